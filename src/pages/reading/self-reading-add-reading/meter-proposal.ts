import { EeMeasureRange, MeasureRange } from '../../../models/measure';
import { SupplyType } from '../../../models/supply-type';
import { BandField, MeterKind, MeterProposal, ProposalRanges } from '../../../providers/platform/meter-reader';
import { EE_FIELDS, EeLayout } from './reading-checks';

/** The fields a proposal can fill: gas and water's one figure, or the electricity bands. */
export type ProposedField = 'value' | BandField;

export type ProposedFigures = Partial<Record<ProposedField, string>>;

export const METER_KINDS: Record<SupplyType, MeterKind> = { GM: 'gas', FO: 'water', EE: 'electricity' };

const BANDS = EE_FIELDS.filter((f) => f.group === 'F');

/** The ranges the screen has loaded, as the reader weighs its candidates with them; none before they arrive. */
export function proposalRanges(
  type: SupplyType,
  range: MeasureRange | null,
  eeRange: EeMeasureRange | null,
  layout: EeLayout | null,
): ProposalRanges {
  if (type !== 'EE') {
    return range ? { value: { min: range.min, max: range.max } } : {};
  }
  if (!eeRange || !layout) {
    return {};
  }
  const bands: ProposalRanges['bands'] = {};
  for (const f of BANDS) {
    if (layout.shown[f.field]) {
      bands[f.field as BandField] = { min: eeRange[`${f.stem}Min`], max: eeRange[`${f.stem}Max`] };
    }
  }
  return { bands };
}

/**
 * What of a proposal goes into the form: whole figures only, and for electricity only the bands the meter has.
 * Empty when nothing fits.
 */
export function proposedFigures(
  proposal: MeterProposal | null,
  type: SupplyType,
  layout: EeLayout | null,
): ProposedFigures {
  const whole = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? text : undefined);
  if (!proposal) {
    return {};
  }
  if (type !== 'EE') {
    const value = whole(proposal.value);
    return value === undefined ? {} : { value };
  }
  const figures: ProposedFigures = {};
  for (const f of BANDS) {
    const value = whole(proposal.bands?.[f.field as BandField]);
    if (value !== undefined && layout?.shown[f.field]) {
      figures[f.field as BandField] = value;
    }
  }
  return figures;
}

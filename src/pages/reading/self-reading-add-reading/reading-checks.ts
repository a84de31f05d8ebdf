import { AddMeasureTriorRequest, EeMeasureRange, MeasureRange } from '../../../models/measure';
import { decimalNumber, wholeNumber } from './reading-number';

export type EeField =
  'value_f1' | 'value_f2' | 'value_f3' | 'value_r1' | 'value_r2' | 'value_r3' | 'value_p1' | 'value_p2' | 'value_p3';

export type EeGroup = 'F' | 'R' | 'P';

type RangeStem = 'COF1' | 'COF2' | 'COF3' | 'REF1' | 'REF2' | 'REF3' | 'PF1' | 'PF2' | 'PF3';

export type TriorValues = Omit<
  AddMeasureTriorRequest,
  'username' | 'session_token' | 'house_id' | 'supplycode' | 'type'
>;

export interface EeFieldSpec {
  field: EeField;
  group: EeGroup;
  stem: RangeStem;
  /** The label when not all nine fields exist; the band fields become A1-A3 when they do. */
  label: string;
  sentAs: keyof TriorValues;
}

/** The nine electricity fields, in the order the form shows and the checks visit them. */
export const EE_FIELDS: readonly EeFieldSpec[] = [
  { field: 'value_f1', group: 'F', stem: 'COF1', label: 'F1', sentAs: 'valueA1' },
  { field: 'value_f2', group: 'F', stem: 'COF2', label: 'F2', sentAs: 'valueA2' },
  { field: 'value_f3', group: 'F', stem: 'COF3', label: 'F3', sentAs: 'valueA3' },
  { field: 'value_r1', group: 'R', stem: 'REF1', label: 'R1', sentAs: 'valueR1' },
  { field: 'value_r2', group: 'R', stem: 'REF2', label: 'R2', sentAs: 'valueR2' },
  { field: 'value_r3', group: 'R', stem: 'REF3', label: 'R3', sentAs: 'valueR3' },
  { field: 'value_p1', group: 'P', stem: 'PF1', label: 'P1', sentAs: 'valueP1' },
  { field: 'value_p2', group: 'P', stem: 'PF2', label: 'P2', sentAs: 'valueP2' },
  { field: 'value_p3', group: 'P', stem: 'PF3', label: 'P3', sentAs: 'valueP3' },
];

const GROUPS: readonly EeGroup[] = ['F', 'R', 'P'];

/** -1 marks a register the meter lacks, in the range and in what is sent. */
export const ABSENT = -1;
const ABSENT_TEXT = String(ABSENT);

/** The figures as the fields hold them: typed text, or "-1" for a field that is not shown. */
export type EeFigures = Record<EeField, string>;

/** What the form shows for a meter: the fields it has and the labels of the three bands. */
export interface EeLayout {
  shown: Record<EeField, boolean>;
  labels: Record<EeField, string>;
}

/** The fields before anything was typed: the bands empty, R and P at "-1". */
export function startingFigures(): EeFigures {
  return Object.fromEntries(EE_FIELDS.map((f) => [f.field, f.group === 'F' ? '' : ABSENT_TEXT])) as EeFigures;
}

/** A field exists on the meter when neither of its bounds is -1. */
export function eeLayout(range: EeMeasureRange): EeLayout {
  const shown = Object.fromEntries(
    EE_FIELDS.map((f) => [f.field, bound(range, f.stem, 'Min') !== ABSENT && bound(range, f.stem, 'Max') !== ABSENT]),
  ) as Record<EeField, boolean>;
  const all = EE_FIELDS.every((f) => shown[f.field]);
  const labels = Object.fromEntries(
    EE_FIELDS.map((f) => [f.field, all && f.group === 'F' ? f.label.replace('F', 'A') : f.label]),
  ) as Record<EeField, string>;
  return { shown, labels };
}

/** The figures once the range is known: the fields the meter lacks hold -1. */
export function laidOutFigures(figures: EeFigures, layout: EeLayout): EeFigures {
  const result = { ...figures };
  for (const f of EE_FIELDS) {
    if (!layout.shown[f.field]) {
      result[f.field] = ABSENT_TEXT;
    }
  }
  return result;
}

export type EeCheck =
  | { outcome: 'send'; figures: EeFigures }
  /** Out of range: the figures as the checks left them, which go out as they stand if the user insists. */
  | { outcome: 'range'; label: string; min: number; max: number; figures: EeFigures };

/**
 * The electricity checks, group by group in the order F, R, P. Only a group whose three fields all exist is
 * compared with its range, bounds included; an incomplete R or P group is sent as -1 whatever it holds, an
 * incomplete F group as typed. The first figure out of range stops the checks.
 */
export function checkEeReading(start: EeFigures, layout: EeLayout, range: EeMeasureRange): EeCheck {
  const figures = { ...start };
  for (const group of GROUPS) {
    const fields = EE_FIELDS.filter((f) => f.group === group);
    if (fields.every((f) => layout.shown[f.field])) {
      for (const f of fields) {
        const value = decimalNumber(figures[f.field]);
        const min = bound(range, f.stem, 'Min');
        const max = bound(range, f.stem, 'Max');
        if (value === null || value < min || value > max) {
          return { outcome: 'range', label: layout.labels[f.field], min, max, figures };
        }
      }
    } else if (group !== 'F') {
      for (const f of fields) {
        figures[f.field] = ABSENT_TEXT;
      }
    }
  }
  return { outcome: 'send', figures };
}

/** The nine values of the request: each field's whole number, -1 for a field that holds it. */
export function triorValues(figures: EeFigures): TriorValues {
  return Object.fromEntries(EE_FIELDS.map((f) => [f.sentAs, wholeNumber(figures[f.field]) ?? ABSENT])) as TriorValues;
}

/** The first shown field whose text holds no number, with its label; null when every one can be read. */
export function unreadableField(figures: EeFigures, layout: EeLayout): string | null {
  const bad = EE_FIELDS.find((f) => layout.shown[f.field] && decimalNumber(figures[f.field]) === null);
  return bad ? layout.labels[bad.field] : null;
}

/** Gas: outside the range, bounds included, the reading needs the user's confirmation and a photo. */
export function gasInRange(value: number, range: MeasureRange): boolean {
  return value >= range.min && value <= range.max;
}

/** Water: only a reading below the last registered one (the range's min) is questioned. */
export function waterBelowLast(value: number, range: MeasureRange): boolean {
  return value < range.min;
}

function bound(range: EeMeasureRange, stem: RangeStem, end: 'Min' | 'Max'): number {
  return range[`${stem}${end}`];
}

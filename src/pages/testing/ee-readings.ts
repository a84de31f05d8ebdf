import { EeMeasureRange } from '../../models/measure';

/** The stems of an electricity range's nine registers: the three bands, then R, then P. */
export const EE_STEMS = ['COF1', 'COF2', 'COF3', 'REF1', 'REF2', 'REF3', 'PF1', 'PF2', 'PF3'] as const;

/** A range where the named stems exist with the bounds given (100-200 unless said), all others -1. */
export function eeRange(present: readonly string[], bounds: Record<string, [number, number]> = {}): EeMeasureRange {
  return Object.fromEntries(
    EE_STEMS.flatMap((stem) => {
      const [min, max] = present.includes(stem) ? (bounds[stem] ?? [100, 200]) : [-1, -1];
      return [
        [`${stem}Min`, min],
        [`${stem}Max`, max],
      ];
    }),
  ) as unknown as EeMeasureRange;
}

/** An electricity reading's nine registers, none of them on the meter. */
export const NO_REGISTERS = {
  valueA1: -1,
  valueA2: -1,
  valueA3: -1,
  valueR1: -1,
  valueR2: -1,
  valueR3: -1,
  valueP1: -1,
  valueP2: -1,
  valueP3: -1,
};

// The range in which a new reading is expected: from the last registered reading and the
// supply's average daily consumption over the past year, projected to today.

import { addDays, daysBetween } from './iso-day';
import { ABSENT, RANGE_STEMS, REGISTERS, hasRegister, isPeakRegister, type MeterKind, type Register } from './meter';

export interface Point {
  day: string;
  value: number;
}

export interface Bounds {
  min: number;
  max: number;
}

/** Upper bound offered when nothing is known about the meter yet. */
export const OPEN_MAX = 99_999_999;

/** The readings an average is taken over: the year before the latest one. */
export const AVERAGE_WINDOW_DAYS = 365;

/**
 * Average daily rise of a running total, over the readings of the last year before the
 * latest one (`points` ascending by day). Null when it cannot be told: fewer than two
 * readings, or a total that went down (a replaced meter).
 */
export function averageDaily(points: readonly Point[]): number | null {
  if (points.length < 2) {
    return null;
  }
  const last = points[points.length - 1];
  const windowStart = addDays(last.day, -AVERAGE_WINDOW_DAYS);
  let first = points.find((p) => p.day >= windowStart) ?? points[0];
  if (first === last) {
    first = points[points.length - 2];
  }
  const days = daysBetween(first.day, last.day);
  const rise = last.value - first.value;
  if (days <= 0 || rise < 0) {
    return null;
  }
  return rise / days;
}

function expectedRise(points: readonly Point[], today: string): number {
  const last = points[points.length - 1];
  const days = Math.max(0, daysBetween(last.day, today));
  return (averageDaily(points) ?? 0) * days;
}

/** Gas: some consumption is expected, and up to twice the usual. */
export function gasRange(points: readonly Point[], today: string): Bounds {
  if (points.length === 0) {
    return { min: 0, max: OPEN_MAX };
  }
  const last = points[points.length - 1].value;
  const rise = expectedRise(points, today);
  return { min: last + Math.floor(rise * 0.2), max: last + Math.ceil(rise * 2) + 10 };
}

/** Water: never below the last registered reading. */
export function waterRange(points: readonly Point[], today: string): Bounds {
  if (points.length === 0) {
    return { min: 0, max: OPEN_MAX };
  }
  const last = points[points.length - 1].value;
  return { min: last, max: last + Math.ceil(expectedRise(points, today) * 2) + 3 };
}

// A household uses about 0.4 m³ of water a day, some 150 a year. Five times its own usual use covers a
// leak or a filled pool; the floor leaves room to a meter read again soon or with one reading only, and
// to a reading well above the range (which the app sends without a photo), while a mistyped extra digit
// or a made-up figure still needs the photo.
const WATER_PLAUSIBLE_TIMES_USUAL = 5;
const WATER_PLAUSIBLE_PER_DAY = 1;
const WATER_PLAUSIBLE_FLOOR = 100;

/**
 * Water: the highest reading believable without a photo of the meter. Above the last reading it allows
 * five times the supply's average daily use, and at least 1 m³ a day, over the days since that reading,
 * and never less than 100 m³ in all. It is never below the range's own top, so whatever the range
 * accepts is plausible.
 */
export function waterPlausibleMax(points: readonly Point[], today: string): number {
  if (points.length === 0) {
    return OPEN_MAX;
  }
  const last = points[points.length - 1];
  const days = Math.max(0, daysBetween(last.day, today));
  const daily = Math.max(WATER_PLAUSIBLE_PER_DAY, WATER_PLAUSIBLE_TIMES_USUAL * (averageDaily(points) ?? 0));
  const step = Math.max(WATER_PLAUSIBLE_FLOOR, Math.ceil(daily * days));
  return Math.max(waterRange(points, today).max, last.value + step);
}

// What a household meter can pass at all, run flat out all day: a domestic water meter (Q3 2.5 m³/h) about
// 3 m³ an hour, a domestic gas meter (G4) 6 m³ an hour. No household uses that much; a reading beyond it is a
// typing slip or a made-up figure, photo or not. The floor covers a reading of the same day or the next.
const CEILING_PER_DAY = { GM: 6 * 24, FO: 3 * 24 } as const;
const CEILING_FLOOR = 1_000;

/**
 * Gas and water: the highest reading the service takes at all, with a photo of the meter too. Above the last
 * reading it allows what the meter could pass without stopping over the days since, at least 1,000 m³; never
 * less than the range's own top and never more than `OPEN_MAX`, so that no reading can lift a later range beyond
 * what any reading could reach.
 */
export function readingCeiling(type: 'GM' | 'FO', points: readonly Point[], today: string): number {
  if (points.length === 0) {
    return OPEN_MAX;
  }
  const last = points[points.length - 1];
  const days = Math.max(1, daysBetween(last.day, today));
  const range = type === 'GM' ? gasRange(points, today) : waterRange(points, today);
  const ceiling = Math.max(range.max, last.value + Math.max(CEILING_FLOOR, CEILING_PER_DAY[type] * days));
  return Math.min(OPEN_MAX, ceiling);
}

function energyRegisterRange(points: readonly Point[], today: string, slack: number): Bounds {
  if (points.length === 0) {
    return { min: 0, max: OPEN_MAX };
  }
  const last = points[points.length - 1].value;
  return { min: last, max: last + Math.ceil(expectedRise(points, today) * 2) + slack };
}

function peakRegisterRange(points: readonly Point[]): Bounds {
  if (points.length === 0) {
    return { min: 0, max: OPEN_MAX };
  }
  return { min: 0, max: Math.ceil(Math.max(...points.map((p) => p.value)) * 1.5) };
}

/**
 * The electricity range record: a Min and a Max for each of the nine registers, -1 for
 * the registers the meter lacks. `history` holds, per register, the readings that carry a
 * figure for it (a nine-register reading may lack its R and P figures).
 */
export function electricityRange(
  kind: MeterKind,
  history: Record<Register, readonly Point[]>,
  today: string,
): Record<string, number> {
  const range: Record<string, number> = {};
  for (const register of REGISTERS) {
    const stem = RANGE_STEMS[register];
    let bounds: Bounds = { min: ABSENT, max: ABSENT };
    if (hasRegister(kind, register)) {
      const points = history[register];
      bounds = isPeakRegister(register)
        ? peakRegisterRange(points)
        : energyRegisterRange(points, today, register.startsWith('f') ? 30 : 15);
    }
    range[`${stem}Min`] = bounds.min;
    range[`${stem}Max`] = bounds.max;
  }
  return range;
}

// Consumption is never stored: each reading closes a period that began at the reading
// before it, and the period's average daily consumption is the rise of the meter over its
// days. The readings history and the consumption chart both read these figures, so they
// cannot disagree.

import { daysBetween } from './iso-day';
import type { Point } from './measure-range';

export const NO_AVERAGE = -1;

export interface Period {
  day: string;
  consdays: number;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/**
 * One period per reading (`points` ascending, one per day). The first reading opens the
 * data and closes no period; a reading below the one before it (a replaced meter or a
 * misread) has no average either.
 */
export function consumptionPeriods(points: readonly Point[]): Period[] {
  return points.map((point, i) => {
    if (i === 0) {
      return { day: point.day, consdays: NO_AVERAGE };
    }
    const prev = points[i - 1];
    const days = daysBetween(prev.day, point.day);
    const rise = point.value - prev.value;
    return { day: point.day, consdays: days > 0 && rise >= 0 ? round2(rise / days) : NO_AVERAGE };
  });
}

/** The span of the data: from the first reading to the last. */
export function consumptionSpan(points: readonly Point[]): { date_min: string; date_max: string } | null {
  if (points.length === 0) {
    return null;
  }
  return { date_min: points[0].day, date_max: points[points.length - 1].day };
}

/**
 * The chart's elements for a period, ascending. A missing bound means the whole span on
 * that side. A period without an average goes out as 0: the chart has no way to show a gap.
 */
export function consumptionsBetween(periods: readonly Period[], from: string | null, to: string | null): Period[] {
  return periods
    .filter((p) => (from === null || p.day >= from) && (to === null || p.day <= to))
    .map((p) => ({ day: p.day, consdays: p.consdays === NO_AVERAGE ? 0 : p.consdays }));
}

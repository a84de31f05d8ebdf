import { Consumption } from '../../../models/consumption';

/** A point of the chart: the instant in milliseconds since 1970 (UTC) and the average daily consumption. */
export interface ChartPoint {
  x: number;
  y: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The start of the day in UTC, as an ISO 8601 date text is read. */
export function utcInstant(date: string): number {
  const day = DAY.exec(date);
  return day ? Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : Date.parse(date);
}

/**
 * The chart points of a list in ascending order of date. Each element's average holds over its own period, from
 * the previous element's date to its own, so every point carries the average of the element after it; the last
 * element closes the line with its own. The first element's average thus is never drawn.
 */
export function chartPoints(list: readonly Consumption[]): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (let i = 0; i < list.length; i++) {
    const next = list[Math.min(i + 1, list.length - 1)];
    points.push({ x: utcInstant(list[i].date), y: Number(next.consdays) });
  }
  return points;
}

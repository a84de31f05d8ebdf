import { Consumption } from '../../../models/consumption';
import { ChartPoint, utcInstant } from './chart-points';
import { Period } from './consumption-period';

const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The same calendar day a year earlier; a 29 February becomes the 28th. */
export function yearEarlier(day: string): string | null {
  const match = DAY.exec(day);
  if (!match) {
    return null;
  }
  const year = Number(match[1]) - 1;
  const date = match[2] === '02' && match[3] === '29' && !isLeap(year) ? '28' : match[3];
  return `${String(year).padStart(4, '0')}-${match[2]}-${date}`;
}

/** The period shifted back one year, or null when it lacks a day to shift. */
export function earlierPeriod(period: Period): { from_date: string; to_date: string } | null {
  const from_date = period.from_date ? yearEarlier(period.from_date) : null;
  const to_date = period.to_date ? yearEarlier(period.to_date) : null;
  return from_date && to_date ? { from_date, to_date } : null;
}

/** An instant moved on to the same calendar day of the next year (UTC); a 29 February lands on the 28th. */
function yearLater(instant: number): number {
  const date = new Date(instant);
  const year = date.getUTCFullYear() + 1;
  const month = date.getUTCMonth();
  const day = month === 1 && date.getUTCDate() === 29 && !isLeap(year) ? 28 : date.getUTCDate();
  return Date.UTC(year, month, day);
}

/**
 * The earlier year's points laid over the current period, each on the same calendar day a year later. A 29
 * February and the 28th before it both land on the 28th: the later of the two holds from there, as on the chart.
 */
export function alignedPoints(points: readonly ChartPoint[]): ChartPoint[] {
  const aligned: ChartPoint[] = [];
  for (const point of points) {
    const x = yearLater(point.x);
    if (aligned.length && aligned[aligned.length - 1].x === x) {
      aligned.pop();
    }
    aligned.push({ x, y: point.y });
  }
  return aligned;
}

/**
 * The value a stepped series holds at an instant: that of the last point at or before it, while the line runs
 * (up to its last point); null outside it.
 */
export function valueAt(points: readonly ChartPoint[], instant: number): number | null {
  if (!points.length || instant < points[0].x || instant > points[points.length - 1].x) {
    return null;
  }
  let low = 0;
  let high = points.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (points[mid].x <= instant) {
      low = mid;
    } else {
      high = mid - 1;
    }
  }
  return points[low].y;
}

/**
 * The average daily consumption of a list, each element's average weighed by the days of its own period (from the
 * element before it), as the chart draws them; the first element's period starts before the list and is left
 * out. A single element gives its own average; an empty list none.
 */
export function averageDaily(list: readonly Consumption[]): number | null {
  if (!list.length) {
    return null;
  }
  let sum = 0;
  let days = 0;
  for (let i = 1; i < list.length; i++) {
    const length = Math.round((utcInstant(list[i].date) - utcInstant(list[i - 1].date)) / DAY_MS);
    if (length > 0) {
      sum += Number(list[i].consdays) * length;
      days += length;
    }
  }
  return days > 0 ? sum / days : Number(list[list.length - 1].consdays);
}

/** The change from the earlier average in whole percent, halves away from zero; null from a zero average. */
export function changePercent(current: number, earlier: number): number | null {
  if (earlier === 0) {
    return null;
  }
  // Rounded to a millionth first, so that 5.5% computed as 5.4999999 still rounds up.
  const change = Number((((current - earlier) / earlier) * 100).toFixed(6));
  const rounded = Math.round(Math.abs(change));
  return rounded === 0 ? 0 : Math.sign(change) * rounded;
}

/** An average as the screen writes it: one decimal with a comma, two below 1. */
export function italianAverage(value: number): string {
  return value.toFixed(Math.abs(value) < 1 && value !== 0 ? 2 : 1).replace('.', ',');
}

const SAME_PERIOD = "dello stesso periodo dell'anno scorso";

/**
 * The sentence under the chart: the period's average day against the same period a year earlier. None for a
 * period without data, where the chart area already says so.
 */
export function comparisonSentence(
  current: readonly Consumption[],
  earlier: readonly Consumption[],
  unit: string,
): string | null {
  const now = averageDaily(current);
  if (now === null) {
    return null;
  }
  const before = averageDaily(earlier);
  if (before === null) {
    return "Nessun dato per lo stesso periodo dell'anno scorso";
  }
  const opening = `In media ${italianAverage(now)} ${unit} al giorno`;
  const change = changePercent(now, before);
  if (change === null) {
    return now === 0
      ? `${opening}, come nello stesso periodo dell'anno scorso`
      : `${opening}, mentre nello stesso periodo dell'anno scorso il consumo era zero`;
  }
  if (change === 0) {
    return `${opening}, come nello stesso periodo dell'anno scorso`;
  }
  return `${opening}, il ${Math.abs(change)}% ${change < 0 ? 'in meno' : 'in più'} ${SAME_PERIOD}`;
}

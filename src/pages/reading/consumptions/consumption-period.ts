import { format, isValid, parseISO, startOfDay } from 'date-fns';
import { ConsumptionRange } from '../../../models/consumption';

/** The longest period the chart opens on: 365 days of 86400 seconds. */
export const OPENING_SECONDS = 31_536_000;

export interface Period {
  from_date: string | null;
  to_date: string | null;
}

/**
 * The period the chart opens on: the service's whole span, cut to the 365 days before its last day. The days are
 * read at local midnight and the cut is in seconds, not calendar days: across a 29 February it lands a day later
 * than the same date a year before, and across the start of summer time at 23:00 of the day before, which is the
 * day taken.
 */
export function openingPeriod(range: ConsumptionRange): Period {
  const max = startOfDay(parseISO(range.date_max));
  const min = startOfDay(parseISO(range.date_min));
  if (!isValid(max) || !isValid(min)) {
    // Not days the app can read: passed on as they came, for the service to judge.
    return { from_date: range.date_min ?? null, to_date: range.date_max ?? null };
  }
  const seconds = Math.floor((max.getTime() - min.getTime()) / 1000);
  const from_date =
    seconds > OPENING_SECONDS ? format(new Date(max.getTime() - OPENING_SECONDS * 1000), 'yyyy-MM-dd') : range.date_min;
  return { from_date, to_date: format(max, 'yyyy-MM-dd') };
}

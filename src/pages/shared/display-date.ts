import { format, isValid, parseISO } from 'date-fns';

/**
 * A service date ("YYYY-MM-DD", maybe with a time) as the screens show it: dd/MM/yyyy, read as that calendar
 * day in local time (`new Date` would take a bare date as UTC midnight, the day before west of Greenwich).
 * Anything else is shown as it came rather than guessed at: "05/03/2019" could be either day first or month first.
 */
export function displayDate(value: string): string {
  const date = parseISO(value);
  return isValid(date) ? format(date, 'dd/MM/yyyy') : value;
}

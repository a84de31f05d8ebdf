import { Measure } from '../../../models/measure';

/**
 * A reading's day as the history shows it: the "YYYY-MM-DD" pieces in reverse order, joined by "/". Each piece is
 * kept as it came, so a day the service wrote otherwise is still shown rather than guessed at.
 */
export function readingDay(date: string): string {
  return date.split('-').reverse().join('/');
}

/** The reading with `date` in its display form: the day the meter was read (`mdate`) when the service sent it. */
export function withDisplayDate(measure: Measure): Measure {
  if (typeof measure.mdate === 'string') {
    return { ...measure, date: readingDay(measure.mdate) };
  }
  if (typeof measure.date === 'string') {
    return { ...measure, date: readingDay(measure.date) };
  }
  return measure;
}

const BAND_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** Shown for a band that the meter does not have (-1) or that the reading lacks. */
export const NO_FIGURE = '—';

/** An electricity band figure: groups of three digits split by commas, at most three decimals, no trailing zeros. */
export function bandFigure(value: unknown): string {
  const figure = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof figure !== 'number' || !Number.isFinite(figure) || figure === -1) {
    return NO_FIGURE;
  }
  return BAND_FORMAT.format(figure);
}

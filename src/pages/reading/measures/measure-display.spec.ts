/*
 * Pins down how the history writes a reading: its day in reversed pieces, which of its two dates
 * is shown, and the text of a band figure for numbers, numeric strings and missing values.
 */
import { Measure } from '../../../models/measure';
import { NO_FIGURE, bandFigure, readingDay, withDisplayDate } from './measure-display';

describe('reading display dates', () => {
  it.each([
    ['2026-03-05', '05/03/2026'],
    ['2019-12-31', '31/12/2019'],
    // The pieces are kept as they came.
    ['2019-3-5', '5/3/2019'],
    ['05/03/2019', '05/03/2019'],
  ])('%s is shown as %s', (date, shown) => {
    expect(readingDay(date)).toBe(shown);
  });

  it.each<[string, Measure, string | undefined]>([
    ['the meter day wins over the registration day', { date: '2026-03-09', mdate: '2026-03-05' }, '05/03/2026'],
    ['without a meter day, the registration day', { date: '2026-03-09' }, '09/03/2026'],
  ])('%s', (_, measure, shown) => {
    expect(withDisplayDate(measure).date).toBe(shown);
  });

  // The conversion returns a spread copy in which only `date` changes; `mdate` keeps its dashes
  // there too.
  it('leaves the record the service sent as it was', () => {
    const measure: Measure = { date: '2026-03-09', mdate: '2026-03-05', value: 12 };
    const shown = withDisplayDate(measure);
    expect(measure.date).toBe('2026-03-09');
    expect(shown).toEqual({ date: '05/03/2026', mdate: '2026-03-05', value: 12 });
  });
});

describe('electricity band figures', () => {
  // Rounding to three decimals turns 1.0004 into 1 and 0.0005 into 0.001. Zero is a real figure,
  // while -1 and an empty string, which Number() would read as 0, give the dash.
  it.each<[unknown, string]>([
    [1234567.891, '1,234,567.891'],
    [12345, '12,345'],
    [999, '999'],
    [1.23456, '1.235'],
    [1.0004, '1'],
    [2.5, '2.5'],
    [12.3, '12.3'],
    [0, '0'],
    [0.0005, '0.001'],
    ['1234.5', '1,234.5'],
    [-1, NO_FIGURE],
    [undefined, NO_FIGURE],
    [null, NO_FIGURE],
    ['', NO_FIGURE],
    ['abc', NO_FIGURE],
  ])('%s is shown as %s', (value, shown) => {
    expect(bandFigure(value)).toBe(shown);
  });
});

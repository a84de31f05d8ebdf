/*
 * Checks that consumption elements become points at UTC day starts, each carrying the following
 * element's value, and that a date text is read by its day alone.
 */
import { Consumption } from '../../../models/consumption';
import { chartPoints, utcInstant } from './chart-points';

/**
 * Cuts the text by position, so '2026-01-10' gives Date.UTC(2026, 0, 10) without relying on
 * utcInstant, which chartPoints uses itself.
 */
const day = (date: string) => Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8)));

describe('chart points', () => {
  it.each<[string, Consumption[], [string, number][]]>([
    [
      'each date carries the average of the period after it; the last closes with its own',
      [
        { date: '2026-01-10', consdays: 4 },
        { date: '2026-02-10', consdays: 5 },
        { date: '2026-03-10', consdays: 6 },
      ],
      [
        ['2026-01-10', 5],
        ['2026-02-10', 6],
        ['2026-03-10', 6],
      ],
    ],
    [
      'a single element is one point with its own average',
      [{ date: '2026-05-01', consdays: 2.25 }],
      [['2026-05-01', 2.25]],
    ],
    ['no element, no point', [], []],
  ])('%s', (_, list, expected) => {
    expect(chartPoints(list)).toEqual(expected.map(([date, y]) => ({ x: day(date), y })));
  });

  // The third text has a time but no zone: Date.parse would take it as local noon, while the day
  // pattern drops the time.
  it.each([
    ['2026-03-29', Date.UTC(2026, 2, 29)],
    ['2026-10-25', Date.UTC(2026, 9, 25)],
    ['2026-03-29T12:00:00', Date.UTC(2026, 2, 29)],
  ])('reads %s as the start of that day in UTC', (date, instant) => {
    expect(utcInstant(date)).toBe(instant);
  });
});

/*
 * Exercises the year-on-year comparison of consumption with tables of dates, averages and points
 * whose results can be worked out by hand. The cases follow the order in which the functions build
 * on one another: a period is shifted back a year, each list is reduced to an average day, two
 * averages give a percentage, and the percentage selects the Italian sentence. The last cases
 * cover the chart side, where earlier points are moved forward a year and a stepped line is read
 * at an instant.
 */
import { Consumption } from '../../../models/consumption';
import {
  alignedPoints,
  averageDaily,
  changePercent,
  comparisonSentence,
  earlierPeriod,
  valueAt,
} from './consumption-comparison';

/**
 * Needs the YYYY-MM-DD form, as the parts are cut by position; the month drops by one because
 * Date.UTC counts from zero. UTC midnight is also what alignedPoints produces, so instants compare
 * exactly in whatever time zone the tests run.
 */
const day = (date: string) => Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8)));
const list = (...elements: [string, number][]): Consumption[] =>
  elements.map(([date, consdays]) => ({ date, consdays }));

describe('comparison with the year before', () => {
  // Each end shifts on its own, and one missing or unreadable end makes the whole result null.
  it.each<[string, string | null, string | null, { from_date: string; to_date: string } | null]>([
    ['a plain period', '2025-12-02', '2026-12-01', { from_date: '2024-12-02', to_date: '2025-12-01' }],
    [
      '29 February of the current year becomes the 28th',
      '2024-02-29',
      '2024-03-31',
      { from_date: '2023-02-28', to_date: '2023-03-31' },
    ],
    [
      'the 29th of a year before a leap year stays',
      '2025-02-28',
      '2025-03-01',
      { from_date: '2024-02-28', to_date: '2024-03-01' },
    ],
    ['a period without its start has none', null, '2026-12-01', null],
    ['a day the app cannot read has none', '01/12/2026', '2026-12-01', null],
  ])('the earlier period: %s', (_, from_date, to_date, expected) => {
    expect(earlierPeriod({ from_date, to_date })).toEqual(expected);
  });

  // In the first case 10 days at 2 and 20 days at 5 give (20 + 100) / 30 = 4; the opening 99 only
  // supplies a start date.
  it.each<[string, Consumption[], number | null]>([
    [
      'each average weighed by its days; the first element opens the list',
      list(['2024-01-01', 99], ['2024-01-11', 2], ['2024-01-31', 5]),
      4,
    ],
    // 29 days of February 2024 at 3 and 31 days of March at 6: (87 + 186) / 60.
    ['a leap February counts its 29 days', list(['2024-01-31', 0], ['2024-02-29', 3], ['2024-03-31', 6]), 273 / 60],
    // The same months a year earlier: 28 days at 3 and 31 at 6, (84 + 186) / 59.
    ['a February without the 29th counts 28', list(['2023-01-31', 0], ['2023-02-28', 3], ['2023-03-31', 6]), 270 / 59],
    ['a single element gives its own average', list(['2025-06-01', 2.5]), 2.5],
    ['an empty period has none', [], null],
  ])('the average day: %s', (_, consumptions, expected) => {
    const average = averageDaily(consumptions);
    if (expected === null) {
      expect(average).toBeNull();
    } else {
      // The averages are floating-point quotients, hence a tolerance instead of strict equality.
      expect(average).toBeCloseTo(expected, 9);
    }
  });

  // Halves round away from zero on both sides: 99.5 against 100 is -0.5%, rounded by magnitude to
  // 1 and then given back its sign.
  it.each<[number, number, number | null]>([
    [94, 100, -6],
    [106, 100, 6],
    [100.4, 100, 0],
    [99.6, 100, 0],
    [100.5, 100, 1],
    [99.5, 100, -1],
    [10.55, 10, 6],
    [3, 0, null],
    [0, 0, null],
  ])('%s against %s is a change of %s%', (current, earlier, expected) => {
    // toBe tells -0 from 0, so 99.6 against 100 passes only because a change that rounds to
    // nothing returns a plain 0.
    expect(changePercent(current, earlier)).toBe(expected);
  });

  // One 30-day interval at 8.23, so the average is 8.23 and is written as 8,2.
  const year = list(['2025-01-01', 0], ['2025-01-31', 8.23]);
  // Percentages come from the unrounded averages: 8.23 against 8.76 is about -6.05%, hence 6%
  // less. Against 8.25 it is about -0.24%, which counts as no change.
  it.each<[string, Consumption[], Consumption[], string, string | null]>([
    [
      'less than a year earlier',
      year,
      list(['2024-01-01', 0], ['2024-01-31', 8.76]),
      'kWh',
      "In media 8,2 kWh al giorno, il 6% in meno dello stesso periodo dell'anno scorso",
    ],
    [
      'more than a year earlier',
      list(['2025-01-01', 0], ['2025-01-31', 0.42]),
      list(['2024-01-01', 0], ['2024-01-31', 0.4]),
      'mc',
      "In media 0,42 mc al giorno, il 5% in più dello stesso periodo dell'anno scorso",
    ],
    [
      'a change that rounds to nothing',
      year,
      list(['2024-01-01', 0], ['2024-01-31', 8.25]),
      'kWh',
      "In media 8,2 kWh al giorno, come nello stesso periodo dell'anno scorso",
    ],
    [
      'a partial earlier period counts the days it has',
      year,
      list(['2024-01-21', 0], ['2024-01-31', 4.115]),
      'kWh',
      "In media 8,2 kWh al giorno, il 100% in più dello stesso periodo dell'anno scorso",
    ],
    ['an earlier period without data', year, [], 'kWh', "Nessun dato per lo stesso periodo dell'anno scorso"],
    [
      'an earlier average of zero has no percentage',
      year,
      list(['2024-01-01', 0], ['2024-01-31', 0]),
      'kWh',
      "In media 8,2 kWh al giorno, mentre nello stesso periodo dell'anno scorso il consumo era zero",
    ],
    [
      'zero against zero',
      list(['2025-01-01', 0], ['2025-01-31', 0]),
      list(['2024-01-01', 0], ['2024-01-31', 0]),
      'mc',
      "In media 0,0 mc al giorno, come nello stesso periodo dell'anno scorso",
    ],
    ['a period without data says nothing', [], year, 'kWh', null],
  ])('the sentence: %s', (_, current, earlier, unit, expected) => {
    expect(comparisonSentence(current, earlier, unit)).toBe(expected);
  });

  // Four points become three: the 28th and 29th both land on 28 February 2025, where the later
  // value, 3, replaces 2.
  it('lays the earlier points on the same days a year later, a leap day on the 28th', () => {
    const aligned = alignedPoints([
      { x: day('2024-02-27'), y: 1 },
      { x: day('2024-02-28'), y: 2 },
      { x: day('2024-02-29'), y: 3 },
      { x: day('2024-03-01'), y: 4 },
    ]);
    expect(aligned).toEqual([
      { x: day('2025-02-27'), y: 1 },
      { x: day('2025-02-28'), y: 3 },
      { x: day('2025-03-01'), y: 4 },
    ]);
  });

  // Both ends of the line are inclusive, and the last value does not carry on past its own day.
  it.each<[string, string, number | null]>([
    ['before the line', '2025-12-31', null],
    ['on a point', '2026-01-01', 1],
    ['between points, the step before', '2026-01-20', 1],
    ['on the next point', '2026-02-01', 2],
    ['on the last point', '2026-03-01', 3],
    ['after the line', '2026-03-02', null],
  ])('the value a stepped line holds %s', (_, date, expected) => {
    // Kept in ascending order, which the binary search in valueAt relies on.
    const points = [
      { x: day('2026-01-01'), y: 1 },
      { x: day('2026-02-01'), y: 2 },
      { x: day('2026-03-01'), y: 3 },
    ];
    expect(valueAt(points, day(date))).toBe(expected);
  });
});

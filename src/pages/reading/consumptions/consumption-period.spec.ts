import { openingPeriod } from './consumption-period';

// The cut is taken in local time: these cases are those of an Italian phone.
beforeAll(() => {
  vi.stubEnv('TZ', 'Europe/Rome');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('the period the chart opens on', () => {
  it('runs in the Italian time zone', () => {
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-120);
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['a span of two years opens 365 days before its end', '2024-12-01', '2026-12-01', '2025-12-01'],
    ['a span of exactly 365 days is kept whole, its start as received', '2025-12-01', '2026-12-01', '2025-12-01'],
    ['a shorter span is kept whole', '2026-06-10', '2026-12-01', '2026-06-10'],
    ['a span of one day more than 365 is cut by a day', '2025-11-30', '2026-12-01', '2025-12-01'],
    // 2023-03-01 to 2024-03-01 holds 29 February: 366 days, so the cut lands a day later.
    ['across a 29 February the cut lands a day later', '2020-01-01', '2024-03-01', '2023-03-02'],
    ['after a leap year the usual day', '2020-01-01', '2025-03-01', '2024-03-01'],
    // Summer time on the end (30 March 2026) but not 365 days before it (29 March 2025, 23:00).
    ['summer time on the end only: the day before', '2020-01-01', '2026-03-30', '2025-03-29'],
    // Winter on the end (26 October 2026), summer 365 days before: 26 October 2025 at 01:00, same day.
    ['summer time 365 days before only: the same day', '2020-01-01', '2026-10-27', '2025-10-27'],
    ['summer time on both ends: the same date a year before', '2020-01-01', '2026-07-01', '2025-07-01'],
  ])('%s', (_, date_min, date_max, from_date) => {
    expect(openingPeriod({ date_min, date_max })).toEqual({ from_date, to_date: date_max });
  });

  it('writes the end as a day even when it comes with a time', () => {
    expect(openingPeriod({ date_min: '2026-01-05', date_max: '2026-06-01T00:00:00' })).toEqual({
      from_date: '2026-01-05',
      to_date: '2026-06-01',
    });
  });

  it('passes days it cannot read on as they came', () => {
    expect(openingPeriod({ date_min: 'ieri', date_max: '2026-06-01' })).toEqual({
      from_date: 'ieri',
      to_date: '2026-06-01',
    });
  });
});

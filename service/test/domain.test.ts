/*
 * Exercises the domain rules for days, reading ranges, meter registers, consumption, bills strings
 * and euro amounts as plain function calls, without a server or store. Inputs are small literal
 * values, and many expected figures are written as sums so that the rule behind them stays
 * visible. The range tests share one history that rises by exactly one unit a day, which makes
 * days and units interchangeable in their results.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseBillsString } from '../src/domain/bills-string';
import { consumptionPeriods, consumptionSpan, consumptionsBetween } from '../src/domain/consumption-periods';
import { centsFromEuro, italianEuro } from '../src/domain/euro';
import { addDays, addMonths, daysBetween, isIsoDay, localDay } from '../src/domain/iso-day';
import {
  OPEN_MAX,
  averageDaily,
  electricityRange,
  gasRange,
  waterPlausibleMax,
  waterRange,
  type Point,
} from '../src/domain/measure-range';
import { REGISTERS, absentRegisters, checkTriorReading, type MeterKind, type Register } from '../src/domain/meter';

describe('calendar days', () => {
  it('tells real days from look-alikes', () => {
    // Two of the refused texts are well formed but name no real day: 2025 has no 29 February and
    // no year has a month 13. The third lacks the leading zero that comparing days as text depends
    // on.
    for (const [text, ok] of [
      ['2024-02-29', true],
      ['2025-02-29', false],
      ['2026-13-01', false],
      ['2026-1-01', false],
      ['2026-03-31', true],
    ] as const) {
      assert.equal(isIsoDay(text), ok, text);
    }
  });

  it('counts days across a summer-time change and month ends', () => {
    // Italian clocks go forward on 29 March 2026, so these two local midnights are only 47 hours
    // apart. Dividing that by 24 and rounding down would give 1.
    assert.equal(daysBetween('2026-03-28', '2026-03-30'), 2);
    assert.equal(addDays('2026-12-31', 1), '2027-01-01');
    // A day missing from the target month becomes that month's last day instead of spilling into
    // March. Going back three months from March also crosses the year.
    assert.equal(addMonths('2026-01-31', 1), '2026-02-28');
    assert.equal(addMonths('2026-03-15', -3), '2025-12-15');
  });

  it('takes the Italian calendar day of an instant', () => {
    // Italy is two hours ahead of UTC in June, so 22:30Z is already 00:30 on 1 July. In December
    // it is one hour ahead, so 22:59Z is still 23:59 on the same day.
    assert.equal(localDay(new Date('2026-06-30T22:30:00Z')), '2026-07-01');
    assert.equal(localDay(new Date('2026-12-31T22:59:00Z')), '2026-12-31');
    // The next minute is the next day, however the last answer is kept.
    assert.equal(localDay(new Date('2026-12-31T23:00:00Z')), '2027-01-01');
  });
});

describe('expected range of a reading', () => {
  // The rise is 181 over the first 181 days and 184 over the next 184, so exactly 1 a day.
  const history: Point[] = [
    { day: '2025-01-01', value: 1000 },
    { day: '2025-07-01', value: 1181 },
    { day: '2026-01-01', value: 1365 },
  ];

  it('averages the daily rise over the last year', () => {
    // The last year gives (1365 - 1000) / 365 = 1. One reading has no earlier one to compare with,
    // and a falling value gives no usable rise; both yield null, not zero or a negative average.
    assert.equal(averageDaily(history), 1);
    assert.equal(averageDaily(history.slice(0, 1)), null);
    assert.equal(
      averageDaily([
        { day: '2025-01-01', value: 10 },
        { day: '2025-02-01', value: 5 },
      ]),
      null,
    );
  });

  it('projects gas and water from the last reading to today', () => {
    // Thirty days at 1 a day make an expected rise of 30. Gas runs from a fifth of that, 6, to
    // twice that plus 10, so 1371 to 1435. Water starts at the last reading itself and ends at
    // twice the rise plus 3, so 1428.
    assert.deepEqual(gasRange(history, '2026-01-31'), { min: 1365 + 6, max: 1365 + 60 + 10 });
    assert.deepEqual(waterRange(history, '2026-01-31'), { min: 1365, max: 1365 + 60 + 3 });
    // A reading on the day of the last one: the water range starts at the last reading.
    assert.equal(waterRange(history, '2026-01-01').min, 1365);
  });

  it('is open when the meter has no reading yet', () => {
    assert.deepEqual(gasRange([], '2026-01-01'), { min: 0, max: OPEN_MAX });
    assert.deepEqual(waterRange([], '2026-01-01'), { min: 0, max: OPEN_MAX });
    assert.equal(waterPlausibleMax([], '2026-01-01'), OPEN_MAX);
  });

  describe('the highest water reading believable without a photo', () => {
    const thirsty: Point[] = [
      { day: '2025-01-01', value: 1000 },
      { day: '2026-01-01', value: 1000 + 365 * 4 },
    ];
    const sparing: Point[] = [
      { day: '2025-01-01', value: 1000 },
      { day: '2026-01-01', value: 1036 },
    ];
    // The allowance above the last reading is the largest of three figures: five times the usual
    // use, 1 m³ a day, and 100 m³. For the sparing house, 200 days at five times its use come to
    // about 99, so 1 m³ a day wins with 200. For the shared history one day later, the candidates
    // are 5, 1 and 100. A single reading has no usual use, so just the other two count.
    const cases: [string, Point[], string, number][] = [
      ['five times the usual use since the last reading', thirsty, '2026-03-02', 2460 + 5 * 4 * 60],
      ['at least 1 m³ a day when the usual use is small', sparing, '2026-07-20', 1036 + 200],
      ['at least 100 m³ the day after the last reading', history, '2026-01-02', 1365 + 100],
      ['at least 100 m³ on the day of the last reading', thirsty, '2026-01-01', 2460 + 100],
      ['100 m³ over a single reading', history.slice(0, 1), '2025-01-11', 1000 + 100],
      ['1 m³ a day over a single reading', history.slice(0, 1), '2025-07-20', 1000 + 200],
    ];
    for (const [name, points, today, max] of cases) {
      it(`allows ${name}`, () => assert.equal(waterPlausibleMax(points, today), max));
    }

    it('is never below the top of the range', () => {
      const steady = (perDay: number): Point[] => [
        { day: '2025-01-01', value: 500 },
        { day: '2026-01-01', value: 500 + Math.round(365 * perDay) },
      ];
      // Runs from no use at all to very heavy use, and from the day of the last reading to two
      // years later. If the limit fell below the range, a reading that is expected anyway would
      // not be believed without a photo.
      for (const perDay of [0, 0.1, 0.42, 1, 3, 20, 400]) {
        for (const today of ['2026-01-01', '2026-01-02', '2026-02-15', '2026-07-01', '2028-01-01']) {
          const points = steady(perDay);
          assert.ok(waterPlausibleMax(points, today) >= waterRange(points, today).max, `${perDay} a day, ${today}`);
        }
      }
    });
  });

  // Gives each register its own empty history, so a case needs to name only the registers that
  // have readings.
  const none = Object.fromEntries(REGISTERS.map((r) => [r, [] as Point[]])) as Record<Register, Point[]>;
  const cases: [MeterKind, string[]][] = [
    ['single', ['COF1']],
    ['bands3', ['COF1', 'COF2', 'COF3']],
    ['full9', ['COF1', 'COF2', 'COF3', 'REF1', 'REF2', 'REF3', 'PF1', 'PF2', 'PF3']],
  ];
  for (const [kind, present] of cases) {
    it(`gives -1 for the registers a ${kind} meter lacks`, () => {
      // The p1 history is passed for each meter kind, so a single or bands3 meter must report -1
      // for PF1 even though readings exist.
      const range = electricityRange(
        kind,
        { ...none, f1: history, p1: [{ day: '2026-01-01', value: 3000 }] },
        '2026-01-31',
      );
      // Nine registers with a Min and a Max each make 18 keys: a register the meter lacks is
      // reported as -1, not left out.
      assert.equal(Object.keys(range).length, 18);
      for (const stem of ['COF1', 'COF2', 'COF3', 'REF1', 'REF2', 'REF3', 'PF1', 'PF2', 'PF3']) {
        const has = present.includes(stem);
        // A register that is present but has no readings yet, such as f2 on bands3, must not come
        // out as -1 at both ends.
        assert.equal(range[`${stem}Min`] === -1 && range[`${stem}Max`] === -1, !has, stem);
      }
      assert.deepEqual([range.COF1Min, range.COF1Max], [1365, 1365 + 60 + 30]);
      if (kind === 'full9') {
        // The lower bound is 0 although the last value is 3000, so a PF1 figure may fall below the
        // previous one. The upper bound is one and a half times that value.
        assert.deepEqual([range.PF1Min, range.PF1Max], [0, 4500]);
      }
    });
  }
});

describe('electricity reading against its meter', () => {
  const reading = (values: Partial<Record<Register, number>>) => ({ ...absentRegisters(), ...values });
  // A null error means the reading is accepted. Zero counts as a real figure, so f2: 0 is refused
  // on a single-band meter. The same register f2 is called F2 in the messages for bands3 and A2 in
  // those for full9.
  const cases: [string, MeterKind, Partial<Record<Register, number>>, string | null][] = [
    ['three bands', 'bands3', { f1: 10, f2: 20, f3: 30 }, null],
    ['a missing band', 'bands3', { f1: 10, f3: 30 }, 'Manca la lettura del registro F2'],
    [
      'a register the meter lacks',
      'bands3',
      { f1: 10, f2: 20, f3: 30, r1: 5 },
      'Il contatore di questa fornitura non ha il registro R1',
    ],
    ['a single band', 'single', { f1: 10 }, null],
    [
      'a second band on a single-band meter',
      'single',
      { f1: 10, f2: 0 },
      'Il contatore di questa fornitura non ha il registro F2',
    ],
    ['nine registers', 'full9', { f1: 1, f2: 2, f3: 3, r1: 4, r2: 5, r3: 6, p1: 7, p2: 8, p3: 9 }, null],
    ['nine-register meter with R and P left unread', 'full9', { f1: 1, f2: 2, f3: 3 }, null],
    ['nine-register meter missing A2', 'full9', { f1: 1, f3: 3 }, 'Manca la lettura del registro A2'],
    ['a negative figure other than -1', 'bands3', { f1: 1, f2: -5, f3: 3 }, 'La lettura del registro F2 non è valida'],
  ];
  for (const [name, kind, values, error] of cases) {
    it(`${error ? 'refuses' : 'accepts'} ${name}`, () => {
      const check = checkTriorReading(kind, reading(values));
      if (error) {
        assert.deepEqual(check, { ok: false, error });
      } else {
        assert.ok(check.ok);
        // An accepted reading comes back whole, with the registers that were not given still
        // marked as absent.
        assert.deepEqual(check.registers, reading(values));
      }
    });
  }
});

describe('consumption periods', () => {
  const points: Point[] = [
    { day: '2026-01-01', value: 100 },
    { day: '2026-01-11', value: 125 },
    { day: '2026-01-14', value: 131 },
    { day: '2026-01-20', value: 120 },
    { day: '2026-01-30', value: 130 },
  ];

  it('closes a period at each reading with the average since the one before', () => {
    // The averages are 25 / 10 = 2.5, 6 / 3 = 2 and 10 / 10 = 1. The first reading has none before
    // it and the fourth falls from 131 to 120, so both carry -1 for "no average".
    assert.deepEqual(
      consumptionPeriods(points).map((p) => p.consdays),
      [-1, 2.5, 2, -1, 1],
    );
    assert.deepEqual(consumptionSpan(points), { date_min: '2026-01-01', date_max: '2026-01-30' });
    assert.equal(consumptionSpan([]), null);
  });

  it('selects a period by its closing day, null bounds meaning the whole span', () => {
    const periods = consumptionPeriods(points);
    // The selection turns the -1 of a period without an average into 0.
    assert.deepEqual(
      consumptionsBetween(periods, null, null).map((p) => p.consdays),
      [0, 2.5, 2, 0, 1],
    );
    // Both bounds are inclusive and only the closing day counts: the period closing on 11 January
    // is chosen although it began on the 1st.
    assert.deepEqual(consumptionsBetween(periods, '2026-01-11', '2026-01-14'), [
      { day: '2026-01-11', consdays: 2.5 },
      { day: '2026-01-14', consdays: 2 },
    ]);
    assert.deepEqual(consumptionsBetween(periods, '2026-02-01', null), []);
  });
});

describe('bills string', () => {
  it('reads whole bills and instalments in order', () => {
    assert.deepEqual(parseBillsString('2026/100012/0|2026/900003/2'), {
      ok: true,
      items: [
        { year: 2026, number: 100012, instalment: 0 },
        { year: 2026, number: 900003, instalment: 2 },
      ],
    });
  });

  // Parsing is all or nothing, so one bad item refuses the whole string. The last case names the
  // same item twice, with 0 and 00, which a comparison of the raw texts would miss.
  for (const bad of [
    '',
    '2026/12',
    '2026/12/0|',
    '|2026/12/0',
    '26/12/0',
    '2026/ 12/0',
    '2026/12/x',
    "2026/12/0' OR 1=1",
    '2026/12/0|2026/12/00',
  ]) {
    it(`refuses ${JSON.stringify(bad)}`, () => {
      assert.equal(parseBillsString(bad).ok, false);
    });
  }

  it('limits the number of items', () => {
    // The numbers run from 1 to 61, so no item repeats and the refusal cannot come from a
    // duplicate.
    const many = Array.from({ length: 61 }, (_, i) => `2026/${i + 1}/0`).join('|');
    assert.equal(parseBillsString(many).ok, false);
  });
});

describe('euro amounts', () => {
  it('writes and reads cents exactly', () => {
    assert.equal(italianEuro(123456789), '1.234.567,89');
    assert.equal(italianEuro(5), '0,05');
    assert.equal(centsFromEuro(84.2), 8420);
    // In floating point 0.1 + 0.2 is slightly more than 0.3, and that tiny error must be
    // tolerated. A real fraction of a cent, as in 12.345, gives null instead of being rounded.
    assert.equal(centsFromEuro(0.1 + 0.2), 30);
    assert.equal(centsFromEuro(12.345), null);
    assert.equal(centsFromEuro(-1), null);
    assert.equal(centsFromEuro(Number.NaN), null);
  });
});

/*
 * Checks the pure reading functions on their own, with no page or Angular involved. Small tables
 * cover the parsing of typed text and the fields a meter shows; the large table takes an
 * electricity reading through the steps in sequence: layout from the range, figures fitted to that
 * layout, checks, then request values. The ranges come from eeRange, which is given the registers
 * a meter has and, where a case needs them, other bounds. Gas and water are single comparisons,
 * tested at the edges of one range.
 */
import {
  EeFigures,
  checkEeReading,
  eeLayout,
  gasInRange,
  laidOutFigures,
  startingFigures,
  triorValues,
  unreadableField,
  waterBelowLast,
} from './reading-checks';
import { decimalNumber, wholeNumber } from './reading-number';
import { EE_STEMS, NO_REGISTERS, eeRange } from '../../testing/ee-readings';

const BANDS = ['COF1', 'COF2', 'COF3'];
const NINE = [...EE_STEMS];
const ALL_FIELDS = [
  'value_f1',
  'value_f2',
  'value_f3',
  'value_r1',
  'value_r2',
  'value_r3',
  'value_p1',
  'value_p2',
  'value_p3',
];

describe('reading a typed figure', () => {
  // Both patterns are anchored at the start and, after white space and a sign, need a digit:
  // "15abc" gives 15, while ",5" and "#12" give null. A comma counts as a decimal mark when a
  // digit follows it, so "3," is read as 3.
  it.each([
    ['0123', 123, 123],
    ['12,9', 12, 12.9],
    ['12.9', 12, 12.9],
    ['  42', 42, 42],
    ['+7', 7, 7],
    ['-1', -1, -1],
    ['15abc', 15, 15],
    ['3,', 3, 3],
    ['', null, null],
    ['abc', null, null],
    ['-', null, null],
    [',5', null, null],
    ['#12', null, null],
  ])('%j gives the whole number %j and the decimal %j', (text, whole, decimal) => {
    expect(wholeNumber(text)).toBe(whole);
    expect(decimalNumber(text)).toBe(decimal);
  });
});

describe('the electricity fields of a meter', () => {
  it.each([
    ['three bands', BANDS, ['value_f1', 'value_f2', 'value_f3'], ['F1', 'F2', 'F3']],
    ['nine fields', NINE, ALL_FIELDS, ['A1', 'A2', 'A3']],
    ['F1 only', ['COF1'], ['value_f1'], ['F1', 'F2', 'F3']],
    [
      'R1 and R2 besides the bands',
      [...BANDS, 'REF1', 'REF2'],
      ['value_f1', 'value_f2', 'value_f3', 'value_r1', 'value_r2'],
      ['F1', 'F2', 'F3'],
    ],
    ['all -1', [], [], ['F1', 'F2', 'F3']],
  ])('%s: shows %j labelled %j', (_, present, shown, bandLabels) => {
    const layout = eeLayout(eeRange(present));
    // Object.entries keeps the order in which eeLayout built the record, so this checks the order
    // of the shown fields as well as which ones they are.
    expect(
      Object.entries(layout.shown)
        .filter(([, on]) => on)
        .map(([field]) => field),
    ).toEqual(shown);
    expect([layout.labels.value_f1, layout.labels.value_f2, layout.labels.value_f3]).toEqual(bandLabels);
    expect(layout.labels.value_r1).toBe('R1');
  });

  it('a field with only one bound at -1 does not exist', () => {
    // The later key overrides the one from eeRange: COF3Min keeps a real bound while COF3Max
    // becomes -1, and one missing bound is enough to hide the field.
    const layout = eeLayout({ ...eeRange(BANDS), COF3Max: -1 });
    expect(layout.shown.value_f3).toBe(false);
  });

  it('the bands start empty, R and P at "-1"; fields the meter lacks hold -1 once the range is known', () => {
    expect(startingFigures()).toEqual({
      value_f1: '',
      value_f2: '',
      value_f3: '',
      value_r1: '-1',
      value_r2: '-1',
      value_r3: '-1',
      value_p1: '-1',
      value_p2: '-1',
      value_p3: '-1',
    });
    // The "9" sits in a field that turns out not to exist once the range is known, so it must give
    // way to "-1" and not survive as a typed figure.
    const typed = { ...startingFigures(), value_f2: '9' };
    expect(laidOutFigures(typed, eeLayout(eeRange(['COF1']))).value_f2).toBe('-1');
  });
});

/**
 * The typed figures are laid over startingFigures, so a band left out stays empty and an R or P
 * left out stays "-1". The bounds replace, register by register, the 100 to 200 that eeRange gives
 * otherwise. With an alert, thenSent is what goes out if the user insists.
 */
type Case = [
  name: string,
  present: string[],
  typed: Partial<EeFigures>,
  bounds: Record<string, [number, number]>,
  expected:
    | { send: Record<string, number> }
    | { alert: { label: string; min: number; max: number }; thenSent: Record<string, number> },
];

describe('the electricity checks, F then R then P', () => {
  const cases: Case[] = [
    [
      'three bands in range, bounds included',
      BANDS,
      { value_f1: '100', value_f2: '200', value_f3: '150' },
      {},
      { send: { ...NO_REGISTERS, valueA1: 100, valueA2: 200, valueA3: 150 } },
    ],
    [
      'decimals compared as typed, sent whole',
      BANDS,
      { value_f1: '199,9', value_f2: '100', value_f3: '100' },
      {},
      { send: { ...NO_REGISTERS, valueA1: 199, valueA2: 100, valueA3: 100 } },
    ],
    [
      'F2 above its range: F3, R and P never compared',
      NINE,
      { value_f1: '150', value_f2: '201', value_f3: '5', value_r1: '7' },
      {},
      {
        alert: { label: 'A2', min: 100, max: 200 },
        thenSent: {
          valueA1: 150,
          valueA2: 201,
          valueA3: 5,
          valueR1: 7,
          valueR2: -1,
          valueR3: -1,
          valueP1: -1,
          valueP2: -1,
          valueP3: -1,
        },
      },
    ],
    [
      'F1 just below its range on a three-band meter',
      BANDS,
      { value_f1: '99', value_f2: '150', value_f3: '150' },
      {},
      {
        alert: { label: 'F1', min: 100, max: 200 },
        thenSent: { ...NO_REGISTERS, valueA1: 99, valueA2: 150, valueA3: 150 },
      },
    ],
    [
      'nine fields with R and P left at -1: R1 is out of its range',
      NINE,
      { value_f1: '150', value_f2: '150', value_f3: '150' },
      { REF1: [0, 50] },
      {
        alert: { label: 'R1', min: 0, max: 50 },
        thenSent: { ...NO_REGISTERS, valueA1: 150, valueA2: 150, valueA3: 150 },
      },
    ],
    [
      'nine fields all in range',
      NINE,
      {
        value_f1: '150',
        value_f2: '150',
        value_f3: '150',
        value_r1: '10',
        value_r2: '11',
        value_r3: '12',
        value_p1: '3',
        value_p2: '4',
        value_p3: '5',
      },
      { REF1: [0, 50], REF2: [0, 50], REF3: [0, 50], PF1: [0, 9], PF2: [0, 9], PF3: [0, 9] },
      {
        send: {
          valueA1: 150,
          valueA2: 150,
          valueA3: 150,
          valueR1: 10,
          valueR2: 11,
          valueR3: 12,
          valueP1: 3,
          valueP2: 4,
          valueP3: 5,
        },
      },
    ],
    [
      'P3 out of range after R passed',
      NINE,
      {
        value_f1: '150',
        value_f2: '150',
        value_f3: '150',
        value_r1: '1',
        value_r2: '1',
        value_r3: '1',
        value_p1: '1',
        value_p2: '1',
        value_p3: '10',
      },
      { REF1: [0, 5], REF2: [0, 5], REF3: [0, 5], PF1: [0, 9], PF2: [0, 9], PF3: [0, 9] },
      {
        alert: { label: 'P3', min: 0, max: 9 },
        thenSent: {
          valueA1: 150,
          valueA2: 150,
          valueA3: 150,
          valueR1: 1,
          valueR2: 1,
          valueR3: 1,
          valueP1: 1,
          valueP2: 1,
          valueP3: 10,
        },
      },
    ],
    [
      'F1 only: never compared, sent as typed',
      ['COF1'],
      { value_f1: '99999' },
      {},
      { send: { ...NO_REGISTERS, valueA1: 99999 } },
    ],
    [
      'R1 and R2 without R3: whatever they hold goes out as -1',
      [...BANDS, 'REF1', 'REF2'],
      { value_f1: '150', value_f2: '150', value_f3: '150', value_r1: '77', value_r2: '88' },
      { REF1: [0, 5], REF2: [0, 5] },
      { send: { ...NO_REGISTERS, valueA1: 150, valueA2: 150, valueA3: 150 } },
    ],
    ['every field -1', [], {}, {}, { send: NO_REGISTERS }],
  ];

  it.each(cases)('%s', (_, present, typed, bounds, expected) => {
    const r = eeRange(present, bounds);
    const layout = eeLayout(r);
    // The layout has to be applied before the checks: checkEeReading leaves an incomplete F group
    // as it finds it, so on an F1-only meter it is laidOutFigures that puts "-1" in F2 and F3.
    const figures = laidOutFigures({ ...startingFigures(), ...typed }, layout);
    const check = checkEeReading(figures, layout, r);
    if ('send' in expected) {
      expect(check.outcome).toBe('send');
      expect(triorValues(check.figures)).toEqual(expected.send);
    } else {
      // toMatchObject lets the result carry its figures without comparing them here; the next line
      // checks them through the request they would produce.
      expect(check).toMatchObject({ outcome: 'range', ...expected.alert });
      expect(triorValues(check.figures)).toEqual(expected.thenSent);
    }
  });

  it('names the first shown field whose text holds no number', () => {
    const layout = eeLayout(eeRange(BANDS));
    // F3 is empty and just as unreadable, but F2 comes first in EE_FIELDS and is the one named. R
    // and P are not shown on this meter, so their text plays no part.
    const figures = { ...startingFigures(), value_f1: '12', value_f2: '*#', value_f3: '' };
    expect(unreadableField(figures, layout)).toBe('F2');
    expect(unreadableField({ ...figures, value_f2: '3', value_f3: '4' }, layout)).toBeNull();
  });

  it('sends the request fields in the order A1 to P3', () => {
    // Comparing the two key lists checks their order, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(triorValues(startingFigures()))).toEqual(Object.keys(NO_REGISTERS));
  });
});

describe('gas and water checks', () => {
  const r = { min: 100, max: 200 };
  // At 99 both checks object. At 201 only gas does, because waterBelowLast compares with min and
  // ignores max.
  it.each([
    [99, false, true],
    [100, true, false],
    [200, true, false],
    [201, false, false],
  ])('%i: gas in range %s, water below the last %s', (value, gas, water) => {
    expect(gasInRange(value, r)).toBe(gas);
    expect(waterBelowLast(value, r)).toBe(water);
  });

  it('a range that never arrived (0 and 0) questions every gas reading above 0', () => {
    expect(gasInRange(5, { min: 0, max: 0 })).toBe(false);
    expect(gasInRange(0, { min: 0, max: 0 })).toBe(true);
    // 0 is not below a min of 0, so with no range a water reading has to be negative to count as
    // low.
    expect(waterBelowLast(0, { min: 0, max: 0 })).toBe(false);
  });
});

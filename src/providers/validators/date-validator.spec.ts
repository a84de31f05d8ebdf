/*
 * Exercises the dateLessThan rule as a validator on real form groups. The rule runs when a group
 * is built and again when either date changes, so the tests read the group's errors and validity
 * straight after each step. Only a start after the end is an error; equal, missing or empty dates
 * pass.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { DateRangeValidators } from './date-validator';

describe('DateRangeValidators.dateLessThan', () => {
  const errors = { from_date: true };

  function period(from: string | null | undefined, to: string | null | undefined): FormGroup {
    // The rule sits on the group, not on a field, because it needs both values. Passed alone
    // rather than in an array, its error map is not merged into a new object.
    return new FormGroup(
      { from_date: new FormControl(from), to_date: new FormControl(to) },
      { validators: DateRangeValidators.dateLessThan('from_date', 'to_date', errors) },
    );
  }

  // Texts compare character by character: 2026-01-31 against 2025-12-31 is decided at the fourth
  // digit. The empty end needs the explicit check for missing values, since any date text sorts
  // after an empty one.
  it.each([
    ['a start one day after the end', '2026-03-02', '2026-03-01', errors],
    ['a start a year after the end, earlier in its month', '2026-01-31', '2025-12-31', errors],
    ['equal dates', '2026-03-01', '2026-03-01', null],
    ['a start before the end', '2025-12-31', '2026-01-01', null],
    ['no start', null, '2026-03-01', null],
    ['no end', '2026-03-01', null, null],
    ['neither date', null, null, null],
    ['an empty start', '', '2026-03-01', null],
    ['an empty end', '2026-03-01', '', null],
  ])('%s', (_, from, to, expected) => {
    const form = period(from, to);
    expect(form.errors).toEqual(expected);
    expect(form.valid).toBe(expected === null);
  });

  it('reports the caller’s own error map and follows later changes of either date', () => {
    const form = period('2026-01-10', '2026-01-20');
    expect(form.valid).toBe(true);
    form.get('from_date')?.setValue('2026-01-21');
    // Same object, not just equal content. The 21st now lies after the 20th; moving the end to the
    // 21st below makes the dates equal, which passes.
    expect(form.errors).toBe(errors);
    form.get('to_date')?.setValue('2026-01-21');
    expect(form.valid).toBe(true);
  });

  it('lets a form without the named controls pass', () => {
    // Looking up an absent control gives null, so both values read as undefined and count as
    // missing.
    const form = new FormGroup(
      { other: new FormControl('2026-01-02') },
      { validators: DateRangeValidators.dateLessThan('from_date', 'to_date', errors) },
    );
    expect(form.valid).toBe(true);
  });
});

/*
 * Types into a rendered template-driven form and checks which field of a password pair ends up
 * with an error. The main field carries the reverse flag, so its validator writes to the
 * confirmation; the confirmation's own validator reports on itself. The result therefore depends
 * on the order of typing, and each case is a list of steps followed by the errors expected on both
 * fields. A third field names a control that does not exist.
 */
import { Component, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule, NgForm } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { EqualValidator } from './equal-validator';

// The pair as the sign-up form writes it; the confirmation also has a length rule, to see other errors.
@Component({
  imports: [FormsModule, EqualValidator],
  template: `
    <form #form="ngForm">
      <input name="password" ngModel validateEqual="confirm_password" reverse="true" />
      <input name="confirm_password" ngModel minlength="8" validateEqual="password" />
      <input name="lonely" ngModel validateEqual="nowhere" />
    </form>
  `,
})
class PairFormComponent {
  readonly form = viewChild.required<NgForm>('form');
}

/**
 * A field name and the full text it gets, replacing what was there before.
 */
type Step = ['password' | 'confirm_password' | 'lonely', string];

async function formAfter(steps: Step[]) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(PairFormComponent);
  fixture.detectChanges();
  // ngModel registers its controls with the form asynchronously, so the form has to settle before
  // anything is typed.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  for (const [name, value] of steps) {
    const input = element.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input) {
      throw new Error(name);
    }
    input.value = value;
    // Setting value from code fires no event; Angular takes the text over, and validates it, on
    // this one.
    input.dispatchEvent(new Event('input'));
  }
  // The first form is the NgForm directive, the second the FormGroup inside it, which holds the
  // controls by name.
  return fixture.componentInstance.form().form;
}

describe('EqualValidator', () => {
  // Columns are the name, the steps, the errors on password and those on confirm_password. The
  // last two rows rest on the length rule: abc has 3 of 8 characters, so it starts with both
  // errors. Typing abcd in the main field overwrites them with validateEqual alone, whereas abc
  // takes away validateEqual and leaves minlength.
  it.each<[string, Step[], object | null, object | null]>([
    [
      'a confirmation differing in its last letter is invalid, the main field is not',
      [
        ['password', 'Domula2026'],
        ['confirm_password', 'Domula2027'],
      ],
      null,
      { validateEqual: false },
    ],
    [
      'changing the main field to agree clears the confirmation without touching it',
      [
        ['password', 'Domula2026'],
        ['confirm_password', 'Domula2027'],
        ['password', 'Domula2027'],
      ],
      null,
      null,
    ],
    [
      'a confirmation typed first against an empty main field is invalid',
      [['confirm_password', 'Domula2026']],
      null,
      { validateEqual: false },
    ],
    [
      'typing the same text in the main field afterwards clears it',
      [
        ['confirm_password', 'Domula2026'],
        ['password', 'Domula2026'],
      ],
      null,
      null,
    ],
    [
      'values differing only in capitals do not agree',
      [
        ['password', 'domula2026'],
        ['confirm_password', 'Domula2026'],
      ],
      null,
      { validateEqual: false },
    ],
    [
      'blanks count: no trimming',
      [
        ['password', 'Domula2026 '],
        ['confirm_password', 'Domula2026'],
      ],
      null,
      { validateEqual: false },
    ],
    [
      'a main field edited so that it still matches raises nothing',
      [
        ['password', 'Domula2026'],
        ['confirm_password', 'Domula2026'],
        ['password', 'Domula2026'],
      ],
      null,
      null,
    ],
    [
      'a differing main field replaces the confirmation errors with its own',
      [
        ['confirm_password', 'abc'],
        ['password', 'abcd'],
      ],
      null,
      { validateEqual: false },
    ],
    [
      'an agreeing main field removes only its own error',
      [
        ['confirm_password', 'abc'],
        ['password', 'abc'],
      ],
      null,
      { minlength: { requiredLength: 8, actualLength: 3 } },
    ],
  ])('%s', async (_, steps, passwordErrors, confirmErrors) => {
    // Both fields are read after the last step only; states in between are not checked.
    const form = await formAfter(steps);
    expect(form.get('password')?.errors ?? null).toEqual(passwordErrors);
    // The error value false is part of the contract: the key's presence marks the error, not its
    // value.
    expect(form.get('confirm_password')?.errors ?? null).toEqual(confirmErrors);
  });

  it('naming a control the form does not have reports nothing', async () => {
    const form = await formAfter([['lonely', 'x']]);
    // An absent control would give undefined and fail toBeNull, so this also proves that the field
    // was registered.
    expect(form.get('lonely')?.errors).toBeNull();
  });
});

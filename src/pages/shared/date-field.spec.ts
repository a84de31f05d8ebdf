/*
 * Tests the date field inside a real `ngModel` form binding, with a fake picker that gives a
 * prepared answer. A host component holds the model, the set-up renders it with a starting day,
 * and `tap` plays the user opening the picker and waiting for its answer. The checks cover the
 * options the picker received, the model's value and state, and the text on the button.
 */
import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule, NgModel } from '@angular/forms';
import { DatePickOptions, DatePickerProvider } from '../../providers/platform/date-picker';
import { settle } from '../testing/fakes';
import { DateFieldComponent } from './date-field';

@Component({
  imports: [FormsModule, DateFieldComponent],
  template: `<date-field
    name="dob"
    label="Data di nascita"
    placeholder="Data di nascita"
    max="2026-12-24"
    required
    [(ngModel)]="dob"
  ></date-field>`,
})
class HostComponent {
  readonly dob = signal('');
  /**
   * Gives the tests the control's touched and valid state.
   */
  readonly model = viewChild.required(NgModel);
}

/**
 * An `answer` of null plays a cancelled picker.
 */
async function setUp(start: string, answer: string | null) {
  const asked: DatePickOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: DatePickerProvider,
        useValue: { pick: async (options: DatePickOptions) => (asked.push(options), answer) },
      },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.dob.set(start);
  fixture.detectChanges();
  // `NgModel` hands its value to the field asynchronously, so the field holds the starting day
  // only after this wait.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const tap = async () => {
    element.querySelector('button')?.click();
    // The click does not return the promise of `pick`, so its remaining steps need time to run
    // before the view is refreshed.
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, element, asked, tap, host: fixture.componentInstance };
}

describe('DateFieldComponent', () => {
  it.each<[string, string, string | null, string, string]>([
    ['an empty field takes the picked day', '', '1990-05-17', '1990-05-17', '17/05/1990'],
    ['a picked day replaces the one shown', '1980-01-02', '1990-05-17', '1990-05-17', '17/05/1990'],
    ['a cancelled picker keeps the day', '1980-01-02', null, '1980-01-02', '02/01/1980'],
    ['a cancelled picker keeps an empty field empty', '', null, '', 'Data di nascita'],
  ])('%s', async (_, start, answer, value, shown) => {
    const { element, asked, tap, host } = await setUp(start, answer);
    await tap();
    // The field also passes `doneText`, but `toEqual` ignores properties that are undefined.
    expect(asked).toEqual([{ value: start || undefined, max: '2026-12-24', min: undefined }]);
    expect(host.dob()).toBe(value);
    expect(element.querySelector('button')?.textContent?.trim()).toBe(shown);
    // Closing the picker counts as leaving the field, so a required one left empty shows as wrong.
    expect(host.model().touched).toBe(true);
    expect(host.model().valid).toBe(value !== '');
  });

  it('names the field and its day for screen readers', async () => {
    const { element, tap } = await setUp('', '1990-05-17');
    expect(element.querySelector('button')?.getAttribute('aria-label')).toBe('Data di nascita');
    await tap();
    expect(element.querySelector('button')?.getAttribute('aria-label')).toBe('Data di nascita 17/05/1990');
  });
});

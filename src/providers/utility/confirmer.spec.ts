/*
 * Checks which answer the confirmer gives for each way of closing its alert, and what the alert
 * displays. A fake controller takes the place of the Ionic one: it records the options it receives
 * and plays the user's choice when the dismissal is awaited. The result therefore comes from the
 * button handlers the confirmer itself supplied.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ALERT_CONTROLLER } from './ionic-controllers';
import { ConfirmerProvider } from './confirmer';

interface Button {
  text: string;
  role?: string;
  handler?: () => void;
}

/** An alert that the "user" closes with the named button, or by tapping outside when none is named. */
function answering(choice: string | null) {
  // Keeps the options of each created alert, so tests can inspect the title, message and buttons.
  const shown: { header: string; message?: string; buttons: Button[] }[] = [];
  const controller = {
    create: async (opts: { header: string; message?: string; buttons: Button[] }) => {
      shown.push(opts);
      return {
        present: async () => undefined,
        // The button is pressed only here, after `present`. A confirmer that returned without
        // awaiting the dismissal would still hold its initial false.
        onDidDismiss: async () => {
          // With `null` no button matches, and the cancel button has no handler; in both cases the
          // optional calls do nothing and the answer stays false.
          opts.buttons.find((b) => b.text === choice)?.handler?.();
          return {};
        },
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: ALERT_CONTROLLER, useValue: controller }],
  });
  return { shown, confirmer: TestBed.inject(ConfirmerProvider) };
}

describe('ConfirmerProvider', () => {
  it.each([
    ['"Conferma"', 'Conferma', true],
    ['"Annulla"', 'Annulla', false],
    ['a tap outside the alert', null, false],
  ])('answers after %s', async (_, choice, expected) => {
    const { shown, confirmer } = answering(choice);
    await expect(confirmer.confirm('Confermi la cancellazione della casa?')).resolves.toBe(expected);
    expect(shown[0].header).toBe('Confermi la cancellazione della casa?');
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['Annulla', 'Conferma']);
  });

  // Custom labels must change the texts only: the same three ways of closing give the same answers
  // as with the defaults.
  it.each([
    ['"Sì, rimuovi."', 'Sì, rimuovi.', true],
    ['"No, chiudi."', 'No, chiudi.', false],
    ['a tap outside the alert', null, false],
  ])('with its own message and buttons answers after %s', async (_, choice, expected) => {
    const { shown, confirmer } = answering(choice);
    const options = {
      message: 'Sei sicuro di voler rimuovere il tuo account?',
      cancelText: 'No, chiudi.',
      confirmText: 'Sì, rimuovi.',
    };
    await expect(confirmer.confirm('Elimina Account', options)).resolves.toBe(expected);
    expect(shown[0].header).toBe('Elimina Account');
    expect(shown[0].message).toBe('Sei sicuro di voler rimuovere il tuo account?');
    // Comparing text and role pairs leaves the handlers out and fixes the order, with the cancel
    // button first.
    expect(shown[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['No, chiudi.', 'cancel'],
      ['Sì, rimuovi.', undefined],
    ]);
  });
});

/*
 * Checks the Italian texts, the button order and the yes/no answers of the reading questions
 * against a fake alert controller. The fake keeps the options of each alert it is asked to create
 * and, once the dismissal is awaited, runs the handler of the button the test chose. The boolean
 * under test therefore comes from the real handler and not from the role the fake returns.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertOptions } from '@ionic/core/components';
import { ALERT_CONTROLLER } from '../../../providers/utility/ionic-controllers';
import { ReadingAlerts } from './reading-alerts';

type Button = { text: string; role?: string; handler?: () => void };

/** An alert controller whose alerts are answered by pressing the button named, or by a tap outside (null). */
function alertsAnswering(press: string | null) {
  // The same array is returned to the test, so alerts created later still appear in it.
  const shown: AlertOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: ALERT_CONTROLLER,
        useValue: {
          create: async (options: AlertOptions) => {
            shown.push(options);
            return {
              present: async () => undefined,
              onDidDismiss: async () => {
                // With null no button text matches, so no handler runs and the role falls back to
                // "backdrop", as for a tap outside. The cancel button is found but has no handler,
                // so it also leaves the answer at false.
                const button = (options.buttons as Button[]).find((b) => b.text === press);
                button?.handler?.();
                return { role: button?.role ?? 'backdrop' };
              },
            };
          },
        },
      },
    ],
  });
  return { alerts: TestBed.inject(ReadingAlerts), shown };
}

const CHANGE = { text: 'Modifica il valore', role: 'cancel' };

describe('the reading alerts', () => {
  it.each([
    [
      'gas range, no label',
      (a: ReadingAlerts) => a.confirmOutOfRange(1336, 1400.5, null),
      'Verifica i numeri inseriti',
      "Rispetto all'andamento dei tuoi consumi, il valore dovrebbe essere compreso tra 1336 e 1400.5.",
      'Ok. Inserisci lo stesso.',
    ],
    [
      'electricity range, with the label',
      (a: ReadingAlerts) => a.confirmOutOfRange(0, 50, 'A2'),
      'Verifica i numeri inseriti',
      "Rispetto all'andamento dei tuoi consumi, il valore A2 dovrebbe essere compreso tra 0 e 50.",
      'Ok. Inserisci lo stesso.',
    ],
    [
      'photo',
      (a: ReadingAlerts) => a.confirmPhoto(),
      'Inviaci una foto',
      'Inviaci la foto del tuo contatore, per permettere la verifica del valore da un nostro operatore',
      'Ok. Scatto la foto.',
    ],
    [
      'low water reading',
      (a: ReadingAlerts) => a.confirmLowReading(),
      'Verifica i numeri inseriti',
      "Il valore che hai inserito è inferiore all'ultima lettura registrata a sistema. Controlla il contatore e se necessario contatta il servizio Clienti Fontara.",
      'Ok. Scatto la foto.',
    ],
  ])('%s: its texts, "Modifica il valore" first as the cancel button', async (_, open, header, message, accept) => {
    const { alerts, shown } = alertsAnswering(accept);
    // Pressing the second button runs its handler before the dismissal resolves, which is what
    // turns the answer to true.
    expect(await open(alerts)).toBe(true);
    expect(shown[0]).toMatchObject({ header, message });
    // The handler is dropped before comparing, because a function created inside the service could
    // never equal one written here.
    expect((shown[0].buttons as Button[]).map(({ text, role }) => (role ? { text, role } : { text }))).toEqual([
      CHANGE,
      { text: accept },
    ]);
  });

  it.each([['Modifica il valore'], [null]])('%s answers no, as does a tap outside', async (press) => {
    const { alerts } = alertsAnswering(press);
    // One testing module serves both questions; the fake answers each new alert with the same
    // press.
    expect(await alerts.confirmPhoto()).toBe(false);
    expect(await alerts.confirmOutOfRange(1, 2, null)).toBe(false);
  });
});

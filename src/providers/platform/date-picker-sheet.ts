import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { DatePickOptions } from './date-picker';

const DAY = /^\d{4}-\d{2}-\d{2}/;

/** Shows the date wheels over the screen; resolves with the confirmed day, or null when cancelled or dismissed. */
export async function pickDateInSheet(options: DatePickOptions): Promise<string | null> {
  defineModal();
  defineDatetime();
  const datetime = document.createElement('ion-datetime');
  datetime.presentation = 'date';
  datetime.preferWheel = true;
  datetime.locale = 'it-IT';
  datetime.firstDayOfWeek = 1;
  datetime.showDefaultButtons = true;
  datetime.cancelText = 'Annulla';
  datetime.doneText = options.doneText ?? 'Conferma';
  datetime.size = 'cover';
  const value = day(options.value);
  if (value) {
    datetime.value = value;
  }
  if (options.max) {
    datetime.max = options.max;
  }
  if (options.min) {
    datetime.min = options.min;
  }
  const modal = await modalController.create({
    component: datetime,
    cssClass: 'date-picker-sheet',
    htmlAttributes: { 'aria-label': 'Scegli una data' },
  });
  // A card at the foot of the screen, as tall as the wheels, over a dimmed page.
  for (const [name, setting] of Object.entries({
    '--height': 'auto',
    '--width': '100%',
    '--max-width': '480px',
    '--border-radius': '14px 14px 0 0',
    '--backdrop-opacity': '0.4',
    'align-items': 'flex-end',
  })) {
    modal.style.setProperty(name, setting);
  }
  await modal.present();
  const { role } = await modal.onDidDismiss();
  // The done button dismisses with this role; cancel, the backdrop and Escape with others.
  if (role !== 'datetime-confirm') {
    return null;
  }
  return day(typeof datetime.value === 'string' ? datetime.value : undefined);
}

// Wheels confirm their working parts, which may carry a time: the day is the first ten characters.
function day(value: string | undefined): string | null {
  return value && DAY.test(value) ? value.slice(0, 10) : null;
}

import { Injectable, inject } from '@angular/core';
import { ALERT_CONTROLLER } from '../../../providers/utility/ionic-controllers';

const CHECK_TITLE = 'Verifica i numeri inseriti';
const CHANGE = 'Modifica il valore';
const INSERT_ANYWAY = 'Ok. Inserisci lo stesso.';
const TAKE_PHOTO = 'Ok. Scatto la foto.';

/**
 * The questions of the reading entry: each alert's first button, "Modifica il valore", is its cancel button
 * (a tap outside acts as it); each resolves true only when the user pressed the other one.
 */
@Injectable({ providedIn: 'root' })
export class ReadingAlerts {
  private readonly alerts = inject(ALERT_CONTROLLER);

  /** The range alert; the label names the electricity field, none for gas. */
  confirmOutOfRange(min: number, max: number, label: string | null): Promise<boolean> {
    const field = label === null ? '' : `${label} `;
    return this._ask(
      CHECK_TITLE,
      `Rispetto all'andamento dei tuoi consumi, il valore ${field}dovrebbe essere compreso tra ${min} e ${max}.`,
      INSERT_ANYWAY,
    );
  }

  confirmPhoto(): Promise<boolean> {
    return this._ask(
      'Inviaci una foto',
      'Inviaci la foto del tuo contatore, per permettere la verifica del valore da un nostro operatore',
      TAKE_PHOTO,
    );
  }

  confirmLowReading(): Promise<boolean> {
    return this._ask(
      CHECK_TITLE,
      "Il valore che hai inserito è inferiore all'ultima lettura registrata a sistema. " +
        'Controlla il contatore e se necessario contatta il servizio Clienti Fontara.',
      TAKE_PHOTO,
    );
  }

  private async _ask(header: string, message: string, accept: string): Promise<boolean> {
    let accepted = false;
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: CHANGE, role: 'cancel' },
        { text: accept, handler: () => void (accepted = true) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return accepted;
  }
}

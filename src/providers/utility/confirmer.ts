import { Injectable, inject } from '@angular/core';
import { ALERT_CONTROLLER } from './ionic-controllers';

/** What a confirmation may say beside its title; the buttons default to "Annulla" and "Conferma". */
export interface ConfirmOptions {
  message?: string;
  cancelText?: string;
  confirmText?: string;
}

/** Asks before a destructive action: an alert with a cancel button and a confirming one. */
@Injectable({ providedIn: 'root' })
export class ConfirmerProvider {
  private readonly alerts = inject(ALERT_CONTROLLER);

  /** True once the user pressed the confirming button; false for cancel or an alert closed any other way. */
  async confirm(header: string, options: ConfirmOptions = {}): Promise<boolean> {
    let confirmed = false;
    const alert = await this.alerts.create({
      header,
      ...(options.message === undefined ? {} : { message: options.message }),
      buttons: [
        { text: options.cancelText ?? 'Annulla', role: 'cancel' },
        { text: options.confirmText ?? 'Conferma', handler: () => void (confirmed = true) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return confirmed;
  }
}

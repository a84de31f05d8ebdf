import { Injectable, inject } from '@angular/core';
import { ALERT_CONTROLLER } from './ionic-controllers';

/** Asks before a destructive action: an alert with "Annulla" and "Conferma". */
@Injectable({ providedIn: 'root' })
export class ConfirmerProvider {
  private readonly alerts = inject(ALERT_CONTROLLER);

  /** True once the user pressed "Conferma"; false for "Annulla" or an alert closed any other way. */
  async confirm(header: string): Promise<boolean> {
    let confirmed = false;
    const alert = await this.alerts.create({
      header,
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Conferma', handler: () => void (confirmed = true) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return confirmed;
  }
}

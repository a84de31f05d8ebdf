import { Injectable, inject } from '@angular/core';
import { ALERT_CONTROLLER } from './ionic-controllers';
import type { NavigationProvider } from './navigation';

/** The error alert and the message alert. Both appear at once, over everything, and nobody waits for "OK". */
@Injectable({ providedIn: 'root' })
export class MessagerProvider {
  private readonly alerts = inject(ALERT_CONTROLLER);
  private readonly appearing = new Set<Promise<unknown>>();

  /**
   * Title "Errore"; an absent text shows as an empty one. Texts are shown as text, never as markup. "OK" closes
   * the alert and, when a navigation is given, goes back one screen.
   */
  async showError(text?: string | null, nav?: NavigationProvider): Promise<void> {
    await this._present('Errore', text ?? '', nav);
  }

  /** "OK" closes the alert and, when a navigation is given, goes back one screen. */
  async showMessage(title: string, text: string, nav?: NavigationProvider): Promise<void> {
    await this._present(title, text, nav);
  }

  /** Resolves once every alert asked for so far is on view (or failed to appear). */
  async whenShown(): Promise<void> {
    await Promise.allSettled([...this.appearing]);
  }

  private async _present(header: string, message: string, nav?: NavigationProvider): Promise<void> {
    const presented = this._create(header, message, nav);
    this.appearing.add(presented);
    try {
      await presented;
    } finally {
      this.appearing.delete(presented);
    }
  }

  private async _create(header: string, message: string, nav?: NavigationProvider): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            if (nav) {
              void nav.pop();
            }
          },
        },
      ],
    });
    await alert.present();
  }
}

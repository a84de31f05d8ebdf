/*
 * Takes an e-mail address from the form, asks the auth service to send the account data there and
 * confirms an accepted request with a message. The address travels from the `email` signal into
 * `sendRequest`, which puts the whole exchange inside `screen.act` and the request itself inside
 * `screen.call`; a falsy result from the latter ends the flow without a confirmation.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { mailOpen } from 'ionicons/icons';
import { defineIonicElements } from '../../shared/ionic-elements';
import { IonTextValue } from '../../shared/ion-text-value';
import { PageHeaderComponent } from '../../shared/page-header';
import { ScreenBase } from '../../shared/screen-base';
import { AsTyped } from '../../shared/as-typed';

// Runs when the module loads, before a page can be created. The custom-elements schema below makes
// Angular accept unknown hyphenated tags, so an element left out here gives no template error.
defineIonicElements(defineContent, defineInput, defineButton, defineIcon);

export const RECOVERY_TITLE = 'Richiesta Recupero Dati';
export const RECOVERY_TEXT = 'Hai ricevuto un email con i tuoi dati. Usala per effettuare il login in Domula.';

@Component({
  selector: 'page-forgotten-password',
  imports: [FormsModule, IonTextValue, AsTyped, PageHeaderComponent],
  templateUrl: './forgotten-password.html',
  styleUrl: './forgotten-password.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ForgottenPasswordPage extends ScreenBase {
  readonly email = signal('');

  constructor() {
    super();
    // Registers the drawing under its name, which is how `ion-icon` finds it.
    addIcons({ mailOpen });
  }

  async sendRequest(): Promise<void> {
    await this.screen.act(async () => {
      // Read once, before the first wait, so later typing can't change what is sent.
      const email = this.email();
      const result = await this.screen.call(() => this.auth.forgottenPassword({ email }));
      // A refusal or a failure was shown; the address stays for correction.
      if (result) {
        // Its "OK" takes the user back to the login screen.
        void this.messager.showMessage(RECOVERY_TITLE, RECOVERY_TEXT, this.nav).catch(() => undefined);
      }
    });
  }
}

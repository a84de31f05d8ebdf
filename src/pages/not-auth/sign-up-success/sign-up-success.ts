import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineIonicElements } from '../../shared/ionic-elements';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineButton);

@Component({
  selector: 'page-sign-up-success',
  templateUrl: './sign-up-success.html',
  styleUrl: './sign-up-success.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpSuccessPage extends ScreenBase {
  /** Opens the welcome screen on top: the account still has to be activated before anyone logs in. */
  protected async goToLoginPage(): Promise<void> {
    await this.screen.act(() => this.nav.push('HomePage'));
  }
}

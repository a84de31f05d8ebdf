/*
 * Lets the logged-in user change the account's password. Nothing is loaded on entry: the three
 * signals start empty and are filled by the template's fields. Saving takes the old and the new
 * password from them, sends both with the session token and shows a message once the service has
 * accepted the change.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { UserProvider } from '../../../providers/services/user';
import { defineIonicElements } from '../../shared/ionic-elements';
import { MaxChars } from '../../shared/max-chars';
import { IonTextValue } from '../../shared/ion-text-value';
import { PageHeaderComponent } from '../../shared/page-header';
import { PasswordPairComponent } from '../../shared/password-pair';
import { ScreenBase } from '../../shared/screen-base';
import { AsTyped } from '../../shared/as-typed';

// Registration happens on import, ahead of the first rendering; the tags would otherwise stay
// plain unknown elements without behaviour, unless another screen had registered them.
defineIonicElements(defineContent, defineInput, defineButton, defineFooter);

export const PASSWORD_SAVED_TITLE = 'Aggiornamento Password';
export const PASSWORD_SAVED_TEXT = "La password dell'utente è stata aggiornata correttamente.";

@Component({
  selector: 'page-user-password-edit',
  imports: [FormsModule, IonTextValue, AsTyped, MaxChars, PasswordPairComponent, PageHeaderComponent],
  templateUrl: './user-password-edit.html',
  styleUrl: '../account-edit.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class UserPasswordEditPage extends ScreenBase {
  private readonly users = inject(UserProvider);

  /**
   * confirm_password is not read anywhere in this class: it exists for the form's comparison, and
   * saveUserPassword leaves it out of the request.
   */
  protected readonly userData = { old_password: signal(''), password: signal(''), confirm_password: signal('') };

  async saveUserPassword(): Promise<void> {
    // With no session the action ends before any request. Both passwords are copied before the
    // call, so the request carries the values from the moment of saving. Note the change of name:
    // the field "password" is sent as new_password.
    await this.screen.act(async () => {
      const session = this.auth.session();
      if (!session) {
        return;
      }
      const old_password = this.userData.old_password();
      const new_password = this.userData.password();
      const result = await this.screen.call(() =>
        this.users.updateUserPassword({ session_token: session.session_token, old_password, new_password }),
      );
      // A refusal or a failure was shown; the three entries stay, so one can be corrected.
      if (result) {
        // Its "OK" goes back to the profile. A password remembered by the login screen stays as it was.
        void this.messager.showMessage(PASSWORD_SAVED_TITLE, PASSWORD_SAVED_TEXT, this.nav).catch(() => undefined);
      }
    });
  }
}

/*
 * Lets the logged-in user replace the email address of the account. The first time the page is
 * entered, the profile is loaded and its address is put into the first of three signals, which the
 * template's fields edit. Saving reads the new address from the same signals, sends it with the
 * session token and, on success, shows a message that is handed the navigation stack.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { UserProvider } from '../../../providers/services/user';
import { EmailPairComponent } from '../../shared/email-pair';
import { defineIonicElements } from '../../shared/ionic-elements';
import { IonTextValue } from '../../shared/ion-text-value';
import { PageHeaderComponent } from '../../shared/page-header';
import { ProfileLoader } from '../profile-loader';
import { LoadOnce } from '../../shared/load-once';
import { ScreenBase } from '../../shared/screen-base';
import { AsTyped } from '../../shared/as-typed';

// Runs once, when the module is first imported, so the Ionic elements named here are registered
// before the page is rendered.
defineIonicElements(defineContent, defineInput, defineButton, defineFooter);

export const EMAIL_SAVED_TITLE = 'Aggiornamento Email';
export const EMAIL_SAVED_TEXT = "L'email dell'utente è stata aggiornata correttamente.";

/**
 * CUSTOM_ELEMENTS_SCHEMA makes Angular accept hyphenated tags that belong to no Angular component,
 * as the Ionic elements do.
 */
@Component({
  selector: 'page-user-email-edit',
  imports: [FormsModule, IonTextValue, AsTyped, EmailPairComponent, PageHeaderComponent],
  templateUrl: './user-email-edit.html',
  styleUrl: '../account-edit.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class UserEmailEditPage extends ScreenBase {
  private readonly users = inject(UserProvider);
  private readonly profiles = inject(ProfileLoader);

  /** The current address only has to look like one: it is neither sent nor compared. */
  protected readonly userData = { old_email: signal(''), email: signal(''), confirm_email: signal('') };

  /**
   * Ionic fires ionViewDidEnter each time the page becomes active again, and _loadUser overwrites
   * all three entries. Hence the load goes through this guard instead of being called directly.
   */
  private readonly firstEnter = new LoadOnce();

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loadUser());
  }

  // The profile screen's first load too, through the same loader: only what each screen fills from it differs.
  private async _loadUser(): Promise<void> {
    const profile = await this.profiles.load();
    if (!profile) {
      return;
    }
    const email = profile.email;
    // The signal must hold a string, so an address that is missing or null in the profile becomes
    // an empty field.
    this.userData.old_email.set(typeof email === 'string' ? email : '');
    this.userData.email.set('');
    this.userData.confirm_email.set('');
  }

  async saveUserEmail(): Promise<void> {
    // Without a session nothing is sent. The address is read once, before the request, so typing
    // during the call does not alter what goes out. The message is not awaited, so the action ends
    // without waiting for the user to close it.
    await this.screen.act(async () => {
      const session = this.auth.session();
      if (!session) {
        return;
      }
      const email = this.userData.email();
      const result = await this.screen.call(() =>
        this.users.updateUserEmail({ session_token: session.session_token, email }),
      );
      // A refusal or a failure was shown; the entries stay for correction.
      if (result) {
        // Its "OK" goes back to the profile.
        void this.messager.showMessage(EMAIL_SAVED_TITLE, EMAIL_SAVED_TEXT, this.nav).catch(() => undefined);
      }
    });
  }
}

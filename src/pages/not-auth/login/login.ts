/*
 * Logs the user in from the form, or by itself from remembered data, and then makes the house list
 * the root page. Both ways meet in `_login`, which reads the form's signals, updates the
 * remembered data, sends the request and announces the user. A tap reaches it through
 * `screen.act`; the restore started by the constructor fills the signals and calls it directly.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonCheckedValue } from '../../shared/ion-checked-value';
import { defineIonicElements } from '../../shared/ionic-elements';
import { IonTextValue } from '../../shared/ion-text-value';
import { PageHeaderComponent } from '../../shared/page-header';
import { EventsProvider } from '../../../providers/utility/events';
import { StorageProvider } from '../../../providers/utility/storage';
import { ScreenBase } from '../../shared/screen-base';
import { AsTyped } from '../../shared/as-typed';

defineIonicElements(defineButton, defineContent, defineInput, defineCheckbox);

@Component({
  selector: 'page-login',
  imports: [FormsModule, IonTextValue, AsTyped, IonCheckedValue, PageHeaderComponent],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage extends ScreenBase {
  private readonly events = inject(EventsProvider);
  private readonly storage = inject(StorageProvider);

  /** The form's record; a field holding only blanks counts as filled, as the service receives it unchanged. */
  readonly loginData = { username: signal(''), password: signal(''), remember: signal(false) };
  /** Settles once the remembered data were read (and the automatic login, if any, has run). */
  readonly ready: Promise<void>;

  constructor() {
    super();
    // A constructor can't wait, so the promise is kept for callers that need the restore finished.
    this.ready = this._restoreRememberedLogin();
  }

  async login(): Promise<void> {
    await this.screen.act(() => this._login());
  }

  /** The login itself; the automatic one runs while the tap that opened this screen is still under way. */
  private async _login(): Promise<void> {
    // The three values are taken before any wait, so what is stored and what is sent stay the same
    // even if the form changes meanwhile.
    const username = this.loginData.username();
    const password = this.loginData.password();
    const remember = this.loginData.remember();
    // Not awaited: the page's code can load while the request runs. A refused login has started
    // this load too.
    this.nav.prefetch('HouseListPage');
    const result = await this.screen.call(async () => {
      // Remembered or forgotten before the request, whatever its outcome.
      if (remember) {
        // The restore only asks whether this text is present and not empty, so a stored 'false'
        // would tick the box as well. That is why the other branch removes the key.
        await this.storage.set('remember', 'true');
        await this.storage.set('username', username);
        await this.storage.set('password', password);
      } else {
        // `device_token` is not in the list, so the read below still finds it.
        await this.storage.remove('remember', 'username', 'password');
      }
      const push_token = await this.storage.get('device_token');
      return this.auth.login({ username, password, push_token });
    });
    if (!result) {
      return;
    }
    // Read only after an accepted login. Without a user the event is skipped, but the page still
    // changes.
    const user = this.auth.getUserInfo();
    if (user) {
      this.events.publish('auth:logged_in', user);
    }
    // Comes after the event, so the user is announced before the house list is requested.
    await this.nav.setRoot('HouseListPage');
  }

  protected async goToForgottenPasswordPage(): Promise<void> {
    await this.screen.act(() => this.nav.push('ForgottenPasswordPage'));
  }

  private async _restoreRememberedLogin(): Promise<void> {
    const [remember, username, password] = await Promise.all([
      this.storage.get('remember'),
      this.storage.get('username'),
      this.storage.get('password'),
    ]);
    // Without the box, a stored user name and password are ignored and the form stays empty.
    if (!remember) {
      return;
    }
    this.loginData.remember.set(true);
    // Only null means missing. With `remember` alone the box is ticked and nothing is sent; with
    // two empty texts the login still runs.
    if (username === null || password === null) {
      return;
    }
    // Both must be set before `_login`, which takes its values from these signals and not from
    // arguments.
    this.loginData.username.set(username);
    this.loginData.password.set(password);
    await this._login();
  }
}

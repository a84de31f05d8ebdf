/*
 * Signs the user in with Facebook, on request or from an identity remembered in storage, and moves
 * on according to the service's answer. Both routes set `_fbId` and `_fbToken` and then meet in
 * `_peltoFbLogin`, which builds the credentials that `_makePeltoFbLogin` sends. An accepted login
 * makes the house list the root page. An identity without an account has its profile read from
 * Facebook and goes to the sign-up page with the record already filled in.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { FB_PERMISSIONS } from '../../app/app.config';
import { FacebookCredentials } from '../../models/credentials';
import { defineIonicElements } from '../shared/ionic-elements';
import { FacebookProfile, RegistrationData, registrationDataFrom } from './registration-data';
import { FacebookProvider } from '../../providers/platform/facebook';
import { EventsProvider } from '../../providers/utility/events';
import { LoaderProvider } from '../../providers/utility/loader';
import { StorageProvider } from '../../providers/utility/storage';
import { LoadOnce } from '../shared/load-once';
import { ScreenBase } from '../shared/screen-base';

const PROFILE_PATH = 'me/?fields=first_name,middle_name,last_name,email';
/**
 * With `redirect=false` the graph answers with JSON that holds the picture's address at
 * `data.url`, instead of redirecting to the image.
 */
const PICTURE_PATH = 'me/picture?width=300&height=300&redirect=false';
// The service's answer to a Facebook identity that has no account yet.
const UNKNOWN_FACEBOOK_USER = 127;

defineIonicElements(defineContent, defineButton);

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage extends ScreenBase {
  private readonly facebook = inject(FacebookProvider);
  private readonly events = inject(EventsProvider);
  private readonly loader = inject(LoaderProvider);
  private readonly storage = inject(StorageProvider);

  /**
   * `_peltoFbLogin` and the sign-up record read the identity from these two fields, so both must
   * be set before either runs.
   */
  private _fbId = '';
  private _fbToken = '';
  private loginData: FacebookCredentials | null = null;
  private readonly firstEnter = new LoadOnce();

  /**
   * The hook can run again when the user comes back to this page, so the automatic login goes
   * through `firstEnter` instead of being called directly.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loginWithRememberedFacebook());
  }

  protected async goToLoginPage(): Promise<void> {
    await this.screen.act(() => this.nav.push('LoginPage'));
  }

  protected async goToSignUpPage(): Promise<void> {
    await this.screen.act(() => this.nav.push('SignUpPage'));
  }

  private async goToSignUpFacebookPage(registration_data: RegistrationData): Promise<void> {
    await this.nav.push('SignUpFacebookPage', { registration_data });
  }

  async facebookLogin(): Promise<void> {
    await this.screen.act(async () => {
      let answer: Awaited<ReturnType<FacebookProvider['login']>>;
      // Not awaited here, so the Facebook login does not wait for the indicator. The promise is
      // kept because hiding must come after showing has settled; its `catch` makes the later
      // `await shown` unable to throw.
      const shown = this.loader.showLoader().catch(() => undefined);
      try {
        await this.storage.remove('username', 'password');
        answer = await this.facebook.login(FB_PERMISSIONS);
      } catch {
        await shown;
        await this.loader.hideLoader().catch(() => undefined);
        void this.messager.showError('Errore nel Login con Facebook').catch(() => undefined);
        return;
      }
      await shown;
      await this.loader.hideLoader().catch(() => undefined);
      if (answer.status !== 'connected') {
        // The user declined: nothing to say.
        return;
      }
      const identity = answer.authResponse;
      if (!identity) {
        void this.messager.showError('Errore nel Login con Facebook').catch(() => undefined);
        return;
      }
      // Stored before the service has answered, for `_loginWithRememberedFacebook` to read on a
      // later visit.
      await this.storage.set('fb_id', identity.userID);
      await this.storage.set('fb_access_token', identity.accessToken);
      this._fbId = identity.userID;
      this._fbToken = identity.accessToken;
      await this._peltoFbLogin();
    });
  }

  private async _peltoFbLogin(): Promise<void> {
    await this.storage.set('keep_connected', 'true');
    this.loginData = { id: this._fbId, token: this._fbToken, push_token: await this.storage.get('device_token') };
    await this._makePeltoFbLogin();
  }

  private async _makePeltoFbLogin(): Promise<void> {
    const loginData = this.loginData;
    if (!loginData) {
      return;
    }
    this.nav.prefetch('HouseListPage');
    const result = await this.screen.attempt(() => this.auth.loginFb(loginData));
    if (!result) {
      return;
    }
    // On a refusal, `errorCode` is compared through `Number`, so both '127' and 127 lead to
    // sign-up. Other codes show the service's own error text.
    if (result.result) {
      const user = this.auth.getUserInfo();
      if (user) {
        this.events.publish('auth:logged_in', user);
      }
      await this.nav.setRoot('HouseListPage');
    } else if (Number(result.errorCode) === UNKNOWN_FACEBOOK_USER) {
      await this._prepareRegistrationDataFromFB();
    } else {
      void this.messager.showError(result.error).catch(() => undefined);
    }
  }

  /**
   * Makes two separate graph calls. A failed profile call ends the flow with a message, while a
   * failed picture call leaves `avatar` unset and sign-up still opens.
   */
  private async _prepareRegistrationDataFromFB(): Promise<void> {
    let profile: FacebookProfile;
    try {
      profile = await this.facebook.api(PROFILE_PATH, []);
    } catch {
      void this.messager.showError('Errore nel Recupero dati Facebook').catch(() => undefined);
      return;
    }
    const record = registrationDataFrom(this._fbId, this._fbToken, profile);
    // The graph sends the id with every profile; without one, the id of the login stays stored.
    if (profile.id) {
      await this.storage.set('fb_id', String(profile.id));
    }
    try {
      const picture = await this.facebook.api(PICTURE_PATH, []);
      const url: unknown = picture?.data?.url;
      if (typeof url === 'string' && url) {
        record.avatar = url;
      }
    } catch {
      // Without the picture the user can still sign up and choose one there.
    }
    await this.goToSignUpFacebookPage(record);
  }

  private async _loginWithRememberedFacebook(): Promise<void> {
    const [keep, id, token] = await Promise.all([
      this.storage.get('keep_connected'),
      this.storage.get('fb_id'),
      this.storage.get('fb_access_token'),
    ]);
    // All three values are needed, and `keep` must be the text 'true'. With keep 'true', an id and
    // a null token, the page stays as it is and no request is sent.
    if (keep !== 'true' || id === null || token === null) {
      return;
    }
    this._fbId = id;
    this._fbToken = token;
    await this._peltoFbLogin();
  }
}

/*
 * Registers an account from a Facebook identity that the previous screen passes in. `ngOnInit`
 * copies the identity into the form's entries, where the user can complete them;
 * `registerFacebook` then goes through `sendOnce` of the base class, which splits the phone number
 * and calls back `_register` for this screen's own request.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, input } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { RegistrationData } from '../../home/registration-data';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { SignUpFormComponent } from '../sign-up-form/sign-up-form';
import { SignUpScreen, signUpEntries } from '../sign-up-form/sign-up-screen';

defineIonicElements(defineContent);

@Component({
  selector: 'page-sign-up-facebook',
  imports: [SignUpFormComponent, PageHeaderComponent],
  templateUrl: './sign-up-facebook.html',
  styleUrl: '../sign-up-form/sign-up-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpFacebookPage extends SignUpScreen implements OnInit {
  /**
   * A required input has no value during construction and throws if read then, so it is copied in
   * `ngOnInit`.
   */
  readonly registration_data = input.required<RegistrationData>();

  /**
   * The entries, one signal per control, filled from the Facebook identity when the screen starts. `avatar` is
   * the Facebook picture's address, a photo chosen here, or undefined once a choice brought none.
   */
  readonly registerData = { id: '', token: '', ...signUpEntries(undefined) };

  ngOnInit(): void {
    const from = this.registration_data();
    const data = this.registerData;
    // Plain strings, unlike the other entries, because they go into the request exactly as
    // received.
    data.id = from.fb_id;
    data.token = from.fb_token;
    // Both address fields get the same text, so a known address already matches its confirmation.
    // Without one, both start empty.
    data.email.set(from.email ?? '');
    data.confirm_email.set(from.email ?? '');
    data.first_name.set(from.first_name);
    data.last_name.set(from.last_name);
    // May be undefined, and then `avatarField` leaves the picture out of the request.
    data.avatar.set(from.avatar);
  }

  async registerFacebook(): Promise<void> {
    await this.sendOnce();
  }

  /**
   * Relies on `sendOnce` having split the number: `accountTail` reads the two parts, not the typed
   * phone.
   */
  protected async _register(): Promise<void> {
    const data = this.registerData;
    // The body is built inside the callback, so the wait for the device token belongs to the call
    // made by `sendRegistration`. The spreads stand where their fields belong in the body's order.
    await this.sendRegistration(async () =>
      this.users.signUpFacebook({
        id: data.id,
        token: data.token,
        ...this.avatarField(),
        username: data.username(),
        email: data.email(),
        ...(await this.accountTail()),
      }),
    );
  }
}

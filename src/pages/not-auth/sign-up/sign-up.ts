import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { SignUpFormComponent } from '../sign-up-form/sign-up-form';
import { SignUpScreen, signUpEntries } from '../sign-up-form/sign-up-screen';

defineIonicElements(defineContent);

@Component({
  selector: 'page-sign-up',
  imports: [SignUpFormComponent, PageHeaderComponent],
  templateUrl: './sign-up.html',
  styleUrl: '../sign-up-form/sign-up-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpPage extends SignUpScreen {
  /**
   * The entries, one signal per control. `avatar` is the empty text until a photo choice: then the picture, or
   * undefined when the choice brought none, which leaves the field out of the request.
   */
  readonly registerData = { ...signUpEntries(''), password: signal(''), confirm_password: signal('') };

  async register(): Promise<void> {
    await this.sendOnce();
  }

  protected async _register(): Promise<void> {
    const data = this.registerData;
    await this.sendRegistration(async () =>
      this.users.signUp({
        ...this.avatarField(),
        username: data.username(),
        password: data.password(),
        email: data.email(),
        ...(await this.accountTail()),
      }),
    );
  }
}

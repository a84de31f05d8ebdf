import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { UserProvider } from '../../../providers/services/user';
import { ScreenProvider } from '../../../providers/utility/screen';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { SignUpFormComponent } from '../sign-up-form/sign-up-form';
import { SignUpStepsProvider } from '../sign-up-form/sign-up-steps';

defineIonicElements(defineContent);

@Component({
  selector: 'page-sign-up',
  imports: [SignUpFormComponent, PageHeaderComponent],
  templateUrl: './sign-up.html',
  styleUrl: '../sign-up-form/sign-up-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpPage {
  private readonly screen = inject(ScreenProvider);
  private readonly steps = inject(SignUpStepsProvider);
  private readonly users = inject(UserProvider);

  /**
   * The entries, one signal per control. `avatar` is the empty text until a photo choice: then the picture, or
   * undefined when the choice brought none, which leaves the field out of the request.
   */
  readonly registerData = {
    username: signal(''),
    password: signal(''),
    confirm_password: signal(''),
    email: signal(''),
    confirm_email: signal(''),
    first_name: signal(''),
    last_name: signal(''),
    dob: signal(''),
    phone: signal(''),
    avatar: signal<string | undefined>(''),
    privacy: signal<boolean | null>(null),
    mobileintprefix: signal(''),
    mobile: signal(''),
  };

  ionViewDidEnter(): void {
    this.steps.prefetchSuccess();
  }

  async takePhoto(): Promise<void> {
    await this.steps.takePhoto(this.registerData.avatar);
  }

  async register(): Promise<void> {
    await this.screen.act(async () => {
      this._setMobile();
      await this._register();
    });
  }

  private _setMobile(): void {
    this.steps.setMobile(this.registerData);
  }

  private async _register(): Promise<void> {
    const data = this.registerData;
    const result = await this.screen.call(async () =>
      this.users.signUp({
        ...this.steps.avatarField(data),
        username: data.username(),
        password: data.password(),
        email: data.email(),
        ...(await this.steps.accountTail(data)),
      }),
    );
    if (result) {
      await this.goToSuccessSignUpPage();
    }
  }

  private async goToSuccessSignUpPage(): Promise<void> {
    await this.steps.goToSuccessSignUpPage();
  }
}

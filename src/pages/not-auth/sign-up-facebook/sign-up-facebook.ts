import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, input, signal } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { UserProvider } from '../../../providers/services/user';
import { ScreenProvider } from '../../../providers/utility/screen';
import { RegistrationData } from '../../home/registration-data';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { SignUpFormComponent } from '../sign-up-form/sign-up-form';
import { SignUpStepsProvider } from '../sign-up-form/sign-up-steps';

defineIonicElements(defineContent);

@Component({
  selector: 'page-sign-up-facebook',
  imports: [SignUpFormComponent, PageHeaderComponent],
  templateUrl: './sign-up-facebook.html',
  styleUrl: '../sign-up-form/sign-up-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpFacebookPage implements OnInit {
  private readonly screen = inject(ScreenProvider);
  private readonly steps = inject(SignUpStepsProvider);
  private readonly users = inject(UserProvider);

  readonly registration_data = input.required<RegistrationData>();

  /** The entries, one signal per control, filled from the Facebook identity when the screen starts. */
  readonly registerData = {
    id: '',
    token: '',
    username: signal(''),
    email: signal(''),
    confirm_email: signal(''),
    first_name: signal(''),
    last_name: signal(''),
    dob: signal(''),
    phone: signal(''),
    // The Facebook picture's address, a photo chosen here, or undefined once a choice brought none.
    avatar: signal<string | undefined>(undefined),
    privacy: signal<boolean | null>(null),
    mobileintprefix: signal(''),
    mobile: signal(''),
  };

  ngOnInit(): void {
    const from = this.registration_data();
    const data = this.registerData;
    data.id = from.fb_id;
    data.token = from.fb_token;
    data.email.set(from.email ?? '');
    data.confirm_email.set(from.email ?? '');
    data.first_name.set(from.first_name);
    data.last_name.set(from.last_name);
    data.avatar.set(from.avatar);
  }

  ionViewDidEnter(): void {
    this.steps.prefetchSuccess();
  }

  async takePhoto(): Promise<void> {
    await this.steps.takePhoto(this.registerData.avatar);
  }

  async registerFacebook(): Promise<void> {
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
      this.users.signUpFacebook({
        id: data.id,
        token: data.token,
        ...this.steps.avatarField(data),
        username: data.username(),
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

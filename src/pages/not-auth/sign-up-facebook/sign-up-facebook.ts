import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { format } from 'date-fns';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { personCircleOutline } from 'ionicons/icons';
import { SETTINGS } from '../../../app/settings';
import { RegisterFacebookRequest } from '../../../models/user-profile';
import { ExternalBrowserProvider } from '../../../providers/platform/external-browser';
import { UserProvider } from '../../../providers/services/user';
import { splitMobile } from '../../../providers/utility/mobile-number';
import { ScreenProvider } from '../../../providers/utility/screen';
import { EqualValidator } from '../../../providers/validators/equal-validator';
import { RegistrationData } from '../../home/registration-data';
import { DateFieldComponent } from '../../shared/date-field';
import { IonCheckedRequired } from '../../shared/ion-checked-required';
import { IonCheckedValue } from '../../shared/ion-checked-value';
import { defineIonicElements } from '../../shared/ionic-elements';
import { IonTextValue } from '../../shared/ion-text-value';
import { PageHeaderComponent } from '../../shared/page-header';
import { SignUpStepsProvider } from '../sign-up/sign-up-steps';

defineIonicElements(defineContent, defineInput, defineCheckbox, defineButton, defineIcon);

@Component({
  selector: 'page-sign-up-facebook',
  imports: [
    FormsModule,
    IonTextValue,
    IonCheckedValue,
    IonCheckedRequired,
    EqualValidator,
    DateFieldComponent,
    PageHeaderComponent,
  ],
  templateUrl: './sign-up-facebook.html',
  styleUrl: '../sign-up/sign-up.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpFacebookPage implements OnInit {
  private readonly browser = inject(ExternalBrowserProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly steps = inject(SignUpStepsProvider);
  private readonly users = inject(UserProvider);
  protected readonly privacyUrl = inject(SETTINGS).links.privacy;
  // Nobody is born in the future: the picker stops at today.
  protected readonly today = format(new Date(), 'yyyy-MM-dd');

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

  constructor() {
    addIcons({ personCircleOutline });
  }

  ionViewDidEnter(): void {
    this.steps.prefetchSuccess();
  }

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

  async takePhoto(): Promise<void> {
    await this.screen.act(async () => {
      const choice = await this.steps.choosePhoto();
      if (choice) {
        this.registerData.avatar.set(choice.avatar);
      }
    });
  }

  async openPrivacyPage(event?: Event): Promise<void> {
    event?.preventDefault();
    await this.browser.open(this.privacyUrl);
  }

  async registerFacebook(): Promise<void> {
    await this.screen.act(async () => {
      this._setMobile();
      await this._register();
    });
  }

  _setMobile(): void {
    const { mobileintprefix, mobile } = splitMobile(this.registerData.phone());
    this.registerData.mobileintprefix.set(mobileintprefix);
    this.registerData.mobile.set(mobile);
    this.registerData.phone.set(mobileintprefix + mobile);
  }

  async _register(): Promise<void> {
    const data = this.registerData;
    const result = await this.screen.call(async () => {
      const avatar = data.avatar();
      const request: RegisterFacebookRequest = {
        id: data.id,
        token: data.token,
        ...(avatar === undefined ? {} : { avatar }),
        username: data.username(),
        email: data.email(),
        ...(await this.steps.accountTail({
          first_name: data.first_name(),
          last_name: data.last_name(),
          dob: data.dob(),
          mobileintprefix: data.mobileintprefix(),
          mobile: data.mobile(),
          privacy: data.privacy() === true,
        })),
      };
      return this.users.signUpFacebook(request);
    });
    if (result) {
      await this.goToSuccessSignUpPage();
    }
  }

  async goToSuccessSignUpPage(): Promise<void> {
    await this.steps.goToSuccessSignUpPage();
  }
}

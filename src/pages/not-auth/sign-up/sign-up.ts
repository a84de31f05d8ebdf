import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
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
import { RegisterRequest } from '../../../models/user-profile';
import { ExternalBrowserProvider } from '../../../providers/platform/external-browser';
import { UserProvider } from '../../../providers/services/user';
import { splitMobile } from '../../../providers/utility/mobile-number';
import { ScreenProvider } from '../../../providers/utility/screen';
import { EqualValidator } from '../../../providers/validators/equal-validator';
import { DateFieldComponent } from '../../shared/date-field';
import { IonCheckedRequired } from '../../shared/ion-checked-required';
import { IonCheckedValue } from '../../shared/ion-checked-value';
import { defineIonicElements } from '../../shared/ionic-elements';
import { IonTextValue } from '../../shared/ion-text-value';
import { MaxChars } from '../../shared/max-chars';
import { PageHeaderComponent } from '../../shared/page-header';
import { SignUpStepsProvider } from './sign-up-steps';

defineIonicElements(defineContent, defineInput, defineCheckbox, defineButton, defineIcon);

@Component({
  selector: 'page-sign-up',
  imports: [
    FormsModule,
    IonTextValue,
    IonCheckedValue,
    IonCheckedRequired,
    MaxChars,
    EqualValidator,
    DateFieldComponent,
    PageHeaderComponent,
  ],
  templateUrl: './sign-up.html',
  styleUrl: './sign-up.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpPage {
  private readonly browser = inject(ExternalBrowserProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly steps = inject(SignUpStepsProvider);
  private readonly users = inject(UserProvider);
  protected readonly privacyUrl = inject(SETTINGS).links.privacy;
  // Nobody is born in the future: the picker stops at today.
  protected readonly today = format(new Date(), 'yyyy-MM-dd');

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

  constructor() {
    addIcons({ personCircleOutline });
  }

  ionViewDidEnter(): void {
    this.steps.prefetchSuccess();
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

  async register(): Promise<void> {
    await this.screen.act(async () => {
      this._setMobile();
      await this._register();
    });
  }

  _setMobile(): void {
    const { mobileintprefix, mobile } = splitMobile(this.registerData.phone());
    this.registerData.mobileintprefix.set(mobileintprefix);
    this.registerData.mobile.set(mobile);
    // The field shows what was sent, so that sending again splits the same way.
    this.registerData.phone.set(mobileintprefix + mobile);
  }

  async _register(): Promise<void> {
    const data = this.registerData;
    const result = await this.screen.call(async () => {
      const avatar = data.avatar();
      const request: RegisterRequest = {
        ...(avatar === undefined ? {} : { avatar }),
        username: data.username(),
        password: data.password(),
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
      return this.users.signUp(request);
    });
    if (result) {
      await this.goToSuccessSignUpPage();
    }
  }

  async goToSuccessSignUpPage(): Promise<void> {
    await this.steps.goToSuccessSignUpPage();
  }
}

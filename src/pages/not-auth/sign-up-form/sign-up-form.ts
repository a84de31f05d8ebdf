import { CUSTOM_ELEMENTS_SCHEMA, Component, WritableSignal, inject, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { personCircleOutline } from 'ionicons/icons';
import { SETTINGS } from '../../../app/settings';
import { ExternalBrowserProvider } from '../../../providers/platform/external-browser';
import { EmailPairComponent } from '../../shared/email-pair';
import { IonCheckedRequired } from '../../shared/ion-checked-required';
import { IonCheckedValue } from '../../shared/ion-checked-value';
import { defineIonicElements } from '../../shared/ionic-elements';
import { IonTextValue } from '../../shared/ion-text-value';
import { PasswordPairComponent } from '../../shared/password-pair';
import { PersonalFieldsComponent } from '../../shared/personal-fields';
import { AsTyped } from '../../shared/as-typed';

defineIonicElements(defineInput, defineCheckbox, defineButton, defineIcon);

/**
 * The entries both sign-up forms show, one signal per control. `avatar` undefined leaves the field out of the
 * request; `mobileintprefix` and `mobile` are the number as split when sending.
 */
export interface SignUpFormEntries {
  username: WritableSignal<string>;
  email: WritableSignal<string>;
  confirm_email: WritableSignal<string>;
  first_name: WritableSignal<string>;
  last_name: WritableSignal<string>;
  dob: WritableSignal<string>;
  phone: WritableSignal<string>;
  avatar: WritableSignal<string | undefined>;
  privacy: WritableSignal<boolean | null>;
  mobileintprefix: WritableSignal<string>;
  mobile: WritableSignal<string>;
}

/** The two password controls, which only the plain sign-up has. */
export interface SignUpPasswords {
  password: WritableSignal<string>;
  confirm_password: WritableSignal<string>;
}

/**
 * The sign-up form of the plain and the Facebook screens: the avatar button, the controls with their rules, the
 * privacy consent and "Registrati". The screens differ in the password controls, the date's placeholder and the
 * kind of the phone field; a tap on the avatar asks for `photo`, a valid submit for `send`.
 */
@Component({
  selector: 'sign-up-form',
  imports: [
    FormsModule,
    IonTextValue,
    AsTyped,
    IonCheckedValue,
    IonCheckedRequired,
    EmailPairComponent,
    PersonalFieldsComponent,
    PasswordPairComponent,
  ],
  templateUrl: './sign-up-form.html',
  styleUrl: './sign-up-form.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SignUpFormComponent {
  private readonly browser = inject(ExternalBrowserProvider);
  protected readonly privacyUrl = inject(SETTINGS).links.privacy;

  readonly entries = input.required<SignUpFormEntries>();
  readonly passwords = input<SignUpPasswords>();
  readonly datePlaceholder = input('');
  readonly phoneType = input<'tel' | 'text'>('tel');

  readonly photo = output();
  readonly send = output();

  constructor() {
    addIcons({ personCircleOutline });
  }

  protected async openPrivacyPage(event: Event): Promise<void> {
    event.preventDefault();
    await this.browser.open(this.privacyUrl);
  }
}

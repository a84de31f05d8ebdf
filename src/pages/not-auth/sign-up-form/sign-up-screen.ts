import { Directive, inject, signal } from '@angular/core';
import { RegisterRequest } from '../../../models/user-profile';
import { PageTransitionProvider } from '../../../providers/platform/page-transition';
import { PlatformInfoProvider } from '../../../providers/platform/platform-info';
import { UserProvider } from '../../../providers/services/user';
import { splitMobile } from '../../../providers/utility/mobile-number';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { PlainResult } from '../../../providers/utility/service-result';
import { StorageProvider } from '../../../providers/utility/storage';
import { choosePhoto } from '../../shared/photo-choice';
import { SignUpFormEntries } from './sign-up-form';
import { ScreenBase } from '../../shared/screen-base';

/** The fields of a registration request after the user name, the password and the e-mail address. */
export type AccountTail = Omit<RegisterRequest, 'avatar' | 'username' | 'password' | 'email'>;

/** The entries both sign-up forms start with, every text empty; `avatar` as the screen's own start. */
export function signUpEntries(avatar: string | undefined): SignUpFormEntries {
  return {
    username: signal(''),
    email: signal(''),
    confirm_email: signal(''),
    first_name: signal(''),
    last_name: signal(''),
    dob: signal(''),
    phone: signal(''),
    avatar: signal(avatar),
    privacy: signal<boolean | null>(null),
    mobileintprefix: signal(''),
    mobile: signal(''),
  };
}

/**
 * What the plain and the Facebook sign-up screens do alike: the photo, the number's split, the shared part of the
 * request and the way to the success screen. Each screen writes its own request and the tap that sends it.
 */
@Directive()
export abstract class SignUpScreen extends ScreenBase {
  private readonly photoer = inject(PhotoerProvider);
  private readonly platform = inject(PlatformInfoProvider);
  private readonly storage = inject(StorageProvider);
  private readonly transition = inject(PageTransitionProvider);
  protected readonly users = inject(UserProvider);

  abstract readonly registerData: SignUpFormEntries;

  ionViewDidEnter(): void {
    // The success screen's code, fetched now so that it shows at once.
    this.nav.prefetch('SignUpSuccessPage');
  }

  /**
   * Asks for a picture. The avatar becomes the photo, or undefined when the choice brought none (a picture chosen
   * before is dropped with it); it stays when the choice could not be shown, which the alert tells.
   */
  async takePhoto(): Promise<void> {
    await this.screen.act(async () => {
      const choice = await choosePhoto(this.photoer, this.messager);
      if (choice) {
        this.registerData.avatar.set(choice.photo ?? undefined);
      }
    });
  }

  /** The tap on "Registrati": the number split, then the screen's own request. */
  protected async sendOnce(): Promise<void> {
    await this.screen.act(async () => {
      this._setMobile();
      await this._register();
    });
  }

  protected abstract _register(): Promise<void>;

  /** Splits the typed number; the field then shows what is sent, so that sending again splits the same way. */
  protected _setMobile(): void {
    const entries = this.registerData;
    const { mobileintprefix, mobile } = splitMobile(entries.phone());
    entries.mobileintprefix.set(mobileintprefix);
    entries.mobile.set(mobile);
    entries.phone.set(mobileintprefix + mobile);
  }

  /** The avatar field of the request, left out when there is no picture to send. */
  protected avatarField(): { avatar?: string } {
    const avatar = this.registerData.avatar();
    return avatar === undefined ? {} : { avatar };
  }

  /** The shared part of the request, in the service's order; the device token is read now. */
  protected async accountTail(): Promise<AccountTail> {
    const entries = this.registerData;
    return {
      firstname: entries.first_name(),
      lastname: entries.last_name(),
      dob: entries.dob(),
      mobileintprefix: entries.mobileintprefix(),
      mobile: entries.mobile(),
      privacy: entries.privacy() === true ? 1 : 0,
      marketing: 0,
      notify1: 1,
      notify2: 1,
      notify3: 1,
      push_token: await this.storage.get('device_token'),
    };
  }

  /** Sends under the indicator; a refusal or a failure is shown and keeps the entries, success moves on. */
  protected async sendRegistration(register: () => Promise<PlainResult>): Promise<void> {
    if (await this.screen.call(register)) {
      await this.goToSuccessSignUpPage();
    }
  }

  private async goToSuccessSignUpPage(): Promise<void> {
    if (this.platform.isPhone()) {
      await this.transition.flip({ direction: 'left', duration: 400, slowdownfactor: 4 });
    }
    await this.nav.push('SignUpSuccessPage');
  }
}

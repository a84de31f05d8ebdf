import { Injectable, WritableSignal, inject } from '@angular/core';
import { RegisterRequest } from '../../../models/user-profile';
import { PageTransitionProvider } from '../../../providers/platform/page-transition';
import { PlatformInfoProvider } from '../../../providers/platform/platform-info';
import { MessagerProvider } from '../../../providers/utility/messager';
import { splitMobile } from '../../../providers/utility/mobile-number';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { ScreenProvider } from '../../../providers/utility/screen';
import { StorageProvider } from '../../../providers/utility/storage';
import { choosePhoto } from '../../shared/photo-choice';
import { SignUpFormEntries } from './sign-up-form';

/** The fields of a registration request after the user name, the password and the e-mail address. */
export type AccountTail = Omit<RegisterRequest, 'avatar' | 'username' | 'password' | 'email'>;

/** What the plain and the Facebook sign-up screens do alike. */
@Injectable({ providedIn: 'root' })
export class SignUpStepsProvider {
  private readonly messager = inject(MessagerProvider);
  private readonly nav = inject(NavigationProvider);
  private readonly photoer = inject(PhotoerProvider);
  private readonly platform = inject(PlatformInfoProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly storage = inject(StorageProvider);
  private readonly transition = inject(PageTransitionProvider);

  /**
   * Asks for a picture. The avatar becomes the photo, or undefined when the choice brought none (a picture chosen
   * before is dropped with it); it stays when the choice could not be shown, which the alert tells.
   */
  async takePhoto(avatar: WritableSignal<string | undefined>): Promise<void> {
    await this.screen.act(async () => {
      const choice = await choosePhoto(this.photoer, this.messager);
      if (choice) {
        avatar.set(choice.photo ?? undefined);
      }
    });
  }

  /** Splits the typed number; the field then shows what is sent, so that sending again splits the same way. */
  setMobile(entries: SignUpFormEntries): void {
    const { mobileintprefix, mobile } = splitMobile(entries.phone());
    entries.mobileintprefix.set(mobileintprefix);
    entries.mobile.set(mobile);
    entries.phone.set(mobileintprefix + mobile);
  }

  /** The avatar field of the request, left out when there is no picture to send. */
  avatarField(entries: SignUpFormEntries): { avatar?: string } {
    const avatar = entries.avatar();
    return avatar === undefined ? {} : { avatar };
  }

  /** The shared part of the request, in the service's order; the device token is read now. */
  async accountTail(entries: SignUpFormEntries): Promise<AccountTail> {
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

  /** The success screen's code, fetched when a sign-up screen appears so that it shows at once. */
  prefetchSuccess(): void {
    this.nav.prefetch('SignUpSuccessPage');
  }

  async goToSuccessSignUpPage(): Promise<void> {
    if (this.platform.isPhone()) {
      await this.transition.flip({ direction: 'left', duration: 400, slowdownfactor: 4 });
    }
    await this.nav.push('SignUpSuccessPage');
  }
}

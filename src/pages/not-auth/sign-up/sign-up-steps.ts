import { Injectable, inject } from '@angular/core';
import { RegisterRequest } from '../../../models/user-profile';
import { PageTransitionProvider } from '../../../providers/platform/page-transition';
import { PlatformInfoProvider } from '../../../providers/platform/platform-info';
import { MessagerProvider } from '../../../providers/utility/messager';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { StorageProvider } from '../../../providers/utility/storage';
import { choosePhoto } from '../../shared/photo-choice';

/** The entries both sign-up screens send beside their own fields. */
export interface SignUpEntries {
  first_name: string;
  last_name: string;
  dob: string;
  mobileintprefix: string;
  mobile: string;
  privacy: boolean;
}

/** The fields of a registration request after the user name, the password and the e-mail address. */
export type AccountTail = Omit<RegisterRequest, 'avatar' | 'username' | 'password' | 'email'>;

/** What the plain and the Facebook sign-up screens do alike. */
@Injectable({ providedIn: 'root' })
export class SignUpStepsProvider {
  private readonly messager = inject(MessagerProvider);
  private readonly nav = inject(NavigationProvider);
  private readonly photoer = inject(PhotoerProvider);
  private readonly platform = inject(PlatformInfoProvider);
  private readonly storage = inject(StorageProvider);
  private readonly transition = inject(PageTransitionProvider);

  /**
   * Asks for a picture. `{ avatar }` is the new avatar: the photo, or undefined when the choice brought none (a
   * picture chosen before is dropped with it). Null when the choice could not be shown, which the alert tells.
   */
  async choosePhoto(): Promise<{ avatar: string | undefined } | null> {
    const choice = await choosePhoto(this.photoer, this.messager);
    return choice && { avatar: choice.photo ?? undefined };
  }

  /** The shared part of the request, in the service's order; the device token is read now. */
  async accountTail(entries: SignUpEntries): Promise<AccountTail> {
    return {
      firstname: entries.first_name,
      lastname: entries.last_name,
      dob: entries.dob,
      mobileintprefix: entries.mobileintprefix,
      mobile: entries.mobile,
      privacy: entries.privacy ? 1 : 0,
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

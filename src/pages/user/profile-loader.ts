import { Injectable, inject } from '@angular/core';
import { UserProfile } from '../../models/user-profile';
import { AuthProvider } from '../../providers/services/auth';
import { UserProvider } from '../../providers/services/user';
import { ScreenProvider } from '../../providers/utility/screen';

/** Loads the logged-in user's profile for the screens that edit it. */
@Injectable({ providedIn: 'root' })
export class ProfileLoader {
  private readonly auth = inject(AuthProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly users = inject(UserProvider);

  /** The profile, asked under the indicator; null without a user, or after a refusal or a failure (both shown). */
  async load(): Promise<UserProfile | null> {
    const session = this.auth.session();
    if (!session) {
      return null;
    }
    const result = await this.screen.call(() => this.users.getUser(session));
    return result?.data ?? null;
  }
}

import { SessionFields } from '../../models/session';
import { Injectable, inject } from '@angular/core';
import { User, UserReply } from '../../models/user';
import {
  FacebookCredentials,
  ForgottenPasswordRequest,
  LoginCredentials,
  OperatingSystem,
} from '../../models/credentials';
import { ServiceCallProvider } from '../utility/service-call';
import { FbLoginResult, PlainResult } from '../utility/service-result';
import { PlatformInfoProvider } from '../platform/platform-info';

/** Refusal given by `logout` when nobody is logged in: there is no session to end, so the service is not asked. */
export const NO_USER_TEXT = 'Nessun utente collegato';

export const LOGIN_FACEBOOK_PATH = 'Auth.asmx/LoginFacebook';

/** The `os` every login names. */
export function operatingSystemOf(platform: PlatformInfoProvider): OperatingSystem {
  if (platform.is('ios')) {
    return 'ios';
  }
  return platform.is('android') ? 'android' : 'web';
}

/** The session service: logs in and out and holds the current user for the life of the process. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly service = inject(ServiceCallProvider);
  private readonly platform = inject(PlatformInfoProvider);
  private user: User | null = null;

  async login(creds: LoginCredentials): Promise<PlainResult> {
    const reply = await this.service.call<UserReply>('Auth.asmx/Login', { ...creds, os: this._getOS() }, undefined, {
      dataRequired: true,
    });
    if (reply.result && reply.data) {
      this._setupUser(reply.data);
    }
    return { result: reply.result, error: reply.error };
  }

  async loginFb(creds: FacebookCredentials): Promise<FbLoginResult> {
    const reply = await this.service.callCoded<UserReply>(
      LOGIN_FACEBOOK_PATH,
      { ...creds, os: this._getOS() },
      { dataRequired: true },
    );
    if (reply.result && reply.data) {
      this._setupUser(reply.data);
    }
    return { result: reply.result, error: reply.error, errorCode: reply.errorCode };
  }

  forgottenPassword(req: ForgottenPasswordRequest): Promise<PlainResult> {
    return this.service.callPlain('Auth.asmx/ForgotUsernamePassword', req);
  }

  async logout(): Promise<PlainResult> {
    const user = this.user;
    if (!user) {
      return { result: false, error: NO_USER_TEXT };
    }
    const reply = await this.service.callPlain('Auth.asmx/Logout', { session_token: user.session_token });
    // A login that completed meanwhile has made a new user; that one stays.
    if (reply.result && this.user === user) {
      this.user = null;
    }
    return reply;
  }

  /** The current user itself, shared by everyone, or null. */
  getUserInfo(): User | null {
    return this.user;
  }

  /** The pair every request of a screen carries, taken from the current user; null without one. */
  session(): SessionFields | null {
    if (!this.user) {
      return null;
    }
    const { username, session_token } = this.user;
    return { username, session_token };
  }

  authenticated(): boolean {
    return this.user !== null;
  }

  private _getOS(): OperatingSystem {
    return operatingSystemOf(this.platform);
  }

  private _setupUser(data: UserReply): User {
    this.user = new User(data);
    return this.user;
  }
}

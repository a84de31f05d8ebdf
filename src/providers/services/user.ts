/*
 * Sends the account operations to the service and returns their outcome. Only the profile read
 * goes through `call` and hands typed data on; the others go through `callPlain`. No profile or
 * session is stored here, so a successful change updates no local copy.
 */
import { Injectable, inject } from '@angular/core';
import {
  DeregisterRequest,
  GetUserRequest,
  RegisterFacebookRequest,
  RegisterRequest,
  UpdateEmailRequest,
  UpdatePasswordRequest,
  UpdateUserRequest,
  UserProfile,
} from '../../models/user-profile';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult, PlainResult } from '../utility/service-result';

/** The account family: registration, profile, e-mail, password, deletion. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly service = inject(ServiceCallProvider);

  signUp(req: RegisterRequest): Promise<PlainResult> {
    return this.service.callPlain('User.asmx/Register', req);
  }

  signUpFacebook(req: RegisterFacebookRequest): Promise<PlainResult> {
    return this.service.callPlain('User.asmx/RegisterFacebook', req);
  }

  getUser(req: GetUserRequest): Promise<DataResult<UserProfile>> {
    return this.service.call<UserProfile>('User.asmx/GetUser', req);
  }

  /**
   * The result type carries the outcome only; use `getUser` to read the profile as the service now
   * holds it.
   */
  updateUser(req: UpdateUserRequest): Promise<PlainResult> {
    return this.service.callPlain('User.asmx/UpdateUser', req);
  }

  updateUserPassword(req: UpdatePasswordRequest): Promise<PlainResult> {
    return this.service.callPlain('User.asmx/UpdatePassword', req);
  }

  updateUserEmail(req: UpdateEmailRequest): Promise<PlainResult> {
    return this.service.callPlain('User.asmx/UpdateEmail', req);
  }

  /**
   * The request goes out at once, without asking the user, so any confirmation has to be obtained
   * before this call.
   */
  deleteUser(req: DeregisterRequest): Promise<PlainResult> {
    return this.service.callPlain('User.asmx/Deregister', req);
  }
}

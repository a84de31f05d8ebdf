import { SessionFields } from './session';

/** The profile as the account service keeps it; the screens keep the whole record. */
export interface UserProfile {
  username: string;
  firstname: string;
  lastname: string;
  dob: string;
  mobile: string;
  avatar?: string;
  email: string;
  [field: string]: unknown;
}

/** A choice as the service takes it: 1 yes, 0 no. */
export type Flag = 0 | 1;

interface AccountFields {
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  dob: string;
  mobileintprefix: string;
  mobile: string;
  privacy: Flag;
  marketing: Flag;
  notify1: Flag;
  notify2: Flag;
  notify3: Flag;
  push_token: string | null;
}

export interface RegisterRequest extends AccountFields {
  /** Left out when the last photo choice brought no picture. */
  avatar?: string;
  password: string;
}

export interface RegisterFacebookRequest extends AccountFields {
  id: string;
  token: string;
  avatar?: string;
}

export type GetUserRequest = SessionFields;

export interface UpdateUserRequest extends Omit<AccountFields, 'email' | 'push_token'> {
  session_token: string;
  avatar: string;
}

export interface UpdateEmailRequest {
  session_token: string;
  email: string;
}

export interface UpdatePasswordRequest {
  session_token: string;
  old_password: string;
  new_password: string;
}

export type DeregisterRequest = SessionFields;

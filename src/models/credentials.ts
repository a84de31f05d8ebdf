/** What the login screen sends; `os` is added by the session service. */
export interface LoginCredentials {
  username: string;
  password: string;
  push_token: string | null;
}

/** What the welcome screen sends for a Facebook login. */
export interface FacebookCredentials {
  id: string;
  token: string;
  push_token: string | null;
}

export interface ForgottenPasswordRequest {
  email: string;
}

export type OperatingSystem = 'ios' | 'android' | 'web';

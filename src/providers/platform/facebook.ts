export interface FacebookLoginStatus {
  status: string;
  authResponse?: { userID: string; accessToken: string };
}

/** Facebook login and the two graph requests the app makes ("me/?fields=..." and "me/picture?...&redirect=false"). */
export abstract class FacebookProvider {
  abstract login(permissions: readonly string[]): Promise<FacebookLoginStatus>;
  // The graph's answers are whatever Facebook sends; callers read the fields they asked for.
  abstract api(path: string, permissions: readonly string[]): Promise<any>;
}

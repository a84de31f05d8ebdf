/** The two fields with which the app acts for the logged-in user. */
export interface SessionFields {
  username: string;
  session_token: string;
}

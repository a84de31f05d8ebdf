/** The user fields of a successful login reply, with the service's own names. */
export interface UserReply {
  username: string;
  firstname: string;
  lastname: string;
  avatar: string;
  customer_pelto?: unknown;
  customer_fo?: unknown;
  disclaimer?: unknown;
  session_token: string;
  flag_house?: unknown;
  CaseAssociate?: unknown;
}

/** What a saved profile changes on the current user. */
export interface UserUpdate {
  avatar: string;
  firstname: string;
  lastname: string;
  dob: string;
  mobile: string;
}

/** The logged-in user; one record shared by everyone and changed in place after a profile change. */
export class User {
  username: string;
  firstname: string;
  lastname: string;
  avatar: string;
  customer_pelto: unknown;
  customer_fo: unknown;
  disclaimer: unknown;
  session_token: string;
  flag_house: unknown;
  houses_counter: unknown;
  // Added by the shell when the profile is saved; absent until then.
  declare dob?: string;
  declare mobile?: string;

  constructor(reply: UserReply) {
    this.username = reply.username;
    this.firstname = reply.firstname;
    this.lastname = reply.lastname;
    this.avatar = reply.avatar;
    this.customer_pelto = reply.customer_pelto;
    this.customer_fo = reply.customer_fo;
    this.disclaimer = reply.disclaimer;
    this.session_token = reply.session_token;
    this.flag_house = reply.flag_house;
    // The service names the house count after its own table, not after the field.
    this.houses_counter = reply.CaseAssociate;
  }
}

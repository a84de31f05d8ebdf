/*
 * Finds users by id, username, email or Facebook id, and shapes a user row into the login data and
 * the profile record. Each lookup wraps a prepared query and takes its first row, so an unknown
 * user comes back as undefined. The login data also reads the user's houses and contracts and
 * therefore needs a query handle, while the profile is built from the row alone. Neither record
 * carries the password hash or the Facebook id.
 */
import { houseCount } from './houses';
import { pictureUrl } from '../store/pictures';
import { inText, prepared } from '../store/prepared';
import type { Query } from '../store/query';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string | null;
  fb_id: string | null;
  firstname: string;
  lastname: string;
  dob: string | null;
  mobileintprefix: string | null;
  mobile: string | null;
  avatar: string;
  privacy: number;
  marketing: number;
  notify1: number;
  notify2: number;
  notify3: number;
  customer_pelto: string | null;
  customer_fo: string | null;
  active: number;
  created_at: string | null;
}

const userWithId = prepared((q, a: { id: number }) => q.selectFrom('users').selectAll().where('id', '=', a.id));

export const userById = async (q: Query, id: number): Promise<UserRow | undefined> => (await userWithId(q, { id }))[0];

const userWithUsername = prepared((q, a: { username: string }) =>
  q.selectFrom('users').selectAll().where('username', '=', a.username),
);
const userWithEmail = prepared((q, a: { email: string }) =>
  q.selectFrom('users').selectAll().where('email', '=', a.email),
);
const userWithFacebookId = prepared((q, a: { fbId: string }) =>
  q.selectFrom('users').selectAll().where('fb_id', '=', a.fbId),
);

export const userByUsername = async (q: Query, username: string): Promise<UserRow | undefined> =>
  (await userWithUsername(q, { username }))[0];

export const userByEmail = async (q: Query, email: string): Promise<UserRow | undefined> =>
  (await userWithEmail(q, { email }))[0];

export const userByFacebookId = async (q: Query, fbId: string): Promise<UserRow | undefined> =>
  (await userWithFacebookId(q, { fbId }))[0];

/**
 * A user may have several contracts with one company across their houses; ordering by contract id
 * makes the lowest one win, so the answer does not change between calls.
 */
const customerCodeOfContracts = prepared((q, a: { userId: number; company: 'PELTO' | 'FO' }) =>
  q
    .selectFrom('contracts as c')
    .innerJoin('houses as h', 'h.id', 'c.house_id')
    .select('c.customer_code')
    .where('h.user_id', '=', a.userId)
    .where('c.company', '=', a.company)
    .orderBy('c.id')
    .limit(inText(1)),
);

/** The customer code the user holds with a company: as recorded, else that of an attached contract. */
async function customerCode(q: Query, user: UserRow, company: 'PELTO' | 'FO'): Promise<string> {
  const recorded = company === 'PELTO' ? user.customer_pelto : user.customer_fo;
  // An empty recorded code counts as missing, just like null, and falls through to the contracts.
  if (recorded) {
    return recorded;
  }
  const [attached] = await customerCodeOfContracts(q, { userId: user.id, company });
  return attached?.customer_code ?? '';
}

/** The `data` of a successful login. */
export async function loginData(q: Query, user: UserRow, sessionToken: string, publicUrl: string) {
  const houses = await houseCount(q, user.id);
  // Both house fields come from one count, so they agree: no houses gives false and 0, two houses
  // give true and 2. `disclaimer` is 1 only when `privacy` is exactly 1.
  return {
    username: user.username,
    firstname: user.firstname,
    lastname: user.lastname,
    avatar: pictureUrl(user.avatar, publicUrl),
    customer_pelto: await customerCode(q, user, 'PELTO'),
    customer_fo: await customerCode(q, user, 'FO'),
    disclaimer: user.privacy === 1 ? 1 : 0,
    session_token: sessionToken,
    flag_house: houses > 0,
    CaseAssociate: houses,
  };
}

/** The user profile record of GetUser. */
export function profile(user: UserRow, publicUrl: string) {
  // Null columns become empty strings, so these fields are always text. Facebook is reported only
  // as linked or not.
  return {
    username: user.username,
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    dob: user.dob ?? '',
    mobileintprefix: user.mobileintprefix ?? '',
    mobile: user.mobile ?? '',
    avatar: pictureUrl(user.avatar, publicUrl),
    privacy: user.privacy,
    marketing: user.marketing,
    notify1: user.notify1,
    notify2: user.notify2,
    notify3: user.notify3,
    facebook: user.fb_id !== null,
  };
}

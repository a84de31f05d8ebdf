import type { Database } from 'better-sqlite3';
import { pictureUrl } from '../store/pictures';
import { prepared } from '../store/prepared';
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

/** The same, at once, for code that writes on the connection directly after it reads. */
export const userByIdNow = (db: Database, id: number): UserRow | undefined => userWithId.now(db, { id })[0];

export const userByUsername = (db: Database, username: string) =>
  db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;

export const userByEmail = (db: Database, email: string) =>
  db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;

export const userByFacebookId = (db: Database, fbId: string) =>
  db.prepare('SELECT * FROM users WHERE fb_id = ?').get(fbId) as UserRow | undefined;

/** The customer code the user holds with a company: as recorded, else that of an attached contract. */
function customerCode(db: Database, user: UserRow, company: 'PELTO' | 'FO'): string {
  const recorded = company === 'PELTO' ? user.customer_pelto : user.customer_fo;
  if (recorded) {
    return recorded;
  }
  const attached = db
    .prepare(
      `SELECT c.customer_code FROM contracts c JOIN houses h ON h.id = c.house_id
       WHERE h.user_id = ? AND c.company = ? ORDER BY c.id LIMIT 1`,
    )
    .pluck()
    .get(user.id, company) as string | undefined;
  return attached ?? '';
}

/** The `data` of a successful login. */
export function loginData(db: Database, user: UserRow, sessionToken: string, publicUrl: string) {
  const houses = db.prepare('SELECT COUNT(*) FROM houses WHERE user_id = ?').pluck().get(user.id) as number;
  return {
    username: user.username,
    firstname: user.firstname,
    lastname: user.lastname,
    avatar: pictureUrl(user.avatar, publicUrl),
    customer_pelto: customerCode(db, user, 'PELTO'),
    customer_fo: customerCode(db, user, 'FO'),
    disclaimer: user.privacy === 1 ? 1 : 0,
    session_token: sessionToken,
    flag_house: houses > 0,
    CaseAssociate: houses,
  };
}

/** The user profile record of GetUser. */
export function profile(user: UserRow, publicUrl: string) {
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

import type { Database } from 'better-sqlite3';
import { sql } from '../store/statements';
import { tokenHash } from './tokens';

/** The newest devices of an account that are remembered; an older one must wait like any other again. */
export const KNOWN_DEVICES_KEPT = 10;
/** A push token recorded for this many accounts is no one device's own (a placeholder some build sends). */
export const SHARED_DEVICE_ACCOUNTS = 3;
// What the app sends where there is no push service: every browser has it.
const PLACEHOLDER_TOKEN = 'test_device_token';

/** The stored form of a push token, or undefined when it names no device of its own. */
function deviceHash(pushToken: string | null | undefined): string | undefined {
  if (!pushToken || pushToken === PLACEHOLDER_TOKEN) {
    return undefined;
  }
  // Stored only as its SHA-256, like session tokens: a copy of the store names no device.
  return tokenHash(pushToken);
}

/** The device's hash when the push token is a known device of the user, else undefined. */
export function knownDevice(db: Database, userId: number, pushToken: string | null | undefined): string | undefined {
  const hash = deviceHash(pushToken);
  if (hash === undefined) {
    return undefined;
  }
  const accounts = sql(db, 'SELECT user_id FROM known_devices WHERE device_hash = ? LIMIT ?')
    .pluck()
    .all(hash, SHARED_DEVICE_ACCOUNTS) as number[];
  return accounts.includes(userId) && accounts.length < SHARED_DEVICE_ACCOUNTS ? hash : undefined;
}

/** After a successful login: the device becomes the account's newest, the oldest beyond the kept ones forgotten. */
export function rememberDevice(db: Database, userId: number, pushToken: string | null | undefined, now: Date): void {
  const hash = deviceHash(pushToken);
  if (hash === undefined) {
    return;
  }
  db.transaction(() => {
    // Replaced rather than updated, so that the row's order is the order of the logins.
    sql(db, 'INSERT OR REPLACE INTO known_devices (user_id, device_hash, last_login) VALUES (?, ?, ?)').run(
      userId,
      hash,
      now.toISOString(),
    );
    sql(
      db,
      `DELETE FROM known_devices WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM known_devices WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(userId, userId, KNOWN_DEVICES_KEPT);
  })();
}

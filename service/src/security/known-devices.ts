import type { Query } from '../store/query';
import { change, columnWhere } from '../store/statement';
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
export async function knownDevice(
  q: Query,
  userId: number,
  pushToken: string | null | undefined,
): Promise<string | undefined> {
  const hash = deviceHash(pushToken);
  if (hash === undefined) {
    return undefined;
  }
  const accounts = await columnWhere<number>(
    q,
    'SELECT user_id FROM known_devices WHERE device_hash = ? LIMIT ?',
    hash,
    SHARED_DEVICE_ACCOUNTS,
  );
  return accounts.includes(userId) && accounts.length < SHARED_DEVICE_ACCOUNTS ? hash : undefined;
}

/**
 * After a successful login, in its transaction: the device becomes the account's newest, the oldest beyond the kept
 * ones forgotten.
 */
export async function rememberDevice(
  tx: Query,
  userId: number,
  pushToken: string | null | undefined,
  now: Date,
): Promise<void> {
  const hash = deviceHash(pushToken);
  if (hash === undefined) {
    return;
  }
  // Written again rather than updated, so that the row's order is the order of the logins.
  await change(tx, 'DELETE FROM known_devices WHERE user_id = ? AND device_hash = ?', userId, hash);
  await change(
    tx,
    'INSERT INTO known_devices (user_id, device_hash, last_login) VALUES (?, ?, ?)',
    userId,
    hash,
    now.toISOString(),
  );
  await change(
    tx,
    `DELETE FROM known_devices WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM known_devices WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    userId,
    userId,
    KNOWN_DEVICES_KEPT,
  );
}

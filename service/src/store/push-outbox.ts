import { sql } from 'kysely';
import { queueOf } from '../delivery/queue-registry';
import type { Query } from './query';
import type { Store } from './store';

/** What a browser sends for a device token: no device behind it. */
export const NO_DEVICE_TOKEN = 'test_device_token';

export interface Push {
  title: string;
  body: string;
  /** FCM takes only texts as data values. */
  data: Record<string, string>;
}

export interface PushRow {
  id: number;
  user_id: number;
  token: string;
  title: string;
  body: string;
  data: string;
  created_at: string;
}

/**
 * Queues the push for every device the user is logged in on, in the caller's transaction; nothing when the service
 * has no push sender. Sent after commit by the push sender. A device someone else has logged in on since is theirs:
 * the notices of whoever used it before stay off its screen. A later session has a higher rowid: the clock may
 * give two logins the same time.
 */
export async function queuePush(tx: Query, userId: number, push: Push, now: Date): Promise<void> {
  const queue = queueOf(tx, 'push_outbox');
  if (!queue?.sends) {
    return;
  }
  const { rows } = await sql<{ push_token: string }>`
    SELECT DISTINCT s.push_token FROM sessions s
     WHERE s.user_id = ${userId} AND s.expires_at > ${now.toISOString()} AND s.push_token IS NOT NULL
       AND s.push_token NOT IN ('', ${NO_DEVICE_TOKEN})
       AND NOT EXISTS (SELECT 1 FROM sessions o
                        WHERE o.push_token = s.push_token AND o.user_id != s.user_id AND o.rowid > s.rowid)`.execute(
    tx,
  );
  const tokens = rows.map((r) => r.push_token);
  const at = queue.now();
  for (const token of tokens) {
    await sql`INSERT INTO push_outbox (user_id, token, title, body, data, created_at, state, retry_at, updated_at)
              VALUES (${userId}, ${token}, ${push.title}, ${push.body}, ${JSON.stringify(push.data)},
                      ${now.toISOString()}, 'pending', ${at}, ${at})`.execute(tx);
  }
  if (tokens.length) {
    queue.wake();
  }
}

/** FCM says the token belongs to no installation any more: no session sends to it, no push waits for it. */
export function dropDeviceToken(store: Store, token: string): Promise<void> {
  return store.transaction(async (tx) => {
    await sql`UPDATE sessions SET push_token = NULL WHERE push_token = ${token}`.execute(tx);
    await sql`DELETE FROM push_outbox WHERE token = ${token} AND state = 'pending'`.execute(tx);
  });
}

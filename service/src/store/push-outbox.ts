import type { Database } from 'better-sqlite3';
import { queueOf } from '../delivery/queue-registry';
import { sql } from './statements';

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
export function queuePush(db: Database, userId: number, push: Push, now: Date): void {
  const queue = queueOf(db, 'push_outbox');
  if (!queue?.sends) {
    return;
  }
  const tokens = sql(
    db,
    `SELECT DISTINCT s.push_token FROM sessions s
      WHERE s.user_id = ? AND s.expires_at > ? AND s.push_token IS NOT NULL AND s.push_token NOT IN ('', ?)
        AND NOT EXISTS (SELECT 1 FROM sessions o
                         WHERE o.push_token = s.push_token AND o.user_id != s.user_id AND o.rowid > s.rowid)`,
  )
    .pluck()
    .all(userId, now.toISOString(), NO_DEVICE_TOKEN) as string[];
  const at = queue.now();
  const insert = sql(
    db,
    `INSERT INTO push_outbox (user_id, token, title, body, data, created_at, state, retry_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  );
  for (const token of tokens) {
    insert.run(userId, token, push.title, push.body, JSON.stringify(push.data), now.toISOString(), at, at);
  }
  if (tokens.length) {
    queue.wake();
  }
}

/** FCM says the token belongs to no installation any more: no session sends to it, no push waits for it. */
export function dropDeviceToken(db: Database, token: string): void {
  db.transaction(() => {
    sql(db, 'UPDATE sessions SET push_token = NULL WHERE push_token = ?').run(token);
    sql(db, "DELETE FROM push_outbox WHERE token = ? AND state = 'pending'").run(token);
  })();
}

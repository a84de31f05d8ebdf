// Notices the service keeps for a customer: issued bills, payments, self-readings, news.

import type { Database } from 'better-sqlite3';
import { localDay } from './iso-day';
import { queuePush } from '../store/push-outbox';
import { sql } from '../store/statements';

export const NOTICE_READING = 'Autolettura';
export const NOTICE_PAYMENT = 'Pagamento';
export const NOTICE_BILL = 'Emissione';

export interface Notice {
  type: string;
  title: string;
  abstr: string;
}

/** Writes the notice and, in the same transaction, a push of it to each of the user's devices. */
export function addNotice(db: Database, userId: number, notice: Notice, now: Date): void {
  const info = sql(
    db,
    'INSERT INTO notices (user_id, day, type, title, abstr, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, localDay(now), notice.type, notice.title, notice.abstr, now.toISOString());
  queuePush(
    db,
    userId,
    { title: notice.title, body: notice.abstr, data: { type: notice.type, id: String(info.lastInsertRowid) } },
    now,
  );
}

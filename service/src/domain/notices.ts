// Notices the service keeps for a customer: issued bills, payments, self-readings, news.

import { localDay } from './iso-day';
import { queuePush } from '../store/push-outbox';
import { prepared } from '../store/prepared';
import type { Query } from '../store/query';

export const NOTICE_READING = 'Autolettura';
export const NOTICE_PAYMENT = 'Pagamento';
export const NOTICE_BILL = 'Emissione';

export interface Notice {
  type: string;
  title: string;
  abstr: string;
}

const noticeInsert = prepared(
  (q, a: { userId: number; day: string; type: string; title: string; abstr: string; createdAt: string }) =>
    q
      .insertInto('notices')
      .values({ user_id: a.userId, day: a.day, type: a.type, title: a.title, abstr: a.abstr, created_at: a.createdAt })
      .returning('id'),
);

/** Writes the notice and, in the same transaction, a push of it to each of the user's devices. */
export async function addNotice(tx: Query, userId: number, notice: Notice, now: Date): Promise<void> {
  const [{ id }] = await noticeInsert(tx, { userId, day: localDay(now), ...notice, createdAt: now.toISOString() });
  await queuePush(
    tx,
    userId,
    { title: notice.title, body: notice.abstr, data: { type: notice.type, id: String(id) } },
    now,
  );
}

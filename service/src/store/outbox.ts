import { queueOf } from '../delivery/queue-registry';
import { prepared } from './prepared';
import type { Query } from './query';

export interface MailAttachment {
  filename: string;
  contentType: string;
  base64: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

export interface StoredMail extends Required<Mail> {
  id: number;
  created_at: string;
}

/** A row of the outbox as its sender reads it. */
export interface OutboxRow {
  id: number;
  to_addr: string;
  subject: string;
  text: string;
  attachments: string;
  created_at: string;
}

/**
 * Writes the mail to the outbox, in the caller's transaction; the mail sender (when the service has one) takes it
 * from there once that transaction is committed. In demo and test mode the outbox can be read as it is.
 */
const mailInsert = prepared(
  (q, a: { to: string; subject: string; text: string; attachments: string; createdAt: string; at: number }) =>
    q
      .insertInto('outbox')
      .values({
        to_addr: a.to,
        subject: a.subject,
        text: a.text,
        attachments: a.attachments,
        created_at: a.createdAt,
        state: 'pending',
        retry_at: a.at,
        updated_at: a.at,
      })
      .returning('id'),
);

export async function queueMail(tx: Query, mail: Mail, now: Date = new Date()): Promise<number> {
  const queue = queueOf(tx, 'outbox');
  const at = queue?.now() ?? Date.now();
  const [{ id }] = await mailInsert(tx, {
    ...mail,
    attachments: JSON.stringify(mail.attachments ?? []),
    createdAt: now.toISOString(),
    at,
  });
  queue?.wake();
  return id;
}

const everyMail = prepared((q) => q.selectFrom('outbox').selectAll().orderBy('id'));

export async function listMail(q: Query): Promise<StoredMail[]> {
  return (await everyMail(q, {})).map((r) => ({
    id: r.id,
    to: r.to_addr,
    subject: r.subject,
    text: r.text,
    attachments: JSON.parse(r.attachments) as MailAttachment[],
    created_at: r.created_at,
  }));
}

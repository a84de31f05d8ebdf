import type { Database } from 'better-sqlite3';
import { queueOf } from '../delivery/queue-registry';
import { prepared } from './prepared';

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

export function queueMail(db: Database, mail: Mail, now: Date = new Date()): number {
  const queue = queueOf(db, 'outbox');
  const at = queue?.now() ?? Date.now();
  const [{ id }] = mailInsert.now(db, {
    ...mail,
    attachments: JSON.stringify(mail.attachments ?? []),
    createdAt: now.toISOString(),
    at,
  });
  queue?.wake();
  return id;
}

const everyMail = prepared((q) => q.selectFrom('outbox').selectAll().orderBy('id'));

export function listMail(db: Database): StoredMail[] {
  return everyMail.now(db, {}).map((r) => ({
    id: r.id,
    to: r.to_addr,
    subject: r.subject,
    text: r.text,
    attachments: JSON.parse(r.attachments) as MailAttachment[],
    created_at: r.created_at,
  }));
}

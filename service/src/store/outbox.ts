import type { Database } from 'better-sqlite3';
import { QUEUE_COLUMNS, queueIndex } from '../delivery/delivery-queue';
import { queueOf } from '../delivery/queue-registry';
import { sql } from './statements';

export const OUTBOX_SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  attachments TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,${QUEUE_COLUMNS}
);
${queueIndex('outbox')}`;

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
export function queueMail(db: Database, mail: Mail, now: Date = new Date()): number {
  const queue = queueOf(db, 'outbox');
  const at = queue?.now() ?? Date.now();
  const info = sql(
    db,
    `INSERT INTO outbox (to_addr, subject, text, attachments, created_at, state, retry_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(mail.to, mail.subject, mail.text, JSON.stringify(mail.attachments ?? []), now.toISOString(), at, at);
  queue?.wake();
  return Number(info.lastInsertRowid);
}

export function listMail(db: Database): StoredMail[] {
  const rows = db.prepare('SELECT * FROM outbox ORDER BY id').all() as OutboxRow[];
  return rows.map((r) => ({
    id: r.id,
    to: r.to_addr,
    subject: r.subject,
    text: r.text,
    attachments: JSON.parse(r.attachments) as MailAttachment[],
    created_at: r.created_at,
  }));
}

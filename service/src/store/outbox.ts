/*
 * Keeps mails as rows of one table in the store, where writing appends a row and listing reads the
 * whole table back in id order. Attachments cross that boundary as JSON text in a single column,
 * so the writer and the reader must agree on its shape.
 */
import type { Database } from 'better-sqlite3';

export const OUTBOX_SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  attachments TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);`;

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

/** The service sends no real mail: everything lands in the outbox, readable in demo and test mode. */
export function sendMail(db: Database, mail: Mail, now: Date = new Date()): number {
  // A mail without attachments is stored as '[]', never as null, so listMail can parse every row
  // this writes.
  const info = db
    .prepare('INSERT INTO outbox (to_addr, subject, text, attachments, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.text, JSON.stringify(mail.attachments ?? []), now.toISOString());
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

export function listMail(db: Database): StoredMail[] {
  const rows = db.prepare('SELECT * FROM outbox ORDER BY id').all() as {
    id: number;
    to_addr: string;
    subject: string;
    text: string;
    attachments: string;
    created_at: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    to: r.to_addr,
    subject: r.subject,
    text: r.text,
    attachments: JSON.parse(r.attachments) as MailAttachment[],
    created_at: r.created_at,
  }));
}

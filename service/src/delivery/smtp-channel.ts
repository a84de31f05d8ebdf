import { createTransport } from 'nodemailer';
import type { OutboxRow, MailAttachment } from '../store/outbox';
import type { Channel, DeliveryOutcome } from './delivery-queue';

/**
 * The mail server the service hands its mails to: `implicit` TLS from the first byte (usually port 465),
 * `starttls` required before anything is sent (587), or `none` (only to a server on this machine).
 */
export interface SmtpAccount {
  host: string;
  port: number;
  tls: 'implicit' | 'starttls' | 'none';
  user?: string;
  /** From the environment only. */
  password?: string;
  /** The sender of every mail: an address, or a name and an address ("Domula <noreply@domula.example>"). */
  from: string;
}

/** SMTP through Nodemailer, one connection per mail; every refusal and every connection failure is tried again. */
export class SmtpChannel implements Channel<OutboxRow> {
  readonly name = 'Mail';
  private readonly transport: ReturnType<typeof createTransport>;
  private readonly domain: string;

  constructor(
    private readonly account: SmtpAccount,
    timeoutMs = 30_000,
  ) {
    this.transport = createTransport({
      host: account.host,
      port: account.port,
      secure: account.tls === 'implicit',
      requireTLS: account.tls === 'starttls',
      ignoreTLS: account.tls === 'none',
      auth: account.user ? { user: account.user, pass: account.password ?? '' } : undefined,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
    });
    this.domain = /@([^>\s]+)>?\s*$/.exec(account.from)?.[1] ?? 'domula.invalid';
  }

  async send(row: OutboxRow): Promise<DeliveryOutcome> {
    const attachments = JSON.parse(row.attachments) as MailAttachment[];
    try {
      await this.transport.sendMail({
        from: this.account.from,
        to: row.to_addr,
        subject: row.subject,
        text: row.text,
        attachments: attachments.map((a) => ({
          filename: a.filename,
          contentType: a.contentType,
          content: a.base64,
          encoding: 'base64',
        })),
        // The same id on every try: a mail sent twice after a crash is one message to the reader's client.
        messageId: `<outbox-${row.id}-${Date.parse(row.created_at) || 0}@${this.domain}>`,
        date: new Date(row.created_at),
      });
      return { outcome: 'sent' };
    } catch (error) {
      const e = error as { responseCode?: number; code?: string; message?: string };
      return { outcome: 'retry', reason: [e.responseCode ?? e.code, e.message].filter(Boolean).join(' ') };
    }
  }

  close(): void {
    this.transport.close();
  }
}

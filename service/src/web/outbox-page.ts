import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { listMail } from '../store/outbox';
import { escapeHtml, linkify, page } from './html';

export const OUTBOX_PATH = '/outbox';

/** Demo only: the mails the service "sent", newest first, with their activation and reset links. */
export function registerOutboxPage(app: FastifyInstance, db: Database): void {
  app.get(OUTBOX_PATH, async (_req, reply) => {
    const mails = listMail(db).reverse();
    const items = mails
      .map(
        (m) => `<article><div class="meta">A: ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</div>
<h2>${escapeHtml(m.subject)}</h2><pre>${linkify(m.text)}</pre>${
          m.attachments.length
            ? `<p class="meta">Allegati: ${m.attachments.map((a) => escapeHtml(a.filename)).join(', ')}</p>`
            : ''
        }</article>`,
      )
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Posta in uscita', `<h1>Posta in uscita (demo)</h1>${items || '<p>Nessuna email.</p>'}`));
  });
}

import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store';
import { listMail, type StoredMail } from '../store/outbox';
import { escapeHtml, linkify, page } from './html';

export const OUTBOX_PATH = '/outbox';

/** Where an attachment of a mail opens: the mail's id and the attachment's place in it. */
export function attachmentPath(mailId: number, index: number): string {
  return `${OUTBOX_PATH}/${mailId}/${index}`;
}

function attachmentLinks(mail: StoredMail): string {
  const links = mail.attachments.map(
    (a, i) => `<a href="${attachmentPath(mail.id, i)}" target="_blank" rel="noopener">${escapeHtml(a.filename)}</a>`,
  );
  return `<p class="meta">Allegati: ${links.join(', ')}</p>`;
}

// Only the service's own attachments are served, and never as a page of this origin: a PDF opens as a PDF.
const SAFE_TYPES = new Set(['application/pdf']);

/** Demo only: the mails the service "sent", newest first, with their links and attachments. */
export function registerOutboxPage(app: FastifyInstance, store: Store): void {
  app.get(OUTBOX_PATH, async (_req, reply) => {
    const mails = (await listMail(store.q)).reverse();
    const items = mails
      .map(
        (m) => `<article><div class="meta">A: ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</div>
<h2>${escapeHtml(m.subject)}</h2><pre>${linkify(m.text)}</pre>${m.attachments.length ? attachmentLinks(m) : ''}</article>`,
      )
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Posta in uscita', `<h1>Posta in uscita (demo)</h1>${items || '<p>Nessuna email.</p>'}`));
  });

  app.get<{ Params: { mail: string; index: string } }>(`${OUTBOX_PATH}/:mail/:index`, async (req, reply) => {
    const { mail: mailId, index } = req.params;
    const mail = /^\d{1,12}$/.test(mailId) ? (await listMail(store.q)).find((m) => m.id === Number(mailId)) : undefined;
    const attachment = /^\d{1,3}$/.test(index) ? mail?.attachments[Number(index)] : undefined;
    if (!attachment) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Allegato non trovato');
    }
    const type = SAFE_TYPES.has(attachment.contentType) ? attachment.contentType : 'application/octet-stream';
    const filename = attachment.filename.replace(/[^\w.-]/g, '_');
    return reply
      .type(type)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `${type === 'application/pdf' ? 'inline' : 'attachment'}; filename="${filename}"`)
      .send(Buffer.from(attachment.base64, 'base64'));
  });
}

import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { consumeAccountToken, endAccountTokens, peekAccountToken } from '../domain/account-tokens';
import { TOO_MANY_ATTEMPTS } from '../families/auth';
import { hashPassword, unlessBusy } from '../security/password';
import { closeOtherSessions } from '../security/sessions';
import { OVERLOADED, isOverloadError } from '../protocol/overload';
import { clientErrorText } from './client-error';
import { escapeHtml, page } from './html';

export const ACTIVATE_PATH = '/account/activate';
export const RESET_PATH = '/account/reset';
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 16;

const invalidLink = page(
  'Link non valido',
  '<h1>Link non valido</h1><p>Il link non è valido oppure è scaduto o già usato.</p>',
);

function resetForm(token: string, message = ''): string {
  return page(
    'Nuova password',
    `<h1>Scegli una nuova password</h1>${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${RESET_PATH.slice(RESET_PATH.lastIndexOf('/') + 1)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Nuova password (da ${PASSWORD_MIN} a ${PASSWORD_MAX} caratteri)<input type="password" name="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></label>
<label>Conferma password<input type="password" name="confirm" autocomplete="new-password" required></label>
<button type="submit">Salva password</button></form>`,
  );
}

const TOKEN = { type: 'string', maxLength: 100 };
const tokenQuery = { type: 'object', properties: { token: TOKEN } };
// Form fields arrive as text; anything else (a number, a list, an object) is not a form this page made.
const resetBody = {
  type: 'object',
  properties: {
    token: TOKEN,
    password: { type: 'string', maxLength: 200 },
    confirm: { type: 'string', maxLength: 200 },
  },
};

type TokenQuery = { Querystring: { token?: string } };
type ResetBody = { Body: { token?: string; password?: string; confirm?: string } };

/** The pages behind the links of the activation and password-recovery mails. */
export function registerAccountPages(app: FastifyInstance, db: Database, now: () => Date): void {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // A request these pages cannot even read gets a page too, as the browser that sent the form shows it.
    scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
      const status = isOverloadError(err) ? 503 : (err.statusCode ?? 500);
      if (status >= 500 && status !== 503) {
        req.log.error(err);
      }
      const text = status === 503 ? OVERLOADED : status >= 500 ? 'Errore interno' : clientErrorText(err, status);
      return reply
        .code(status >= 500 && status !== 503 ? 500 : status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page(text, `<h1>${escapeHtml(text)}</h1><p>Torna indietro e riprova.</p>`));
    });

    const pageOptions = { attachValidation: true };

    scope.get<TokenQuery>(
      ACTIVATE_PATH,
      { ...pageOptions, schema: { querystring: tokenQuery } },
      async (req, reply) => {
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
        const userId = req.validationError
          ? undefined
          : consumeAccountToken(db, req.query.token ?? '', 'activate', now());
        if (userId === undefined) {
          return reply.code(400).send(invalidLink);
        }
        db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(userId);
        return page(
          'Account attivato',
          '<h1>Account attivato</h1><p>Il tuo account è attivo: ora puoi accedere a Domula.</p>',
        );
      },
    );

    scope.get<TokenQuery>(RESET_PATH, { ...pageOptions, schema: { querystring: tokenQuery } }, async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      const token = req.query.token ?? '';
      if (req.validationError || peekAccountToken(db, token, 'reset', now()) === undefined) {
        return reply.code(400).send(invalidLink);
      }
      return resetForm(token);
    });

    scope.post<ResetBody>(RESET_PATH, { ...pageOptions, schema: { body: resetBody } }, async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (req.validationError) {
        return reply.code(400).send(invalidLink);
      }
      const { token = '', password = '', confirm = '' } = req.body ?? {};
      if (peekAccountToken(db, token, 'reset', now()) === undefined) {
        return reply.code(400).send(invalidLink);
      }
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
        return reply
          .code(400)
          .send(resetForm(token, `La password deve avere da ${PASSWORD_MIN} a ${PASSWORD_MAX} caratteri`));
      }
      if (password !== confirm) {
        return reply.code(400).send(resetForm(token, 'Le due password non coincidono'));
      }
      const hash = await unlessBusy(hashPassword(password));
      if (hash === undefined) {
        return reply.code(503).send(resetForm(token, TOO_MANY_ATTEMPTS));
      }
      const done = db.transaction(() => {
        const userId = consumeAccountToken(db, token, 'reset', now());
        if (userId === undefined) {
          return false;
        }
        // The mail reached its owner, so the address is confirmed too.
        db.prepare('UPDATE users SET password_hash = ?, active = 1 WHERE id = ?').run(hash, userId);
        // Older mails of the same request must not set the password again.
        endAccountTokens(db, userId, 'reset', now());
        closeOtherSessions(db, userId);
        return true;
      })();
      if (!done) {
        return reply.code(400).send(invalidLink);
      }
      return page(
        'Password aggiornata',
        '<h1>Password aggiornata</h1><p>Ora puoi accedere a Domula con la nuova password.</p>',
      );
    });
  });
}

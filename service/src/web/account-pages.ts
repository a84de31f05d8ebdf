/*
 * Serves the HTML pages a customer reaches from an account mail: one activates the account, the
 * other shows and handles the new-password form. Each request carries its token, in the query for
 * links and in a hidden field for the form. Showing the form only peeks at the token; it is
 * consumed in the same transaction as the change it allows. Parser, error handler and routes share
 * one Fastify scope, so the rest of the app keeps its own handling.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store';
import { consumeAccountToken, endAccountTokens, peekAccountToken } from '../domain/account-tokens';
import { TOO_MANY_ATTEMPTS } from '../families/auth';
import { hashPassword, unlessBusy } from '../security/password';
import { closeOtherSessions } from '../security/sessions';
import { OVERLOADED, isOverloadError } from '../protocol/overload';
import { clientErrorText } from './client-error';
import { escapeHtml, page } from './html';
import { preparedWrite } from '../store/prepared';

export const ACTIVATE_PATH = '/account/activate';
export const RESET_PATH = '/account/reset';
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 16;

const LOGO = `<svg class="logo" viewBox="0 0 200 180" role="img" aria-label="Domula"><title>Domula</title>
<path class="wall" d="M54 68 L100 32 L146 68 V128 a10 10 0 0 1 -10 10 H64 a10 10 0 0 1 -10 -10 Z"/>
<path class="line" stroke-width="14" d="M34 80 L100 26 L166 80"/>
<path class="line" stroke-width="10" d="M54 84 V128 a10 10 0 0 0 10 10 H136 a10 10 0 0 0 10 -10 V84"/>
<path class="drop" d="M100 60 C92 72 78 88 78 104 a22 22 0 0 0 44 0 C122 88 108 72 100 60 Z"/>
<path class="bolt" d="M104 76 L89 106 H100 L95 126 L112 94 H101 Z"/>
<text x="100" y="172" text-anchor="middle">Domula</text></svg>`;

/** A page of these links: the app's logo, the content in a card, and the way back to the app. */
function accountPage(title: string, body: string, appUrl: string): string {
  // The body goes in as HTML, unescaped: callers must escape whatever comes from a request or an
  // error, as resetForm does with its message and token.
  return page(
    title,
    `${LOGO}<main class="card">${body}<a class="open-app" href="${escapeHtml(appUrl)}">Apri Domula</a></main>`,
  );
}

const invalidLink = (appUrl: string) =>
  accountPage(
    'Link non valido',
    '<h1>Link non valido</h1><p>Il link non è valido oppure è scaduto o già usato.</p>',
    appUrl,
  );

function resetForm(appUrl: string, token: string, message = ''): string {
  // The form's action is only the last path segment, "reset" from /account/reset. The browser
  // resolves it against the page's own address, so the form still works when the service sits
  // under a path prefix.
  return accountPage(
    'Nuova password',
    `<h1>Scegli una nuova password</h1>${message ? `<p role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${RESET_PATH.slice(RESET_PATH.lastIndexOf('/') + 1)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Nuova password (da ${PASSWORD_MIN} a ${PASSWORD_MAX} caratteri)<input type="password" name="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></label>
<label>Conferma password<input type="password" name="confirm" autocomplete="new-password" required></label>
<button type="submit">Salva password</button></form>`,
    appUrl,
  );
}

/**
 * Not required by the schemas: a missing token passes validation and becomes an empty string in
 * the handlers, while one over 100 characters fails validation.
 */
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
const activation = preparedWrite((q, a: { id: number }) =>
  q.updateTable('users').set({ active: 1 }).where('id', '=', a.id),
);
const passwordReset = preparedWrite((q, a: { id: number; hash: string }) =>
  q.updateTable('users').set({ password_hash: a.hash, active: 1 }).where('id', '=', a.id),
);

export function registerAccountPages(app: FastifyInstance, store: Store, now: () => Date, appUrl: () => string): void {
  app.register(async (scope) => {
    // HTML forms post in this encoding. The parser turns the body into a plain object for the
    // schema to check; if a field is repeated, its last value wins. A body over 4096 bytes is
    // refused and ends in the error handler below.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // A request these pages cannot even read gets a page too, as the browser that sent the form shows it.
    scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
      // Overload keeps its 503 and is not logged here. Other server errors are logged and sent as
      // a plain 500 with a general text, so a 502 goes out as 500, while a client error such as
      // 413 keeps its own code.
      const status = isOverloadError(err) ? 503 : (err.statusCode ?? 500);
      if (status >= 500 && status !== 503) {
        req.log.error(err);
      }
      const text = status === 503 ? OVERLOADED : status >= 500 ? 'Errore interno' : clientErrorText(err, status);
      return reply
        .code(status >= 500 && status !== 503 ? 500 : status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(accountPage(text, `<h1>${escapeHtml(text)}</h1><p>Torna indietro e riprova.</p>`, appUrl()));
    });

    // With this option Fastify does not send a schema failure to the error handler but sets
    // req.validationError, so each handler must check it before using the input.
    const pageOptions = { attachValidation: true };

    scope.get<TokenQuery>(
      ACTIVATE_PATH,
      { ...pageOptions, schema: { querystring: tokenQuery } },
      async (req, reply) => {
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
        // Consuming the token and activating the user go together: if the update fails, the
        // transaction undoes both and the link can be used again.
        const userId = req.validationError
          ? undefined
          : await store.transaction(async (tx) => {
              const id = await consumeAccountToken(tx, req.query.token ?? '', 'activate', now());
              if (id !== undefined) {
                await activation(tx, { id });
              }
              return id;
            });
        if (userId === undefined) {
          return reply.code(400).send(invalidLink(appUrl()));
        }
        return accountPage(
          'Account attivato',
          '<h1>Account attivato</h1><p>Il tuo account è attivo: ora puoi accedere a Domula.</p>',
          appUrl(),
        );
      },
    );

    scope.get<TokenQuery>(RESET_PATH, { ...pageOptions, schema: { querystring: tokenQuery } }, async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      const token = req.query.token ?? '';
      // Only peeks, since the token is still needed when the form is posted.
      if (req.validationError || (await peekAccountToken(store.q, token, 'reset', now())) === undefined) {
        return reply.code(400).send(invalidLink(appUrl()));
      }
      return resetForm(appUrl(), token);
    });

    scope.post<ResetBody>(RESET_PATH, { ...pageOptions, schema: { body: resetBody } }, async (req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (req.validationError) {
        return reply.code(400).send(invalidLink(appUrl()));
      }
      const { token = '', password = '', confirm = '' } = req.body ?? {};
      // Checked again, as the token may have expired or been used while the form was open. Doing
      // it before the hash spares that work for a dead link.
      if ((await peekAccountToken(store.q, token, 'reset', now())) === undefined) {
        return reply.code(400).send(invalidLink(appUrl()));
      }
      // The schema allows up to 200 characters, so a password of 17 to 200 gets the form back with
      // this message and the token intact; beyond 200 it has already failed validation.
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
        return reply
          .code(400)
          .send(resetForm(appUrl(), token, `La password deve avere da ${PASSWORD_MIN} a ${PASSWORD_MAX} caratteri`));
      }
      if (password !== confirm) {
        return reply.code(400).send(resetForm(appUrl(), token, 'Le due password non coincidono'));
      }
      // Hashed before the transaction opens, so the slow work does not hold it. An undefined
      // result means the hashing was turned away as busy; the token is not yet consumed and the
      // form can be sent again.
      const hash = await unlessBusy(hashPassword(password));
      if (hash === undefined) {
        return reply.code(503).send(resetForm(appUrl(), token, TOO_MANY_ATTEMPTS));
      }
      const done = await store.transaction(async (tx) => {
        // This decides, not the peek above: of two posts with the same token, the one that finds
        // it consumed gets undefined here and changes nothing.
        const userId = await consumeAccountToken(tx, token, 'reset', now());
        if (userId === undefined) {
          return false;
        }
        // The mail reached its owner, so the address is confirmed too.
        await passwordReset(tx, { id: userId, hash });
        // Older mails of the same request must not set the password again.
        await endAccountTokens(tx, userId, 'reset', now());
        await closeOtherSessions(tx, userId);
        return true;
      });
      if (!done) {
        return reply.code(400).send(invalidLink(appUrl()));
      }
      return accountPage(
        'Password aggiornata',
        '<h1>Password aggiornata</h1><p>Ora puoi accedere a Domula con la nuova password.</p>',
        appUrl(),
      );
    });
  });
}

import type { FastifyRequest } from 'fastify';
import { OVERLOADED, isOverloadError } from '../protocol/overload';
import { refuse } from '../protocol/operation';
import { API_PREFIX } from '../protocol/router';
import { clientErrorText } from '../web/client-error';
import { appWide } from './app-wide';

/**
 * How every request is read and every failure answered: operations in the envelope, everything else as plain
 * text.
 */
export const replies = appWide(async (app) => {
  // Keep the text as received, so the test log can show bodies that are not JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    (req as FastifyRequest & { rawBody?: string }).rawBody = body as string;
    // Test-mode and page routes take an empty JSON body as no body; operations must send JSON.
    if (body === '' && !req.url.startsWith(API_PREFIX)) {
      return done(null, undefined);
    }
    parseJson(req, body as string, done);
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (isOverloadError(err as { code?: string })) {
      return req.url.startsWith(API_PREFIX)
        ? reply.code(503).send({ d: refuse(OVERLOADED, 503) })
        : reply.code(503).type('text/plain; charset=utf-8').send(OVERLOADED);
    }
    if (status >= 500) {
      req.log.error(err);
      return reply.code(500).send({ d: refuse('Errore interno', 500) });
    }
    const text = clientErrorText(err, status);
    if (!req.url.startsWith(API_PREFIX)) {
      return reply.code(status).type('text/plain; charset=utf-8').send(text);
    }
    return reply.code(status).send({ d: refuse(text, status) });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      return reply.code(404).send({ d: refuse('Operazione sconosciuta', 404) });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
});

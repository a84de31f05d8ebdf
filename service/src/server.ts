import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { families } from './families';
import { registerGeocoder } from './geocoder';
import { API_PREFIX, BODY_LIMIT, registerOperations } from './protocol/router';
import { refuse } from './protocol/operation';
import { StandInFacebook, devSecretFromEnv } from './security/facebook';
import { loginLimiter } from './security/limiter';
import { configurePasswordCost } from './security/password';
import { migrate, type Db } from './store/db';
import { loadPicture } from './store/pictures';
import { registerTestRoutes } from './testmode/routes';
import { TestState } from './testmode/state';
import { registerAccountPages } from './web/account-pages';
import { registerDevStandIns } from './web/dev-standins';
import { registerOutboxPage } from './web/outbox-page';
import { demoSettings } from './web/settings';
import { registerStatic } from './web/static';

export interface ServerOptions {
  db: Db;
  /** Folder of the built app; default 'www'. */
  www?: string;
  /** Test mode: /__test/ routes, faults, request log. Never on by default. */
  test?: boolean;
  /** Demo mode: the outbox page. On with test mode too. */
  demo?: boolean;
  /** Address used in mails and image links when the request comes from another host than loopback. */
  publicUrl?: string;
  /** App origins allowed to call the service from another origin (CORS). */
  corsOrigins?: string[];
  /** Secret of the Facebook stand-in; default DOMULA_DEV_SECRET or a random one. */
  devSecret?: string;
  /** scrypt N; lower only in tests. */
  passwordCost?: number;
  logger?: boolean;
  /**
   * The proxies in front of the service (addresses or CIDR ranges), whose X-Forwarded-For names the client;
   * default none, the client being the socket's peer.
   */
  trustProxy?: string[];
  now?: () => Date;
  /** Close the store when the server closes. */
  closeStore?: boolean;
}

export interface DomulaServer extends FastifyInstance {
  testState?: TestState;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export async function buildServer(opts: ServerOptions): Promise<DomulaServer> {
  if (opts.passwordCost) {
    configurePasswordCost(opts.passwordCost);
  }
  const db = opts.db;
  migrate(db);
  const test = opts.test ? new TestState() : undefined;
  const facebook = new StandInFacebook(opts.devSecret ?? devSecretFromEnv());
  const now = () => test?.fixedNow ?? opts.now?.() ?? new Date();
  const limiter = loginLimiter(() => now().getTime());
  const corsOrigins = new Set(opts.corsOrigins ?? []);

  const app: DomulaServer = Fastify({
    bodyLimit: BODY_LIMIT,
    // The limits count per client address: a header is believed only from a configured proxy.
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    logger: opts.logger
      ? {
          // Query strings carry one-time tokens of the mail links: keep them out of the log.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, verbose: true } },
  });
  app.testState = test;
  if (opts.closeStore) {
    app.addHook('onClose', async () => db.close());
  }

  const publicUrlFor = (req: FastifyRequest) =>
    LOOPBACK.has(req.hostname) ? `${req.protocol}://${req.host}` : (opts.publicUrl ?? `${req.protocol}://127.0.0.1`);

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

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !corsOrigins.has(origin)) {
      return;
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    const operation = (req.routeOptions.config as { operation?: string } | undefined)?.operation;
    if (test && operation) {
      test.record({
        operation,
        contentType: req.headers['content-type'] ?? null,
        headers: { ...req.headers },
        body: (req as FastifyRequest & { rawBody?: string }).rawBody ?? null,
        at: new Date().toISOString(),
      });
    }
    if (status >= 500) {
      req.log.error(err);
      return reply.code(500).send({ d: refuse('Errore interno', 500) });
    }
    const text = (err as { validation?: unknown }).validation
      ? `Richiesta non valida: ${err.message}`
      : status === 413
        ? 'Richiesta troppo grande'
        : status === 415
          ? 'Tipo di contenuto non supportato'
          : 'Richiesta non valida: il corpo non è un JSON valido';
    return reply.code(status).send({ d: refuse(text, status) });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      return reply.code(404).send({ d: refuse('Operazione sconosciuta', 404) });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  registerOperations(app, families, { db, now, publicUrlFor, facebook, limiter, test });

  app.get('/settings.json', async (req, reply) => {
    const origin = publicUrlFor(req);
    return reply.header('cache-control', 'no-store').send(demoSettings(origin, facebook, test?.settingsOverride));
  });

  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const picture = loadPicture(db, req.params.name);
    if (!picture) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.type(picture.content_type).header('cache-control', 'private, max-age=86400').send(picture.data);
  });

  registerAccountPages(app, db, now);
  registerDevStandIns(app);
  registerGeocoder(app, '/geocoder/');
  if (opts.demo || test) {
    registerOutboxPage(app, db);
  }
  if (test) {
    registerTestRoutes(app, { db, state: test, limiter });
  }
  registerStatic(app, opts.www ?? 'www');

  await app.ready();
  return app;
}

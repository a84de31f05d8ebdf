import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { families } from './families';
import { registerGeocoder } from './geocoder';
import {
  OVERLOADED,
  OVERLOAD_LIMITS,
  isOverloadError,
  registerOverloadGuard,
  type OverloadLimits,
} from './protocol/overload';
import { API_PREFIX, BODY_LIMIT, registerOperations } from './protocol/router';
import { refuse } from './protocol/operation';
import { NO_FACEBOOK, StandInFacebook, devSecretFromEnv } from './security/facebook';
import { loginLimiter } from './security/limiter';
import { configurePasswordCost } from './security/password';
import { migrate, type Db } from './store/db';
import { PaymentReconciler } from './payments/payment-reconciler';
import { PaymentSettler } from './payments/payment-settler';
import type { PayPalAccount } from './payments/paypal-verifier';
import { DEFAULT_RETRY, type RetrySchedule } from './payments/retry-schedule';
import { paymentSetup, paypalClientIds } from './payments/setup';
import { clientErrorText } from './web/client-error';
import { loadPicture } from './store/pictures';
import { PayPalSwitch } from './testmode/paypal-switch';
import { registerTestModeHooks } from './testmode/plugin';
import { registerTestRoutes } from './testmode/routes';
import { TestState } from './testmode/state';
import { registerAccountPages } from './web/account-pages';
import { NO_APP_LINKS, registerAppLinks, type AppLinks } from './web/app-links';
import { appDirectives, policyText } from './web/content-policy';
import { registerDevStandIns } from './web/dev-standins';
import { registerOutboxPage } from './web/outbox-page';
import { registerPayPalStandIn } from './web/paypal-stand-in';
import { registerPayPalWebhook } from './web/paypal-webhook';
import { listeningUrl } from './web/public-url';
import { registerSecurityHeaders } from './web/security-headers';
import { deepMerge, servedSettings } from './web/settings';
import { registerApp } from './web/static';

export interface ServerOptions {
  db: Db;
  /** Folder of the built app; default 'www'. */
  www?: string;
  /** Test mode: /__test/ routes, faults, request log. Never on by default; opens demo mode too. */
  test?: boolean;
  /** Demo mode: the outbox page, the stand-ins in the settings, the stand-in Facebook check. */
  demo?: boolean;
  /** Start of every link in mails, settings and pictures (no trailing slash); default: the listening address. */
  publicUrl?: string;
  /** App origins allowed to call the service from another origin (CORS). */
  corsOrigins?: string[];
  /** Signing values of the phone apps behind /.well-known/, so the shared link opens them; default none. */
  appLinks?: AppLinks;
  /** Secret of the Facebook and PayPal stand-ins; default DOMULA_DEV_SECRET or a random one. */
  devSecret?: string;
  /**
   * The PayPal account whose orders pay for carts; without it (and outside demo mode) payments are refused. With
   * its webhook id, PayPal's notifications are taken at /paypal/webhook.
   */
  paypal?: PayPalAccount;
  /** When payments PayPal could not settle are tried again; tests shorten it. */
  paymentRetry?: Partial<RetrySchedule>;
  /** What the operator must hear of (PayPal unreachable, a payment left to them); default the log, or stderr. */
  warn?: (text: string) => void;
  /** scrypt N; lower only in tests. */
  passwordCost?: number;
  logger?: boolean;
  /**
   * The proxies in front of the service (addresses or CIDR ranges), whose X-Forwarded-For names the client;
   * default none, the client being the socket's peer.
   */
  trustProxy?: string[];
  /** When to answer 503 at once; false only in tests, whose parallel runs starve each other's event loops. */
  overload?: OverloadLimits | false;
  now?: () => Date;
  /** Close the store when the server closes. */
  closeStore?: boolean;
}

export interface DomulaServer extends FastifyInstance {
  testState?: TestState;
  /** The service's account of payments, and its timer: tests and benchmarks wait on them. */
  payments?: { settler: PaymentSettler; reconciler: PaymentReconciler };
}

export async function buildServer(opts: ServerOptions): Promise<DomulaServer> {
  if (opts.passwordCost) {
    configurePasswordCost(opts.passwordCost);
  }
  const db = opts.db;
  migrate(db);
  const test = opts.test ? new TestState() : undefined;
  const demo = Boolean(opts.demo || opts.test);
  const devSecret = demo ? (opts.devSecret ?? devSecretFromEnv()) : '';
  const standIn = demo ? new StandInFacebook(devSecret) : undefined;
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
  const warn = opts.warn ?? ((text: string) => (opts.logger ? app.log.warn(text) : console.warn(text)));

  // Never from the request's headers: a forged Host would put another site in the mailed links.
  const publicUrl = () => opts.publicUrl ?? listeningUrl(app.server.address());
  const payments = paymentSetup({ paypal: opts.paypal, demo, secret: devSecret, warn });
  const verifier = test ? new PayPalSwitch(payments.verifier, test) : payments.verifier;
  const schedule: RetrySchedule = { ...DEFAULT_RETRY, ...opts.paymentRetry };
  const settler = new PaymentSettler(db, verifier, { now, schedule, warn });
  const reconciler = new PaymentReconciler(db, settler, schedule, warn);
  app.payments = { settler, reconciler };
  app.addHook('onClose', async () => {
    await reconciler.stop();
    if (opts.closeStore) {
      db.close();
    }
  });
  // Outside demo mode the app pays with the configured account's client id.
  const paypalSettings = opts.paypal && !demo ? paypalClientIds(opts.paypal) : {};
  const settings = () => servedSettings(publicUrl(), standIn, deepMerge(paypalSettings, test?.settingsOverride ?? {}));

  await registerSecurityHeaders(app);
  // Without configured origins every cross-origin call is refused anyway, and a preflight meets the 404 it meets
  // with the plugin: no hook then on every reply for nothing.
  if (corsOrigins.size > 0) {
    await app.register(cors, {
      origin: (origin, done) => done(null, origin !== undefined && corsOrigins.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type'],
      maxAge: 600,
    });
  }
  if (opts.overload !== false) {
    await registerOverloadGuard(app, opts.overload ?? OVERLOAD_LIMITS);
  }
  if (test) {
    registerTestModeHooks(app, test);
  }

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

  registerOperations(app, families, {
    db,
    now,
    publicUrl,
    facebook: standIn ?? NO_FACEBOOK,
    limiter,
    payments: settler,
  });

  app.get('/settings.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(settings()));

  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const picture = loadPicture(db, req.params.name);
    if (!picture) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .type(picture.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(picture.data);
  });

  registerAccountPages(app, db, now);
  registerDevStandIns(app, demo);
  if (payments.standIn) {
    registerPayPalStandIn(app, payments.standIn);
  }
  if (opts.paypal?.webhookId) {
    registerPayPalWebhook(app, { db, verifier, settler, now });
  }
  registerGeocoder(app, '/geocoder/');
  registerAppLinks(app, opts.appLinks ?? NO_APP_LINKS, settings);
  if (demo) {
    registerOutboxPage(app, db);
  }
  if (test) {
    registerTestRoutes(app, { db, state: test, limiter, settler, reconciler });
  }
  await registerApp(app, opts.www ?? 'www', (inline) => policyText(appDirectives(settings(), inline)));

  await app.ready();
  // What a stopped service left to settle is picked up now, and the rest when it falls due.
  reconciler.start();
  return app;
}

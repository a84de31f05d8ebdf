import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterReplyDone } from './delivery/after-reply';
import { DeliveryQueue } from './delivery/delivery-queue';
import { FcmChannel, type FcmAccount } from './delivery/fcm-channel';
import { SmtpChannel, type SmtpAccount } from './delivery/smtp-channel';
import { PaymentReconciler } from './payments/payment-reconciler';
import { PaymentSettler } from './payments/payment-settler';
import type { PayPalAccount } from './payments/paypal-verifier';
import { DEFAULT_BACKOFF, DEFAULT_RETRY, type Backoff, type RetrySchedule } from './payments/retry-schedule';
import { paymentSetup, paypalClientIds } from './payments/setup';
import { accountPages } from './plugins/account-pages';
import { appFiles } from './plugins/app-files';
import { appLinks } from './plugins/app-links';
import { crossOrigin } from './plugins/cross-origin';
import { demoStandIns } from './plugins/demo-stand-ins';
import { forwardedForWarning } from './plugins/forwarded-for-warning';
import { geocoder } from './plugins/geocoder';
import { health } from './plugins/health';
import { metrics } from './plugins/metrics';
import { operations } from './plugins/operations';
import { outboxPage } from './plugins/outbox-page';
import { overloadGuard } from './plugins/overload-guard';
import { payPalWebhook } from './plugins/paypal-webhook';
import { pictures } from './plugins/pictures';
import { replies } from './plugins/replies';
import { requestIdHeader } from './plugins/request-ids';
import { securityHeaders } from './plugins/security-headers';
import { settingsFile } from './plugins/settings-file';
import { testModeHooks, testModeRoutes } from './plugins/test-mode';
import { MetricsListener } from './ops/metrics-listener';
import { ServiceMetrics } from './ops/service-metrics';
import { OVERLOAD_LIMITS, type OverloadLimits } from './protocol/overload';
import { BODY_LIMIT } from './protocol/router';
import { NO_FACEBOOK, StandInFacebook, devSecretFromEnv } from './security/facebook';
import type { FacebookApp } from './security/facebook-app';
import { FacebookTokenVerifier } from './security/facebook-verifier';
import { loginLimiter, LOGIN_RULES } from './security/limiter';
import { StoreLimiter } from './security/store-limiter';
import { Lease } from './store/lease';
import { configurePasswordCost, passwordWorkLoad } from './security/password';
import { migrate, type Db } from './store/db';
import { SqliteStore } from './store/sqlite-store';
import type { Store } from './store/store';
import type { OutboxRow } from './store/outbox';
import type { PushRow } from './store/push-outbox';
import { PayPalSwitch } from './testmode/paypal-switch';
import { TestState } from './testmode/state';
import { NO_APP_LINKS, openAppUrl, type AppLinks } from './web/app-links';
import { appDirectives, policyText } from './web/content-policy';
import { logOptions, type LogLevel, type LogStream } from './web/log-options';
import { loopbackOriginOf, loopbackOrigins } from './web/loopback-origin';
import { listeningUrl } from './web/public-url';
import { requestIds } from './web/request-id';
import { deepMerge, servedSettings } from './web/settings';

export interface ServerOptions {
  /** A SQLite store, its schema made at start; or `store`. */
  db?: Db;
  /** A store its opener has brought to the present schema (either engine). */
  store?: Store;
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
  /** The Facebook app whose logins are verified with Facebook; without it (and outside demo mode) they are refused. */
  facebook?: FacebookApp;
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
  /** The mail server the outbox is sent through; without it mails stay in the outbox (shown in demo mode). */
  smtp?: SmtpAccount;
  /** The service account pushes go out with through FCM; without it no push is queued. */
  fcm?: FcmAccount;
  /** When mails and pushes the peer could not take are tried again; tests shorten it and move its clock. */
  deliveryRetry?: Partial<Backoff>;
  /** How long sent (and given-up) mails and pushes are kept; default 7 days. */
  outboxRetentionMs?: number;
  /** How long one call to the mail server or FCM may take. */
  deliveryTimeoutMs?: number;
  /** Close the store when the server closes. */
  closeStore?: boolean;

  /** Where the Prometheus metrics are served: a port of their own (0: any free one), never the public one; default off. */
  metrics?: { port: number; host?: string };
  /** How much the logger says when it is on; default info. */
  logLevel?: LogLevel;
  /** Where log lines go instead of stdout: tests read them. */
  logStream?: LogStream;
}

export interface DomulaServer extends FastifyInstance {
  testState?: TestState;
  /** The store every request reads and writes through: tests read it too. */
  store?: Store;
  /** The service's account of payments, and its timer: tests and benchmarks wait on them. */
  payments?: { settler: PaymentSettler; reconciler: PaymentReconciler };
  /** The senders of mails and pushes: tests wait on them and move them on. */
  deliveries?: { mail: DeliveryQueue<OutboxRow>; push: DeliveryQueue<PushRow> };
  /** The metrics and where they are served, when they are on. */
  metrics?: { counts: ServiceMetrics; url: () => string };
}

export const DEFAULT_OUTBOX_RETENTION_MS = 7 * 86_400_000;

// Longer than a round of payments takes, renewed at each; what a dead holder delays for, at most.
const RECONCILIATION_LEASE_MS = 60_000;

function sqliteStore(db: Db | undefined): Store {
  if (!db) {
    throw new Error('buildServer needs a store');
  }
  migrate(db);
  return SqliteStore.over(db);
}

export async function buildServer(opts: ServerOptions): Promise<DomulaServer> {
  if (opts.passwordCost) {
    configurePasswordCost(opts.passwordCost);
  }
  const store = opts.store ?? sqliteStore(opts.db);
  const test = opts.test ? new TestState() : undefined;
  const demo = Boolean(opts.demo || opts.test);
  const devSecret = demo ? (opts.devSecret ?? devSecretFromEnv()) : '';
  const standIn = demo ? new StandInFacebook(devSecret) : undefined;
  const now = () => test?.fixedNow ?? opts.now?.() ?? new Date();
  // Instances sharing one database count every limit there; one process alone counts in memory.
  const limiter =
    store.engine === 'postgres'
      ? new StoreLimiter(store, LOGIN_RULES, () => now().getTime())
      : loginLimiter(() => now().getTime());
  const corsOrigins = new Set(opts.corsOrigins ?? []);

  const app: DomulaServer = Fastify({
    bodyLimit: BODY_LIMIT,
    // The limits count per client address: a header is believed only from a configured proxy.
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    logger: opts.logger ? logOptions(opts.logLevel ?? 'info', opts.logStream) : false,
    // A request's id in every line it logs: a trusted proxy's when it gives a plain one, else a fresh one.
    genReqId: requestIds(opts.trustProxy ?? []),
    requestIdHeader: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, verbose: true } },
  });
  app.testState = test;
  app.store = store;
  const warn = opts.warn ?? ((text: string) => (opts.logger ? app.log.warn(text) : console.warn(text)));

  // Never from the request's headers: a forged Host would put another site in the mailed links.
  const publicUrl = () => opts.publicUrl ?? listeningUrl(app.server.address());
  const payments = paymentSetup({ paypal: opts.paypal, demo, secret: devSecret, warn });
  const verifier = test ? new PayPalSwitch(payments.verifier, test) : payments.verifier;
  const schedule: RetrySchedule = { ...DEFAULT_RETRY, ...opts.paymentRetry };
  const settler = new PaymentSettler(store, verifier, { now, schedule, warn });
  // Instances sharing one database settle the payments due one at a time: whoever holds the lease.
  const lease =
    store.engine === 'postgres'
      ? new Lease(store, 'payment-reconciliation', randomUUID(), RECONCILIATION_LEASE_MS, schedule.now)
      : undefined;
  const reconciler = new PaymentReconciler(store, settler, schedule, warn, lease);
  app.payments = { settler, reconciler };
  const deliveries = deliveryQueues(store, opts, warn);
  app.deliveries = deliveries;
  app.addHook('onClose', async () => {
    await reconciler.stop();
    await afterReplyDone(store);
    await Promise.all([deliveries.mail.stop(), deliveries.push.stop()]);
    if (opts.closeStore) {
      await store.close();
    }
  });
  // Outside demo mode the app pays with the configured account's client id.
  const paypalSettings = opts.paypal && !demo ? paypalClientIds(opts.paypal) : {};
  // ... and logs in with the Facebook app the service verifies.
  const facebookApp = opts.facebook && !demo ? opts.facebook : undefined;
  const facebook =
    standIn ??
    (facebookApp ? new FacebookTokenVerifier(facebookApp, store, { now: () => now().getTime(), warn }) : NO_FACEBOOK);
  const appSettings = deepMerge(paypalSettings, facebookApp ? { facebook: { appId: facebookApp.appId } } : {});
  const settingsAt = (origin: string) =>
    servedSettings(origin, standIn, deepMerge(appSettings, test?.settingsOverride ?? {}));
  const settings = () => settingsAt(publicUrl());
  // The demo on loopback works at localhost as at 127.0.0.1: the app is told the loopback name it was loaded by
  // (the Host header only picks one of the fixed names); mailed links keep the public address.
  const loopbackDemo = demo && !opts.publicUrl;
  const loopbackNames = () => (loopbackDemo ? loopbackOrigins(app.server.address()) : []);
  // A policy cannot name an IPv6 address; a page at [::1] calls by 'self' or by the other names.
  const policyNames = () => loopbackNames().filter((origin) => !origin.includes('['));
  const appSettingsFor = (req: FastifyRequest) =>
    settingsAt((loopbackDemo && loopbackOriginOf(app.server.address(), req.headers.host)) || publicUrl());

  if (opts.metrics) {
    const counts = new ServiceMetrics({
      hashing: passwordWorkLoad,
      mailBacklog: () => deliveries.mail.backlog(),
      pushBacklog: () => deliveries.push.backlog(),
      unsettledPayments: () => reconciler.backlog(),
    });
    const listener = new MetricsListener(counts);
    const { port, host = '127.0.0.1' } = opts.metrics;
    await app.register(metrics, { store, metrics: counts, listener, port, host });
    app.metrics = { counts, url: () => listener.url() };
  }
  await app.register(requestIdHeader);
  await app.register(securityHeaders);
  // Without configured origins (or the demo's loopback names) every cross-origin call is refused anyway, and a
  // preflight meets the 404 it meets with the plugin: no hook then on every reply for nothing.
  if (corsOrigins.size > 0 || loopbackDemo) {
    await app.register(crossOrigin, { origins: corsOrigins, alsoAllowed: loopbackNames });
  }
  if (opts.overload !== false) {
    await app.register(overloadGuard, opts.overload ?? OVERLOAD_LIMITS);
  }
  if (test) {
    await app.register(testModeHooks, { state: test });
  }
  if (!opts.trustProxy?.length) {
    await app.register(forwardedForWarning, { warn });
  }
  await app.register(replies);
  await app.register(health, { store });
  await app.register(operations, { store, now, publicUrl, facebook, limiter, payments: settler });
  await app.register(settingsFile, { settings: appSettingsFor });
  await app.register(pictures, { store });
  await app.register(accountPages, { store, now, appUrl: () => openAppUrl(settings(), publicUrl()) });
  await app.register(demoStandIns, { demo, payPal: payments.standIn });
  if (opts.paypal?.webhookId) {
    await app.register(payPalWebhook, { store, verifier, settler, now });
  }
  await app.register(geocoder);
  await app.register(appLinks, { links: opts.appLinks ?? NO_APP_LINKS, settings });
  if (demo) {
    await app.register(outboxPage, { store });
  }
  if (test) {
    await app.register(testModeRoutes, { store, state: test, limiter, settler, reconciler, deliveries });
  }
  await app.register(appFiles, {
    root: opts.www ?? 'www',
    policyFor: (inline, req) => policyText(appDirectives(appSettingsFor(req), inline, policyNames())),
  });

  await app.ready();
  // What a stopped service left to settle is picked up now, and the rest when it falls due.
  await reconciler.start();
  // Mails and pushes a stopped service left unsent go out now.
  await Promise.all([deliveries.mail.start(), deliveries.push.start()]);
  return app;
}

/** One queue design for both: the store's table, a channel when one is configured, the same retries and retention. */
function deliveryQueues(store: Store, opts: ServerOptions, warn: (text: string) => void) {
  const backoff: Backoff = { ...DEFAULT_BACKOFF, ...opts.deliveryRetry };
  const common = { backoff, retentionMs: opts.outboxRetentionMs ?? DEFAULT_OUTBOX_RETENTION_MS, warn };
  const timeoutMs = opts.deliveryTimeoutMs;
  const smtp = opts.smtp ? new SmtpChannel(opts.smtp, timeoutMs) : null;
  const fcm = opts.fcm ? new FcmChannel(store, opts.fcm, { now: backoff.now, timeoutMs }) : null;
  return {
    // A PDF is kept only until its mail is out.
    mail: new DeliveryQueue<OutboxRow>(store, 'outbox', smtp, { ...common, onSent: "attachments = '[]'" }),
    push: new DeliveryQueue<PushRow>(store, 'push_outbox', fcm, common),
  };
}

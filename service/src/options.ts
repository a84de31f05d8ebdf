import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { fcmAccountFrom, smtpAccountFrom } from './delivery/delivery-setup';
import { FCM_API, type FcmAccount } from './delivery/fcm-channel';
import type { SmtpAccount } from './delivery/smtp-channel';
import type { PayPalAccount } from './payments/paypal-verifier';
import { PAYPAL_LIVE_API, paypalAccountFrom } from './payments/setup';
import { FACEBOOK_GRAPH, FACEBOOK_JWKS, facebookAppFrom, type FacebookApp } from './security/facebook-app';
import { appLinksFromEnv, type AppLinks } from './web/app-links';
import { LOG_LEVELS, type LogLevel } from './web/log-options';
import { parsePublicUrl } from './web/public-url';
import { postgresTarget, type PostgresTarget } from './store/postgres-target';

export const USAGE = `Usage: npm run service -- [--port N] [--host H] [--db FILE|:memory:] [--www DIR] [--public-url URL]
                              [--cors ORIGIN[,ORIGIN...]] [--trust-proxy ADDRESS[,ADDRESS...]] [--seed demo] [--demo]
                              [--test] [--log] [--paypal-client-id ID] [--paypal-api URL] [--paypal-webhook-id ID]
                              [--smtp-host H] [--smtp-port N] [--smtp-tls implicit|starttls|none] [--smtp-user U]
                              [--mail-from ADDRESS] [--outbox-retention-days N] [--fcm-api URL]
                              [--facebook-app-id ID] [--facebook-graph URL] [--facebook-jwks URL]
                              [--log-level fatal|error|warn|info|debug|trace|silent] [--metrics-port N]
                              [--metrics-host H]
                              [--db postgres://USER@HOST:PORT/DATABASE] [--db-pool N]
PayPal's secret comes from the environment variable DOMULA_PAYPAL_SECRET only, the mail server's password from
DOMULA_SMTP_PASSWORD only, the Facebook app secret from DOMULA_FACEBOOK_SECRET only, FCM's service account from
DOMULA_FCM_CREDENTIALS (its JSON) or GOOGLE_APPLICATION_CREDENTIALS (its file) only.
--public-url is https://, or http:// for a loopback address only.
--log turns the log on at info, --log-level at the level it names. Liveness at /healthz, readiness at /readyz.
Prometheus metrics at /metrics on --metrics-port only (off without it), bound to 127.0.0.1 unless --metrics-host.
A PostgreSQL store's URL with its password comes from DOMULA_DATABASE_URL only (or the password from PGPASSWORD);
--db-pool is its connections at most (DOMULA_DB_POOL, 10).`;

export interface ServiceOptions {
  port: number;
  host: string;
  db: string;
  www: string;
  /** Demo data on first start (a store without users). */
  seed: boolean;
  /** Outbox page, stand-ins in the settings, stand-in Facebook check. */
  demo: boolean;
  test: boolean;
  /** Undefined: the address the service listens on. */
  publicUrl?: string;
  cors: string[];
  /** Proxies whose X-Forwarded-For names the client: addresses, CIDR ranges or loopback/linklocal/uniquelocal. */
  trustProxy: string[];
  log: boolean;
  help: boolean;
  /** The signing values of the phone apps, for the site files under /.well-known/. */
  appLinks: AppLinks;
  /** The PayPal account that verifies payments (client id, API address, secret from the environment). */
  paypal?: PayPalAccount;
  /** The mail server the outbox goes out through (password from the environment). */
  smtp?: SmtpAccount;
  /** The service account pushes go out with through FCM (from the environment). */
  fcm?: FcmAccount;
  /** How long sent mails and pushes are kept. */
  outboxRetentionDays: number;
  /** The Facebook app whose logins are verified (app id, Graph and key set addresses, secret from the environment). */
  facebook?: FacebookApp;

  /** How much the log says once it is on. */
  logLevel: LogLevel;
  /** The port (and address) of the Prometheus metrics; undefined: off. */
  metrics?: { port: number; host: string };
  /** A PostgreSQL store instead of the SQLite file `db`. */
  postgres?: PostgresTarget;
}

/** The command line of the service; `--demo` seeds the demo data too, `--test` opens the demo doors the tests use. */
export function parseServiceArgs(args: string[], env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  // A secret on the command line shows in every process list.
  if (args.some((arg) => arg.startsWith('--paypal-secret'))) {
    throw new Error('The PayPal secret is read from the environment variable DOMULA_PAYPAL_SECRET only');
  }
  if (args.some((arg) => arg.startsWith('--smtp-password'))) {
    throw new Error("The mail server's password is read from the environment variable DOMULA_SMTP_PASSWORD only");
  }
  if (args.some((arg) => arg.startsWith('--facebook-secret'))) {
    throw new Error('The Facebook app secret is read from the environment variable DOMULA_FACEBOOK_SECRET only');
  }
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string', default: env.PORT ?? '8100' },
      host: { type: 'string', default: env.HOST ?? '127.0.0.1' },
      db: { type: 'string' },
      seed: { type: 'string' },
      demo: { type: 'boolean', default: false },
      test: { type: 'boolean', default: false },
      www: { type: 'string', default: 'www' },
      'public-url': { type: 'string', default: env.DOMULA_PUBLIC_URL },
      cors: { type: 'string', default: env.DOMULA_CORS_ORIGINS ?? '' },
      'trust-proxy': { type: 'string', default: env.DOMULA_TRUST_PROXY ?? '' },
      log: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
      'paypal-api': { type: 'string', default: env.DOMULA_PAYPAL_API || PAYPAL_LIVE_API },
      'paypal-client-id': { type: 'string', default: env.DOMULA_PAYPAL_CLIENT_ID },
      'paypal-webhook-id': { type: 'string', default: env.DOMULA_PAYPAL_WEBHOOK_ID },
      'smtp-host': { type: 'string', default: env.DOMULA_SMTP_HOST },
      'smtp-port': { type: 'string', default: env.DOMULA_SMTP_PORT },
      'smtp-tls': { type: 'string', default: env.DOMULA_SMTP_TLS },
      'smtp-user': { type: 'string', default: env.DOMULA_SMTP_USER },
      'mail-from': { type: 'string', default: env.DOMULA_MAIL_FROM },
      'outbox-retention-days': { type: 'string', default: env.DOMULA_OUTBOX_RETENTION_DAYS ?? '7' },
      'fcm-api': { type: 'string', default: env.DOMULA_FCM_API || FCM_API },
      'facebook-app-id': { type: 'string', default: env.DOMULA_FACEBOOK_APP_ID },
      'facebook-graph': { type: 'string', default: env.DOMULA_FACEBOOK_GRAPH || FACEBOOK_GRAPH },
      'facebook-jwks': { type: 'string', default: env.DOMULA_FACEBOOK_JWKS || FACEBOOK_JWKS },

      'log-level': { type: 'string', default: env.DOMULA_LOG_LEVEL },
      'metrics-port': { type: 'string', default: env.DOMULA_METRICS_PORT },
      'metrics-host': { type: 'string', default: env.DOMULA_METRICS_HOST },
      'db-pool': { type: 'string', default: env.DOMULA_DB_POOL ?? '10' },
    },
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) {
    throw new Error(`Invalid --port: ${values.port}\n${USAGE}`);
  }
  const operator = operatorOptions(values, port);
  if (values.seed !== undefined && values.seed !== 'demo') {
    throw new Error(`Unknown --seed: ${values.seed}\n${USAGE}`);
  }
  const publicUrl = values['public-url'];
  const retention = values['outbox-retention-days'];
  if (!/^\d{1,4}$/.test(retention) || Number(retention) < 1) {
    throw new Error(`Invalid --outbox-retention-days: ${retention} (a whole number of days, 1 or more)\n${USAGE}`);
  }
  return {
    port,
    host: values.host,
    appLinks: appLinksFromEnv(env),
    db: values.db ?? 'service/data/domula.sqlite',
    www: values.www,
    seed: values.seed === 'demo' || values.demo,
    demo: values.demo || values.test,
    test: values.test,
    publicUrl: publicUrl ? parsePublicUrl(publicUrl) : undefined,
    cors: values.cors
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: trustedProxies(values['trust-proxy']),
    log: values.log || operator.logLevel !== 'silent',
    help: values.help,
    paypal: paypalAccountFrom(
      values['paypal-api'],
      values['paypal-client-id'],
      env.DOMULA_PAYPAL_SECRET,
      values['paypal-webhook-id'],
    ),
    smtp: smtpAccountFrom(
      {
        host: values['smtp-host'],
        port: values['smtp-port'],
        tls: values['smtp-tls'],
        user: values['smtp-user'],
        from: values['mail-from'],
      },
      env.DOMULA_SMTP_PASSWORD,
    ),
    fcm: fcmAccountFrom(env, values['fcm-api']),
    outboxRetentionDays: Number(retention),
    facebook: facebookAppFrom(
      values['facebook-app-id'],
      env.DOMULA_FACEBOOK_SECRET,
      values['facebook-graph'],
      values['facebook-jwks'],
    ),
    logLevel: operator.logLevel,
    metrics: operator.metrics,
    postgres: postgresTarget(values.db, env.DOMULA_DATABASE_URL || undefined, values['db-pool']),
  };
}

/** The log's level and the metrics' port: a named level turns the log on, a port the metrics. */
function operatorOptions(
  values: { log?: boolean; 'log-level'?: string; 'metrics-port'?: string; 'metrics-host'?: string },
  port: number,
) {
  const level = values['log-level'];
  const metricsPort = values['metrics-port'];
  const metricsHost = values['metrics-host'];
  const logLevel = (level ?? (values.log ? 'info' : 'silent')) as LogLevel;
  if (level !== undefined && !(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`Invalid --log-level: ${level} (one of ${LOG_LEVELS.join(', ')})\n${USAGE}`);
  }
  if (metricsPort === undefined) {
    if (metricsHost !== undefined) {
      throw new Error(`--metrics-host needs --metrics-port\n${USAGE}`);
    }
    return { logLevel, metrics: undefined };
  }
  const metrics = Number(metricsPort);
  if (!/^\d+$/.test(metricsPort) || metrics > 65535 || (metrics !== 0 && metrics === port)) {
    throw new Error(`Invalid --metrics-port: ${metricsPort} (a port of its own, not the service's)\n${USAGE}`);
  }
  return { logLevel, metrics: { port: metrics, host: metricsHost ?? '127.0.0.1' } };
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Only named proxies: trusting any peer would let every client pick its own address. */
function trustedProxies(text: string): string[] {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (!PROXY_RANGES.has(entry) && (!family || !okBits || rest.length)) {
      throw new Error(
        `Invalid --trust-proxy: ${entry} (an address, a CIDR range, loopback, linklocal or uniquelocal)\n${USAGE}`,
      );
    }
  }
  return list;
}

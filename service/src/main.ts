/*
 * Starts the service from the command line and environment: the parsed options open the store,
 * seed it if asked, and build the server around it. Once the server listens, the options decide
 * which status lines the console gets, so an operator sees what is on, off or refused. The first
 * SIGINT or SIGTERM closes the server before the process ends, and a failed start ends it with
 * code 1.
 */
import { USAGE, parseServiceArgs, type ServiceOptions } from './options';
import { seedDemo } from './seed/demo';
import { buildServer } from './server';
import { describePostgres } from './store/postgres-target';
import { hasNoUsers, openServiceStore } from './store/service-store';
import { NO_TRUSTED_PROXY } from './web/forwarded-for';
import { listeningUrl } from './web/public-url';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

async function start(o: ServiceOptions): Promise<void> {
  if (o.help) {
    console.log(USAGE);
    return;
  }
  const store = await openServiceStore(o.db, o.postgres);
  // Without --seed the store is not asked; with it, a store that already has users keeps its data.
  if (o.seed && (await hasNoUsers(store))) {
    await seedDemo(store);
  }

  // Retention goes over in milliseconds: the default 7 days become 604,800,000.
  const app = await buildServer({
    store,
    www: o.www,
    test: o.test,
    demo: o.demo,
    publicUrl: o.publicUrl,
    corsOrigins: o.cors,
    trustProxy: o.trustProxy,
    appLinks: o.appLinks,
    paypal: o.paypal,
    smtp: o.smtp,
    fcm: o.fcm,
    outboxRetentionMs: o.outboxRetentionDays * 86_400_000,
    facebook: o.facebook,
    logger: o.log,
    logLevel: o.logLevel,
    metrics: o.metrics,
    // A reset to the seed holds the event loop for a second or more: in test mode that is no overload to refuse.
    overload: o.test ? false : undefined,
    closeStore: true,
  });
  await app.listen({ port: o.port, host: o.host });
  // Read only after listen: before that the server has no address, and with --port 0 the system
  // picks the port.
  const url = o.publicUrl ?? listeningUrl(app.server.address());
  console.log(`Domula reference service on ${url}/`);
  console.log(`Store: ${o.postgres ? describePostgres(o.postgres) : `SQLite ${o.db}`}`);
  if (!o.publicUrl && !LOOPBACK_HOSTS.has(o.host)) {
    console.log('Links in mails point at this machine: give --public-url the address users reach the service at');
  }
  if (o.trustProxy.length === 0) {
    console.log(NO_TRUSTED_PROXY);
  }
  // Also true under --test, since the parser sets demo for both; the "not configured" lines for
  // PayPal, mail and Facebook then stay out.
  if (o.demo) {
    console.log(`Demo mode on: mails at ${url}/outbox, stand-ins for Facebook and PayPal`);
  }
  if (o.paypal) {
    console.log(`Payments verified with PayPal at ${o.paypal.api} (client id ${o.paypal.clientId})`);
    if (o.paypal.webhookId) {
      console.log(`PayPal webhook ${o.paypal.webhookId} taken at ${url}/paypal/webhook`);
    }
  } else if (!o.demo) {
    console.log('No PayPal account configured (--paypal-client-id, DOMULA_PAYPAL_SECRET): payments are refused');
  }
  if (o.smtp) {
    console.log(`Mail sent through ${o.smtp.host}:${o.smtp.port} (TLS ${o.smtp.tls}) from ${o.smtp.from}`);
  } else if (!o.demo) {
    console.log('No mail server configured (--smtp-host, --mail-from): mail is not sent');
  }
  console.log(
    o.fcm
      ? `Push notifications sent through FCM for project ${o.fcm.projectId}`
      : 'No FCM credentials (DOMULA_FCM_CREDENTIALS or GOOGLE_APPLICATION_CREDENTIALS): push notifications are off',
  );
  console.log(`Sent mails and pushes kept ${o.outboxRetentionDays} days`);
  // Demo mode silences this line even with an app configured, unlike the PayPal and mail lines
  // above.
  if (o.facebook && !o.demo) {
    console.log(`Facebook logins verified with Facebook (app id ${o.facebook.appId})`);
  } else if (!o.demo) {
    console.log('No Facebook app configured (--facebook-app-id, DOMULA_FACEBOOK_SECRET): Facebook logins are refused');
  }
  if (o.test) {
    console.log('Test mode on: /__test/ routes enabled');
  }
  if (app.metrics) {
    console.log(`Prometheus metrics at ${app.metrics.url()}`);
    if (o.metrics && !LOOPBACK_HOSTS.has(o.metrics.host)) {
      console.log('The metrics answer anyone who reaches that address: keep it off the public network');
    }
  }

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // Each handler runs once, so repeating the same signal during a slow close ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Parsing runs inside the chain, so a bad option it throws on reaches the same catch as a failed
// start and prints its message without a stack.
Promise.resolve()
  .then(() => start(parseServiceArgs(process.argv.slice(2))))
  .catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });

import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import type { PayPalAccount } from './payments/paypal-verifier';
import { PAYPAL_LIVE_API, paypalAccountFrom } from './payments/setup';
import { appLinksFromEnv, type AppLinks } from './web/app-links';
import { parsePublicUrl } from './web/public-url';

export const USAGE = `Usage: npm run service -- [--port N] [--host H] [--db FILE|:memory:] [--www DIR] [--public-url URL]
                              [--cors ORIGIN[,ORIGIN...]] [--trust-proxy ADDRESS[,ADDRESS...]] [--seed demo] [--demo]
                              [--test] [--log] [--paypal-client-id ID] [--paypal-api URL] [--paypal-webhook-id ID]
PayPal's secret comes from the environment variable DOMULA_PAYPAL_SECRET only.
--public-url is https://, or http:// for a loopback address only.`;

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
}

/** The command line of the service; `--demo` seeds the demo data too, `--test` opens the demo doors the tests use. */
export function parseServiceArgs(args: string[], env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  // A secret on the command line shows in every process list.
  if (args.some((arg) => arg.startsWith('--paypal-secret'))) {
    throw new Error('The PayPal secret is read from the environment variable DOMULA_PAYPAL_SECRET only');
  }
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string', default: env.PORT ?? '8100' },
      host: { type: 'string', default: env.HOST ?? '127.0.0.1' },
      db: { type: 'string', default: 'service/data/domula.sqlite' },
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
    },
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) {
    throw new Error(`Invalid --port: ${values.port}\n${USAGE}`);
  }
  if (values.seed !== undefined && values.seed !== 'demo') {
    throw new Error(`Unknown --seed: ${values.seed}\n${USAGE}`);
  }
  const publicUrl = values['public-url'];
  return {
    port,
    host: values.host,
    appLinks: appLinksFromEnv(env),
    db: values.db,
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
    log: values.log,
    help: values.help,
    paypal: paypalAccountFrom(
      values['paypal-api'],
      values['paypal-client-id'],
      env.DOMULA_PAYPAL_SECRET,
      values['paypal-webhook-id'],
    ),
  };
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

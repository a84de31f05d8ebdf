import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { PAGES_DIRECTIVES } from './content-policy';

const OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: PAGES_DIRECTIVES },
  // PayPal's buttons talk to the window they open.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: { policy: 'same-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
};

/**
 * The headers helmet gives a reply with these options, worked out once: helmet builds its whole middleware anew for
 * every reply, which cost the service's operations more than their own work.
 */
async function helmetHeaders(): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) {
      await probe.register(helmet, OPTIONS);
    }
    probe.get('/', async () => '');
    const res = await probe.inject({ method: 'GET', url: '/' });
    await probe.close();
    return res.headers;
  };
  const plain = await answer(false);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(await answer(true))) {
    if (!(name in plain) && typeof value === 'string') {
      headers[name] = value;
    }
  }
  return headers;
}

/**
 * The headers of every reply: no sniffing, no referrer, never framed, and the pages' strict policy (the app's
 * index.html replaces it with its own). Pictures and tiles opt into cross-origin use where they are served.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaders();
  // A hook with a callback: an async one costs every reply a promise and a turn of the microtask queue.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { PAGES_DIRECTIVES } from './content-policy';

/**
 * The headers of every reply: no sniffing, no referrer, never framed, and the pages' strict policy (the app's
 * index.html replaces it with its own). Pictures and tiles opt into cross-origin use where they are served.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: PAGES_DIRECTIVES },
    // PayPal's buttons talk to the window they open.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });
}

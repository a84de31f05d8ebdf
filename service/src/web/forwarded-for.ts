import type { FastifyInstance } from 'fastify';

/** Said at start when no proxy is trusted. */
export const NO_TRUSTED_PROXY =
  "No proxy trusted (--trust-proxy): X-Forwarded-For is ignored, and the login limits count each client by the connection's address";

/** Said once, at the first request that names a client while no proxy is trusted. */
export const UNTRUSTED_FORWARDED_FOR =
  'Requests carry X-Forwarded-For but no proxy is trusted (--trust-proxy): every client behind that proxy counts ' +
  'as the proxy, and its failed logins slow down the logins of all of them';

/**
 * Behind a proxy nobody named, every client shares the proxy's address and so its login limit: the operator must
 * hear of it, once, not at every request.
 */
export function warnOfUntrustedForwardedFor(app: FastifyInstance, warn: (text: string) => void): void {
  let told = false;
  app.addHook('onRequest', (req, _reply, done) => {
    if (!told && req.headers['x-forwarded-for'] !== undefined) {
      told = true;
      warn(UNTRUSTED_FORWARDED_FOR);
    }
    done();
  });
}

import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../store/store';
import { Readiness } from '../ops/readiness';

export const HEALTH_PATHS = { live: '/healthz', ready: '/readyz' } as const;

/**
 * Liveness and readiness for the balancer and the orchestrator: no session, and nothing said of the store beyond
 * ready or not, since anyone reaching the public port may ask.
 */
export const health: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  const readiness = new Readiness(store);
  app.addHook('preClose', async () => readiness.stop());
  const answer = { 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' };
  // Probes come every few seconds from every balancer: their request lines would drown the log.
  const quiet = { logLevel: 'warn' } as const;
  // A process slowed by load is still alive: restarting it would only drop what it is doing.
  const alwaysAnswer = { pressureHandler: () => undefined };
  app.get(HEALTH_PATHS.live, { ...quiet, config: alwaysAnswer }, async (_req, reply) =>
    reply.headers(answer).send('ok'),
  );
  app.get(HEALTH_PATHS.ready, quiet, async (_req, reply) =>
    (await readiness.ready()) ? reply.headers(answer).send('ready') : reply.code(503).headers(answer).send('not ready'),
  );
};

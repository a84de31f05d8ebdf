import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { MetricsListener } from '../ops/metrics-listener';
import type { ServiceMetrics } from '../ops/service-metrics';
import { observeCommitGroups } from '../store/commit-group';
import { appWide } from './app-wide';

export interface MetricsOptions {
  db: Database;
  metrics: ServiceMetrics;
  listener: MetricsListener;
  port: number;
  host: string;
}

type Counted = FastifyRequest & { envelopeResult: string | null };

/**
 * Counts every reply (an operation by its envelope's result, any other route by its pattern) and serves the
 * metrics on their own port while the service runs.
 */
export const metrics = appWide<MetricsOptions>(async (app, { db, metrics: counts, listener, port, host }) => {
  app.decorateRequest('envelopeResult', null);
  // Operations answer { d: { result } } whether the handler or the error handler replied.
  app.addHook('preSerialization', (req, _reply, payload: { d?: { result?: unknown } } | null, done) => {
    const result = payload?.d?.result;
    if (typeof result === 'string') {
      (req as Counted).envelopeResult = result;
    }
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    const operation = (req.routeOptions.config as { operation?: string }).operation;
    if (operation) {
      counts.operation(
        operation,
        (req as Counted).envelopeResult ?? 'none',
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
    } else {
      counts.route(req.routeOptions.url ?? 'unmatched', reply.statusCode);
    }
    done();
  });
  observeCommitGroups(db, (works) => counts.commitGroup(works));
  app.addHook('onReady', () => listener.listen(port, host));
  app.addHook('onClose', async () => {
    observeCommitGroups(db, null);
    await listener.close();
  });
});

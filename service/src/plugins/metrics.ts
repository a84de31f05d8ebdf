import type { FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import { MetricsListener } from '../ops/metrics-listener';
import type { ServiceMetrics } from '../ops/service-metrics';
import type { Store } from '../store/store';
import { appWide } from './app-wide';

export interface MetricsOptions {
  store: Store;
  metrics: ServiceMetrics;
  listener: MetricsListener;
  port: number;
  host: string;
}

// Operations answer {"d":{"result":...}}, the handler's and the error handler's alike: read off the text sent,
// which costs less than a hook before serialisation.
const ENVELOPE = '{"d":{"result":"';
const resultOf = (payload: unknown): 'ok' | 'ko' | 'none' =>
  typeof payload !== 'string' || !payload.startsWith(ENVELOPE)
    ? 'none'
    : payload.startsWith('ok"', ENVELOPE.length)
      ? 'ok'
      : payload.startsWith('ko"', ENVELOPE.length)
        ? 'ko'
        : 'none';

type Timed = FastifyRequest & { metricsStart: number };
type Hooks<H> = H | H[] | undefined;
const withHook = <H>(hooks: Hooks<H>, hook: H): H[] => [
  ...(hooks === undefined ? [] : ([] as H[]).concat(hooks)),
  hook,
];

const startClock: onRequestHookHandler = (req, _reply, done) => {
  (req as Timed).metricsStart = performance.now();
  done();
};

/**
 * Counts the replies of every route (an operation by its envelope's result, any other route by its pattern) and
 * serves the metrics on their own port while the service runs. The hooks are the routes' own, each with its
 * counter at hand: a request pays neither for finding its route's options nor for a label lookup. A request no
 * route takes (a 404) is not counted.
 */
export const metrics = appWide<MetricsOptions>(async (app, { store, metrics: counts, listener, port, host }) => {
  app.decorateRequest('metricsStart', 0);
  app.addHook('onRoute', (route) => {
    const operation = (route.config as { operation?: string } | undefined)?.operation;
    if (operation) {
      const count = counts.operationCount(operation);
      const counted: onSendHookHandler = (req, reply, payload, done) => {
        count(resultOf(payload), reply.statusCode, (performance.now() - (req as Timed).metricsStart) / 1000);
        done(null, payload);
      };
      // Fastify times a reply only for a logger or an onResponse hook: the start is taken here instead.
      route.onRequest = withHook(route.onRequest, startClock);
      route.onSend = withHook(route.onSend, counted);
    } else {
      const count = counts.routeCount(route.url);
      const counted: onSendHookHandler = (_req, reply, payload, done) => {
        count(reply.statusCode);
        done(null, payload);
      };
      route.onSend = withHook(route.onSend, counted);
    }
  });
  store.observeCommitGroups((works) => counts.commitGroup(works));
  app.addHook('onReady', () => listener.listen(port, host));
  app.addHook('onClose', async () => {
    store.observeCommitGroups(null);
    await listener.close();
  });
});

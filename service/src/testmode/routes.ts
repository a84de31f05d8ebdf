/*
 * Gives end-to-end tests a small HTTP interface to steer the running service. Most routes only
 * write to or read from the shared TestState, which the request hooks and the PayPal switch
 * consult on later calls. The others act on the store or the payment reconciler and answer once
 * that work has finished. Reset touches both sides and depends on its order: background writers
 * come to rest first, then the tables are emptied and seeded.
 */
import type { FastifyInstance } from 'fastify';
import { afterReplyDone } from '../delivery/after-reply';
import type { DeliveryQueue } from '../delivery/delivery-queue';
import type { PaymentReconciler } from '../payments/payment-reconciler';
import type { PaymentSettler } from '../payments/payment-settler';
import { seedDemo } from '../seed/demo';
import type { AttemptLimiter } from '../protocol/operation';
import type { Store } from '../store/store';
import { wipeStore } from '../store/wipe';
import { listMail, type OutboxRow } from '../store/outbox';
import type { PushRow } from '../store/push-outbox';
import { FAULT_KINDS, type Fault, type TestState } from './state';

interface Deps {
  store: Store;
  state: TestState;
  limiter: AttemptLimiter;
  settler: PaymentSettler;
  reconciler: PaymentReconciler;
  deliveries: { mail: DeliveryQueue<OutboxRow>; push: DeliveryQueue<PushRow> };
}

/**
 * Bodies outside these limits are refused before the handler runs. With times 2 the fault answers
 * two calls and is then gone; without times it stays until cleared. A delay fault without delayMs
 * waits 1000 ms.
 */
const faultSchema = {
  type: 'object',
  required: ['operation', 'kind'],
  properties: {
    operation: { type: 'string', minLength: 1, maxLength: 100 },
    kind: { enum: FAULT_KINDS },
    errorMessage: { type: 'string', maxLength: 1000 },
    errorCode: { type: 'integer' },
    delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
    times: { type: 'integer', minimum: 1 },
  },
};

/** Only registered with --test: lets end-to-end tests reset the store, inject faults and read what arrived. */
export function registerTestRoutes(
  app: FastifyInstance,
  { store, state, limiter, settler, reconciler, deliveries }: Deps,
): void {
  // The prefix at the end applies to each route in here, so '/reset' is served as /__test/reset.
  app.register(
    async (t) => {
      t.post('/reset', async () => {
        // A payment half-settled would write into the fresh store.
        await settler.idle();
        // Nor may a recovery mail, or a send in flight, land in it.
        await afterReplyDone(store);
        await Promise.all([deliveries.mail.idle(), deliveries.push.idle()]);
        // Must come before the seeding, or the demo rows would be emptied again with the rest.
        await wipeStore(store);
        await seedDemo(store);
        state.reset();
        await limiter.reset();
        return { ok: true };
      });
      t.post<{ Body: Fault }>('/faults', { schema: { body: faultSchema } }, async (req) => {
        // The state keeps one fault per operation: a second one for the same operation replaces
        // the first, along with its remaining count.
        state.addFault(req.body);
        return { ok: true };
      });
      t.delete('/faults', async () => {
        state.clearFaults();
        return { ok: true };
      });
      // Without an operation, or with an empty one, the whole log is returned, oldest first. The
      // log holds at most 10,000 entries and drops the oldest beyond that.
      t.get<{ Querystring: { operation?: string } }>('/requests', async (req) => state.requests(req.query.operation));
      t.delete('/requests', async () => {
        state.clearRequests();
        return { ok: true };
      });
      // A recovery mail is written just after its reply: the outbox shows it once written.
      t.get('/outbox', async () => {
        await afterReplyDone(store);
        return listMail(store.q);
      });
      t.post<{ Body: { reachable: boolean } }>(
        '/paypal',
        {
          schema: {
            body: { type: 'object', required: ['reachable'], properties: { reachable: { type: 'boolean' } } },
          },
        },
        async (req) => {
          state.paypalReachable = req.body.reachable;
          return { ok: true };
        },
      );
      t.post('/paypal/reconcile', async () => {
        // The reply waits for the run to end, so a test can check its results straight after.
        await reconciler.runAll();
        return { ok: true };
      });
      t.post<{ Body: Record<string, unknown> }>('/settings', { schema: { body: { type: 'object' } } }, async (req) => {
        // Replaces the former overrides instead of merging: {a: 1} followed by {b: 2} leaves only
        // b, and {} removes them all.
        state.settingsOverride = req.body;
        return { ok: true };
      });
      t.post<{ Body: { now: string | null } }>(
        '/clock',
        { schema: { body: { type: 'object', required: ['now'], properties: { now: { type: ['string', 'null'] } } } } },
        async (req, reply) => {
          // Null takes the fixed time away. Text that is no date, such as "abc", gives a Date
          // whose time is NaN; it is refused before the state is touched, so the former setting
          // stays.
          const at = req.body.now === null ? null : new Date(req.body.now);
          if (at && Number.isNaN(at.getTime())) {
            return reply.code(400).send({ ok: false, error: 'invalid date' });
          }
          state.fixedNow = at;
          return { ok: true };
        },
      );
    },
    { prefix: '/__test' },
  );
}

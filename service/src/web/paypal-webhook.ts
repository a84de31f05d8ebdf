import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PaymentSettler } from '../payments/payment-settler';
import type { PaymentVerifier } from '../payments/verifier';
import { BODY_LIMIT } from '../protocol/router';
import { change, rowWhere } from '../store/statement';
import type { Store } from '../store/store';

export const PAYPAL_WEBHOOK_PATH = '/paypal/webhook';

const SIGNATURE_HEADERS = [
  'paypal-auth-algo',
  'paypal-cert-url',
  'paypal-transmission-id',
  'paypal-transmission-sig',
  'paypal-transmission-time',
] as const;

const PAYPAL_ID = /^[A-Za-z0-9-]{1,64}$/;
const CAPTURE_LINK = /\/v2\/payments\/captures\/([A-Za-z0-9-]{1,64})$/;

interface Event {
  id: string;
  event_type: string;
  resource: {
    id?: unknown;
    custom_id?: unknown;
    supplementary_data?: { related_ids?: { order_id?: unknown } };
    links?: { rel?: unknown; href?: unknown }[];
  };
}

type Headers = Record<(typeof SIGNATURE_HEADERS)[number], string>;

interface Deps {
  store: Store;
  verifier: PaymentVerifier;
  settler: PaymentSettler;
  now: () => Date;
}

/**
 * PayPal's notifications of captures made, refunded and reversed. Each is checked with PayPal itself before it
 * counts (the body alone proves nothing); an event already taken changes nothing. A capture tells the service of a
 * payment even when the app never reported it: the order's custom_id names its cart.
 */
export function registerPayPalWebhook(app: FastifyInstance, { store, verifier, settler, now }: Deps): void {
  const header = { type: 'string', minLength: 1, maxLength: 2048 };
  app.post<{ Body: Event; Headers: Headers }>(
    PAYPAL_WEBHOOK_PATH,
    {
      bodyLimit: BODY_LIMIT,
      schema: {
        headers: {
          type: 'object',
          required: SIGNATURE_HEADERS,
          properties: Object.fromEntries(SIGNATURE_HEADERS.map((name) => [name, header])),
        },
        body: {
          type: 'object',
          required: ['id', 'event_type', 'resource'],
          properties: {
            id: { type: 'string', minLength: 1, maxLength: 128 },
            event_type: { type: 'string', minLength: 1, maxLength: 128 },
            resource: { type: 'object' },
          },
        },
      },
    },
    async (req, reply) => {
      const check = await verifier.verifyWebhook(
        {
          authAlgo: req.headers['paypal-auth-algo'],
          certUrl: req.headers['paypal-cert-url'],
          transmissionId: req.headers['paypal-transmission-id'],
          transmissionSig: req.headers['paypal-transmission-sig'],
          transmissionTime: req.headers['paypal-transmission-time'],
        },
        (req as FastifyRequest & { rawBody?: string }).rawBody ?? '',
      );
      // PayPal sends an event again until it is taken: a later try may find PayPal answering.
      if (check === 'unreachable') {
        return reply.code(503).send({ ok: false, error: 'not verified yet' });
      }
      if (check === 'forged') {
        return reply.code(400).send({ ok: false, error: 'not a PayPal notification' });
      }
      const event = req.body;
      if (await rowWhere(store.q, 'SELECT 1 FROM paypal_events WHERE event_id = ?', event.id)) {
        return { ok: true };
      }
      await take(event, settler);
      // Written once taken: an event that failed half-way is taken again when PayPal sends it again.
      await change(
        store.q,
        'INSERT INTO paypal_events (event_id, event_type, received_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        event.id,
        event.event_type,
        now().toISOString(),
      );
      return { ok: true };
    },
  );
}

async function take(event: Event, settler: PaymentSettler): Promise<void> {
  const resource = event.resource;
  switch (event.event_type) {
    case 'PAYMENT.CAPTURE.COMPLETED': {
      const orderId = resource.supplementary_data?.related_ids?.order_id;
      if (typeof orderId === 'string' && PAYPAL_ID.test(orderId)) {
        await settler.captureCompleted(
          orderId,
          typeof resource.custom_id === 'string' ? resource.custom_id : undefined,
        );
      }
      return;
    }
    case 'PAYMENT.CAPTURE.REFUNDED':
    case 'PAYMENT.CAPTURE.REVERSED': {
      const capture = refundedCapture(resource);
      if (capture) {
        await settler.captureRefunded(capture);
      }
      return;
    }
  }
}

/** A refund names the capture it gives back in its "up" link; a capture itself carries its own id. */
function refundedCapture(resource: Event['resource']): string | undefined {
  const links = Array.isArray(resource.links) ? resource.links : [];
  const up = links.find((l) => l.rel === 'up' && typeof l.href === 'string');
  const m = up ? CAPTURE_LINK.exec(String(up.href)) : null;
  if (m) {
    return m[1];
  }
  return typeof resource.id === 'string' && PAYPAL_ID.test(resource.id) ? resource.id : undefined;
}

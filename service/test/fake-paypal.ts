/*
 * Imitates PayPal's REST API on a loopback server, with orders, captures, refunds and signed
 * webhooks held in memory. A request passes the outage switches, then the token check, then the
 * route that reads or changes `orders`. Capturing and refunding also sign an event into `outbox`,
 * where it waits until the test calls `deliver`; the receiving service can then have the signature
 * verified by this same server. State lives in the closure of one `fakePayPal` call, and the
 * returned object gives tests direct access to much of it.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const CLIENT_ID = 'client-1';
export const SECRET = 'secret-of-the-account';
export const WEBHOOK_ID = 'WH0TESTWEBHOOK1';

export interface OrderShape {
  status?: string;
  value?: string;
  currency?: string;
  capture?: string;
  /** The cart the app names in the order's purchase unit. */
  customId?: string;
}

interface Money {
  currency_code: string;
  value: string;
}

interface Capture {
  id: string;
  status: string;
  amount: Money;
  custom_id?: string;
  final_capture: boolean;
}

export interface FakeOrder {
  id: string;
  intent: string;
  status: string;
  purchase_units: {
    reference_id: string;
    amount: Money;
    description: string;
    custom_id?: string;
    payments?: { captures: Capture[] };
  }[];
}

/** A webhook as PayPal sends it: its signature headers and its body, as text. */
export interface SignedEvent {
  headers: Record<string, string>;
  payload: string;
}

export interface Refund {
  captureId: string;
  requestId: string;
  refundId: string;
}

/** An order as PayPal's Orders API reports a captured one, with what a case changes. */
export function order(id: string, shape: OrderShape = {}): FakeOrder {
  const { status = 'COMPLETED', value = '166.97', currency = 'EUR', capture = 'COMPLETED', customId } = shape;
  // The same amount object serves the purchase unit and its capture, so changing it in one place
  // changes both.
  const amount = { currency_code: currency, value };
  // Without a cart the key is left out altogether instead of being present as `undefined`, which
  // would show up in a strict deep comparison.
  const named = customId === undefined ? {} : { custom_id: customId };
  return {
    id,
    intent: 'CAPTURE',
    status,
    purchase_units: [
      {
        reference_id: 'default',
        amount,
        description: 'Bollette PELTO',
        ...named,
        payments: { captures: [{ id: `CAP-${id}`, status: capture, amount, final_capture: true, ...named }] },
      },
    ],
  };
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
/** An id of PayPal's look: 17 letters and digits. */
export const paypalId = () => [...randomBytes(17)].map((b) => ALPHABET[b % ALPHABET.length]).join('');

/**
 * Whole euros are written without decimals, other amounts with two: 5000 gives "50", 1050 gives
 * "10.50" and 16697 gives "166.97". Code that reads these values has to accept both forms.
 */
const euro = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2));

/**
 * A small server on the loopback address that answers as PayPal's REST API does: client-credential tokens; orders
 * with their captures, to the current token only; refunds of captures, once per PayPal-Request-Id; webhooks it signs
 * for every capture and refund, and the verification of those signatures (SUCCESS only for events it signed). It can
 * go unreachable for a while: dropping connections, or answering 503.
 */
export async function fakePayPal(options: { webhookId?: string } = {}) {
  const webhookId = options.webhookId ?? WEBHOOK_ID;
  // Known to this server alone, so a receiver cannot check a signature by itself and has to ask
  // the verification route.
  const signingKey = randomBytes(32);
  const orders = new Map<string, FakeOrder>();
  const seen: string[] = [];
  const refunds: Refund[] = [];
  // The first answer to a refund, by its request id, to be repeated when the same id comes again.
  const byRequestId = new Map<string, object>();
  const signedTransmissions = new Set<string>();
  const outbox: SignedEvent[] = [];
  let tokens = 0;
  // The one token accepted at present; issuing another replaces it.
  let valid = '';
  let down: 'drop' | '503' | null = null;
  let refundsDown = false;

  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => resolve(text));
    });

  // Binds the transmission id, the time, the webhook id and a hash of the body together, so
  // changing one of them gives another signature. `sign` and the verification route both use it
  // and must pass the parts in the same form.
  const signature = (transmissionId: string, time: string, body: string) =>
    createHmac('sha256', signingKey)
      .update(`${transmissionId}|${time}|${webhookId}|${createHash('sha256').update(body).digest('hex')}`)
      .digest('base64');

  /** Signs an event as PayPal would send it, and keeps it for the service's webhook. */
  function sign(eventType: string, resourceType: string, resource: object): SignedEvent {
    // Serialised once: the text that is signed is the very text that is sent.
    const payload = JSON.stringify({
      id: `WH-${paypalId()}`,
      event_version: '1.0',
      create_time: new Date().toISOString(),
      resource_type: resourceType,
      event_type: eventType,
      summary: eventType,
      resource,
    });
    const transmissionId = randomBytes(16).toString('hex');
    const time = new Date().toISOString();
    signedTransmissions.add(transmissionId);
    // `api` is assigned only after the server listens, so `sign` must not run earlier; its callers
    // are request handlers and the returned object, both later than that.
    const signed = {
      headers: {
        'content-type': 'application/json',
        'paypal-auth-algo': 'SHA256withRSA',
        'paypal-cert-url': `${api}/v1/notifications/certs/CERT-fake`,
        'paypal-transmission-id': transmissionId,
        'paypal-transmission-sig': signature(transmissionId, time, payload),
        'paypal-transmission-time': time,
      },
      payload,
    };
    outbox.push(signed);
    return signed;
  }

  // Changes the stored order in place, so a later GET shows the capture. Each purchase unit gets
  // one capture and one signed event.
  function capture(found: FakeOrder): FakeOrder {
    found.status = 'COMPLETED';
    for (const unit of found.purchase_units) {
      // The cart id is copied from the unit to its capture, so the webhook names the cart without
      // a look at the order.
      const named = unit.custom_id === undefined ? {} : { custom_id: unit.custom_id };
      const made: Capture = { id: paypalId(), status: 'COMPLETED', amount: unit.amount, final_capture: true, ...named };
      unit.payments = { captures: [made] };
      sign('PAYMENT.CAPTURE.COMPLETED', 'capture', {
        ...made,
        supplementary_data: { related_ids: { order_id: found.id } },
        links: [{ href: `${api}/v2/payments/captures/${made.id}`, rel: 'self', method: 'GET' }],
      });
    }
    return found;
  }

  function refund(captureId: string, requestId: string): [number, object] {
    // Looked up before the state of the capture: after a first refund the capture is REFUNDED, and
    // a retry with the same id would otherwise get 422. Sent twice with one id, a refund is
    // answered 201 both times but recorded and announced once; a new id for that capture gets 422.
    const earlier = byRequestId.get(requestId);
    if (earlier) {
      return [201, earlier];
    }
    // Captures have no index of their own, so they are found by going through the units of all
    // orders. A unit not yet captured has no `payments` and is passed over.
    const unit = [...orders.values()]
      .flatMap((o) => o.purchase_units)
      .find((u) => u.payments?.captures.some((c) => c.id === captureId));
    const captured = unit?.payments?.captures.find((c) => c.id === captureId);
    if (!captured) {
      return [404, { name: 'RESOURCE_NOT_FOUND' }];
    }
    if (captured.status === 'REFUNDED') {
      return [422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'CAPTURE_FULLY_REFUNDED' }] }];
    }
    // Marks the capture inside the stored order, which is what refuses a second refund and what a
    // later GET of the order shows.
    captured.status = 'REFUNDED';
    const refundId = paypalId();
    refunds.push({ captureId, requestId, refundId });
    // The refund is for the full captured amount.
    const made = { id: refundId, status: 'COMPLETED', amount: captured.amount };
    byRequestId.set(requestId, made);
    sign('PAYMENT.CAPTURE.REFUNDED', 'refund', {
      ...made,
      links: [
        { href: `${api}/v2/payments/refunds/${refundId}`, rel: 'self', method: 'GET' },
        { href: `${api}/v2/payments/captures/${captureId}`, rel: 'up', method: 'GET' },
      ],
    });
    return [201, made];
  }

  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const body = await read(req);
    // Noted before the outage checks, so `seen` also holds the requests that were dropped or
    // answered 503.
    seen.push(`${req.method} ${req.url}`);
    if (down === 'drop') {
      req.socket.destroy();
      return;
    }
    const send = (status: number, json: object) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    };
    if (down === '503') {
      return send(503, { name: 'SERVICE_UNAVAILABLE' });
    }
    const url = req.url ?? '';
    if (req.method === 'POST' && url === '/v1/oauth2/token') {
      const basic = `Basic ${Buffer.from(`${CLIENT_ID}:${SECRET}`).toString('base64')}`;
      if (req.headers.authorization !== basic || body !== 'grant_type=client_credentials') {
        return send(401, { error: 'invalid_client', error_description: 'Client Authentication failed' });
      }
      // Tokens are numbered from 1. When A21-token-2 is issued, A21-token-1 stops working at once,
      // whatever its `expires_in` said.
      valid = `A21-token-${++tokens}`;
      return send(200, { scope: 'https://uri.paypal.com/services/payments', access_token: valid, expires_in: 32400 });
    }
    // All routes below need the current token. The check comes before they are matched, so an
    // unknown path with an old token gets 401, not 500.
    if (req.headers.authorization !== `Bearer ${valid}`) {
      return send(401, { error: 'invalid_token' });
    }
    // The id may hold no slash or question mark, so the longer `/capture` path does not match
    // here.
    let m = /^\/v2\/checkout\/orders\/([^/?]+)$/.exec(url);
    if (req.method === 'GET' && m) {
      const found = orders.get(m[1]);
      return found ? send(200, found) : send(404, { name: 'RESOURCE_NOT_FOUND' });
    }
    if (req.method === 'POST' && url === '/v2/checkout/orders') {
      const asked = JSON.parse(body) as { intent: string; purchase_units: FakeOrder['purchase_units'] };
      // The client's fields are spread first, so `reference_id` and `description` are overwritten
      // while the amount and the cart id are kept. There are no payments until the order is
      // captured.
      const made: FakeOrder = {
        id: paypalId(),
        intent: asked.intent,
        status: 'CREATED',
        purchase_units: asked.purchase_units.map((u) => ({ ...u, reference_id: 'default', description: '' })),
      };
      orders.set(made.id, made);
      return send(201, made);
    }
    m = /^\/v2\/checkout\/orders\/([^/?]+)\/capture$/.exec(url);
    if (req.method === 'POST' && m) {
      const found = orders.get(m[1]);
      return found ? send(201, capture(found)) : send(404, { name: 'RESOURCE_NOT_FOUND' });
    }
    m = /^\/v2\/payments\/captures\/([^/?]+)\/refund$/.exec(url);
    // Refused before `refund` runs, so nothing is recorded under the request id and a retry with
    // it can still go through later.
    if (req.method === 'POST' && m && refundsDown) {
      return send(503, { name: 'SERVICE_UNAVAILABLE' });
    }
    if (req.method === 'POST' && m) {
      const requestId = req.headers['paypal-request-id'];
      // Without a request id a random one stands in, so two such calls are not taken for a retry:
      // the second on the same capture gets 422.
      return send(...refund(m[1], typeof requestId === 'string' ? requestId : randomBytes(8).toString('hex')));
    }
    if (req.method === 'POST' && url === '/v1/notifications/verify-webhook-signature') {
      const asked = JSON.parse(body) as Record<string, unknown>;
      const transmissionId = String(asked.transmission_id);
      // The signature is recomputed from the event as parsed and serialised again. This matches
      // because the payload came from `JSON.stringify` and parsing keeps its key order; a caller
      // that reorders the fields gets FAILURE.
      const genuine =
        asked.webhook_id === webhookId &&
        signedTransmissions.has(transmissionId) &&
        asked.transmission_sig ===
          signature(transmissionId, String(asked.transmission_time), JSON.stringify(asked.webhook_event));
      return send(200, { verification_status: genuine ? 'SUCCESS' : 'FAILURE' });
    }
    return send(500, { name: 'INTERNAL_SERVER_ERROR' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    api,
    account: { api, clientId: CLIENT_ID, secret: SECRET, webhookId },
    orders,
    seen,
    refunds,
    /** The webhooks signed and not yet delivered by `deliver`, oldest first. */
    outbox,
    tokenCount: () => tokens,
    /** PayPal ends the token before its time. */
    revoke: () => (valid = ''),
    /** PayPal goes away (connections dropped, or 503 to everything), or comes back with `null`. */
    unreachable: (how: 'drop' | '503' | null) => (down = how),
    /** Only refunds answer 503 while true. */
    refundsDown: (on: boolean) => (refundsDown = on),
    /** A buyer pays: an order of this amount, for this cart when named, created and captured at once. */
    pay(cents: number, customId?: string): { orderId: string; captureId: string } {
      // Goes through the same `capture` as the HTTP route, so paying also puts a webhook in
      // `outbox`. For 16697 cents the order's value is "166.97", and its status goes from APPROVED
      // to COMPLETED before the return.
      const made: FakeOrder = {
        id: paypalId(),
        intent: 'CAPTURE',
        status: 'APPROVED',
        purchase_units: [
          {
            reference_id: 'default',
            amount: { currency_code: 'EUR', value: euro(cents) },
            description: 'Bollette PELTO',
            ...(customId === undefined ? {} : { custom_id: customId }),
          },
        ],
      };
      orders.set(made.id, made);
      capture(made);
      return { orderId: made.id, captureId: made.purchase_units[0].payments?.captures[0].id ?? '' };
    },
    sign,
    /** Sends the signed webhooks to the service; the ones not taken (no answer, not 2xx) stay for the next time. */
    async deliver(url: string): Promise<{ delivered: number; left: number }> {
      let delivered = 0;
      // The outbox is emptied first and refused events are put back, so each is tried once per
      // call and the loop ends even when the service is down. With three events and the second
      // refused, the result is 2 delivered and 1 left. Events signed while a delivery is awaited
      // join the outbox and count as left.
      for (const event of outbox.splice(0)) {
        // A failed connection becomes `false` instead of an exception, so the remaining events are
        // still tried.
        const taken = await fetch(url, { method: 'POST', headers: event.headers, body: event.payload }).then(
          (r) => r.ok,
          () => false,
        );
        if (taken) {
          delivered += 1;
        } else {
          outbox.push(event);
        }
      }
      return { delivered, left: outbox.length };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FakePayPal = Awaited<ReturnType<typeof fakePayPal>>;

/** An address on the loopback where nothing listens. */
export async function closedAddress(): Promise<string> {
  // Listens for a moment to be given a free port, then waits for the close, so that the port is
  // released before the address is returned.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

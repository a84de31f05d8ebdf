import {
  UNREACHABLE,
  centsOfDecimal,
  refused,
  type ExpectedPayment,
  type PaymentCheck,
  type PaymentVerifier,
  type RefundResult,
  type WebhookCheck,
  type WebhookSignature,
} from './verifier';

/**
 * The PayPal account the service asks: the REST API's base address, the account's client credentials, and the id
 * of the webhook PayPal notifies the service through (none: no webhook route).
 */
export interface PayPalAccount {
  api: string;
  clientId: string;
  secret: string;
  webhookId?: string;
}

export interface PayPalVerifierOptions {
  /** How long one call to PayPal may take. */
  timeoutMs?: number;
  /** Milliseconds since the epoch; tests move it to expire the token. */
  now?: () => number;
  /** Problems the operator should hear of (never with the credentials in them). */
  warn?: (text: string) => void;
}

export const PAYPAL_NOT_FOUND = 'Pagamento PayPal non trovato';
export const PAYPAL_NOT_COMPLETED = 'Il pagamento PayPal non risulta completato';
export const PAYPAL_NOT_EURO = 'Il pagamento PayPal non è in euro';
export const PAYPAL_WRONG_AMOUNT = "L'importo pagato con PayPal non corrisponde al totale del carrello";

// PayPal's order and capture ids are short runs of letters and digits; anything else never reaches a request path.
const PAYPAL_ID = /^[A-Za-z0-9-]{1,64}$/;
// A token is renewed a minute before PayPal says it ends.
const TOKEN_MARGIN_MS = 60_000;

interface Money {
  currency_code?: unknown;
  value?: unknown;
}

interface Capture {
  id?: unknown;
  status?: unknown;
  amount?: Money;
  custom_id?: unknown;
}

interface Order {
  status?: unknown;
  purchase_units?: { amount?: Money; custom_id?: unknown; payments?: { captures?: Capture[] } }[];
}

class PayPalCallError extends Error {}

/**
 * PayPal's REST API, server to server: the Orders API says whether an order exists, is completed (captured) and paid
 * the cart's amount in euro; the Payments API refunds a capture; the Notifications API says whether a webhook is
 * PayPal's own. The access token of the account's client credentials is kept until shortly before it ends.
 */
export class PayPalVerifier implements PaymentVerifier {
  private token: { value: Promise<string>; until: number } | null = null;
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly warn: (text: string) => void;

  constructor(
    private readonly account: PayPalAccount,
    options: PayPalVerifierOptions = {},
  ) {
    this.base = account.api.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? (() => undefined);
  }

  async verify(paymentId: string, expected: ExpectedPayment): Promise<PaymentCheck> {
    if (!PAYPAL_ID.test(paymentId)) {
      return refused(PAYPAL_NOT_FOUND);
    }
    try {
      const res = await this._call('GET', `/v2/checkout/orders/${paymentId}`);
      if (res.status === 404) {
        return refused(PAYPAL_NOT_FOUND);
      }
      // Anything but an order or "no such order" says nothing final about the payment.
      if (!res.ok) {
        throw new PayPalCallError(`PayPal answered ${res.status} to an order query`);
      }
      return checkOrder((await res.json()) as Order, expected);
    } catch (error) {
      this._unreachable('Payment not verified', error);
      return UNREACHABLE;
    }
  }

  async refund(paymentId: string, captures: readonly string[]): Promise<RefundResult> {
    const ids: string[] = [];
    for (const capture of captures) {
      if (!PAYPAL_ID.test(capture)) {
        return { outcome: 'refused', detail: `capture id ${JSON.stringify(capture)} of ${paymentId} is not PayPal's` };
      }
      try {
        // The same request id for the same capture: a refund sent again after a lost answer is not made twice.
        const res = await this._call('POST', `/v2/payments/captures/${capture}/refund`, '{}', {
          'paypal-request-id': `domula-refund-${capture}`,
        });
        const body = (await res.json().catch(() => ({}))) as {
          id?: unknown;
          status?: unknown;
          name?: unknown;
          details?: { issue?: unknown }[];
        };
        if (res.ok && typeof body.id === 'string' && (body.status === 'COMPLETED' || body.status === 'PENDING')) {
          ids.push(body.id);
          continue;
        }
        const issues = Array.isArray(body.details) ? body.details.map((d) => String(d.issue)) : [];
        if (res.status === 422 && issues.includes('CAPTURE_FULLY_REFUNDED')) {
          continue;
        }
        if (res.ok || (res.status >= 400 && res.status < 500)) {
          return {
            outcome: 'refused',
            detail: `PayPal refused to refund capture ${capture} (${res.status} ${[body.name, body.status, ...issues].filter(Boolean).join(' ')})`,
          };
        }
        throw new PayPalCallError(`PayPal answered ${res.status} to a refund`);
      } catch (error) {
        this._unreachable('Refund not made', error);
        return { outcome: 'unreachable' };
      }
    }
    return { outcome: 'refunded', ids };
  }

  async verifyWebhook(signature: WebhookSignature, rawEvent: string): Promise<WebhookCheck> {
    if (!this.account.webhookId) {
      return 'forged';
    }
    // The event goes back exactly as it came: PayPal checks the signature over the text it sent.
    const body =
      `{"auth_algo":${JSON.stringify(signature.authAlgo)},"cert_url":${JSON.stringify(signature.certUrl)},` +
      `"transmission_id":${JSON.stringify(signature.transmissionId)},` +
      `"transmission_sig":${JSON.stringify(signature.transmissionSig)},` +
      `"transmission_time":${JSON.stringify(signature.transmissionTime)},` +
      `"webhook_id":${JSON.stringify(this.account.webhookId)},"webhook_event":${rawEvent}}`;
    try {
      const res = await this._call('POST', '/v1/notifications/verify-webhook-signature', body);
      if (res.ok) {
        const answer = (await res.json()) as { verification_status?: unknown };
        return answer.verification_status === 'SUCCESS' ? 'genuine' : 'forged';
      }
      if (res.status >= 400 && res.status < 500) {
        return 'forged';
      }
      throw new PayPalCallError(`PayPal answered ${res.status} to a webhook verification`);
    } catch (error) {
      this._unreachable('Webhook not verified', error);
      return 'unreachable';
    }
  }

  private _unreachable(what: string, error: unknown): void {
    this.warn(`${what}: ${error instanceof PayPalCallError ? error.message : 'PayPal not reachable'}`);
  }

  /** One call with the account's token; a token PayPal no longer takes is renewed once. */
  private async _call(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
    const send = async () =>
      fetch(`${this.base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${await this._accessToken()}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    let res = await send();
    if (res.status === 401) {
      // Revoked or ended early: one fresh token, once.
      this.token = null;
      res = await send();
    }
    if (res.status === 401) {
      throw new PayPalCallError('PayPal does not take the access token of the account');
    }
    return res;
  }

  private _accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) {
      return this.token.value;
    }
    // Calls waiting meanwhile share the one request; a failed one is forgotten, so the next call asks again.
    const entry = { value: Promise.resolve(''), until: Infinity };
    entry.value = this._requestToken().then(({ token, seconds }) => {
      entry.until = this.now() + seconds * 1000 - TOKEN_MARGIN_MS;
      return token;
    });
    entry.value.catch(() => {
      if (this.token === entry) {
        this.token = null;
      }
    });
    this.token = entry;
    return entry.value;
  }

  private async _requestToken(): Promise<{ token: string; seconds: number }> {
    const credentials = Buffer.from(`${this.account.clientId}:${this.account.secret}`).toString('base64');
    const res = await fetch(`${this.base}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${credentials}`,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: 'grant_type=client_credentials',
      redirect: 'error',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) {
      throw new PayPalCallError(
        res.status === 401
          ? 'PayPal refused the client id and secret (401)'
          : `PayPal answered ${res.status} to the token request`,
      );
    }
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || !body.access_token) {
      throw new PayPalCallError('PayPal sent no access token');
    }
    return { token: body.access_token, seconds: typeof body.expires_in === 'number' ? body.expires_in : 0 };
  }
}

/** The order as PayPal reports it, against what the cart must have paid. */
function checkOrder(order: Order, expected: ExpectedPayment): PaymentCheck {
  const units = Array.isArray(order.purchase_units) ? order.purchase_units : [];
  const captures = units
    .flatMap((u) => (Array.isArray(u.payments?.captures) ? u.payments.captures : []))
    .filter((c) => c.status === 'COMPLETED');
  if (order.status !== 'COMPLETED' || units.length === 0 || captures.length === 0) {
    return refused(PAYPAL_NOT_COMPLETED);
  }
  // The app names the cart an order pays; an order of another cart never pays this one.
  const named = [...units.map((u) => u.custom_id), ...captures.map((c) => c.custom_id)].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
  const other = named.find((id) => id !== String(expected.cartId));
  if (other !== undefined) {
    return { outcome: 'other-cart', cartId: other };
  }
  const ids = captures.map((c) => c.id).filter((id): id is string => typeof id === 'string');
  const money = [...units.map((u) => u.amount), ...captures.map((c) => c.amount)];
  if (money.some((m) => m?.currency_code !== expected.currency)) {
    return { outcome: 'wrong', reason: PAYPAL_NOT_EURO, captures: ids };
  }
  const sum = (list: (Money | undefined)[]) =>
    list.reduce<number | null>((total, m) => {
      const cents = centsOfDecimal(m?.value);
      return total === null || cents === null ? null : total + cents;
    }, 0);
  const ordered = sum(units.map((u) => u.amount));
  const captured = sum(captures.map((c) => c.amount));
  return ordered === expected.cents && captured === expected.cents
    ? { outcome: 'paid', captures: ids }
    : { outcome: 'wrong', reason: PAYPAL_WRONG_AMOUNT, captures: ids };
}

import {
  PAYMENT_OK,
  centsOfDecimal,
  refused,
  type ExpectedPayment,
  type PaymentCheck,
  type PaymentVerifier,
} from './verifier';

/** The PayPal account the service asks: the REST API's base address, and the account's client credentials. */
export interface PayPalAccount {
  api: string;
  clientId: string;
  secret: string;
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
export const PAYPAL_UNREACHABLE = 'Impossibile verificare il pagamento con PayPal, riprova più tardi';

// PayPal's order ids are short runs of letters and digits; anything else never reaches the request path.
const ORDER_ID = /^[A-Za-z0-9-]{1,64}$/;
// A token is renewed a minute before PayPal says it ends.
const TOKEN_MARGIN_MS = 60_000;

interface Money {
  currency_code?: unknown;
  value?: unknown;
}

interface Order {
  status?: unknown;
  purchase_units?: { amount?: Money; payments?: { captures?: { status?: unknown; amount?: Money }[] } }[];
}

class PayPalCallError extends Error {}

/**
 * Asks PayPal's Orders API, server to server, whether an order exists, is completed (captured) and paid the
 * cart's amount in euro. The access token of the account's client credentials is kept until shortly before it ends.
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
    if (!ORDER_ID.test(paymentId)) {
      return refused(PAYPAL_NOT_FOUND);
    }
    try {
      let res = await this._order(paymentId, await this._accessToken());
      if (res.status === 401) {
        // Revoked or ended early: one fresh token, once.
        this.token = null;
        res = await this._order(paymentId, await this._accessToken());
      }
      if (res.status === 404) {
        return refused(PAYPAL_NOT_FOUND);
      }
      if (!res.ok) {
        throw new PayPalCallError(`PayPal answered ${res.status} to an order query`);
      }
      return checkOrder((await res.json()) as Order, expected);
    } catch (error) {
      this.warn(`Payment not verified: ${error instanceof PayPalCallError ? error.message : 'PayPal not reachable'}`);
      return refused(PAYPAL_UNREACHABLE);
    }
  }

  private _order(id: string, token: string): Promise<Response> {
    return fetch(`${this.base}/v2/checkout/orders/${id}`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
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
  const money = [...units.map((u) => u.amount), ...captures.map((c) => c.amount)];
  if (money.some((m) => m?.currency_code !== expected.currency)) {
    return refused(PAYPAL_NOT_EURO);
  }
  const sum = (list: (Money | undefined)[]) =>
    list.reduce<number | null>((total, m) => {
      const cents = centsOfDecimal(m?.value);
      return total === null || cents === null ? null : total + cents;
    }, 0);
  const ordered = sum(units.map((u) => u.amount));
  const captured = sum(captures.map((c) => c.amount));
  return ordered === expected.cents && captured === expected.cents ? PAYMENT_OK : refused(PAYPAL_WRONG_AMOUNT);
}

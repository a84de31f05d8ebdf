/** What a payment must have paid for a cart: whole cents, in this currency, for this cart. */
export interface ExpectedPayment {
  cents: number;
  currency: 'EUR';
  cartId: number;
}

/**
 * What whoever took a payment says of it:
 * - `paid`: captured as the cart expects (the captures are what a refund gives back);
 * - `wrong`: captured, but not what the cart must be paid with (amount, currency): money to give back;
 * - `other-cart`: the order names another cart as the one it pays;
 * - `refused`: never paid, with the Italian text that tells the customer why;
 * - `unreachable`: no answer now; ask again later.
 */
export type PaymentCheck =
  | { outcome: 'paid'; captures: string[] }
  | { outcome: 'wrong'; reason: string; captures: string[] }
  | { outcome: 'other-cart'; cartId: string }
  | { outcome: 'refused'; reason: string }
  | { outcome: 'unreachable' };

/** A refund done (the refunds' ids), not possible now, or refused for good (a detail for the operator). */
export type RefundResult =
  { outcome: 'refunded'; ids: string[] } | { outcome: 'unreachable' } | { outcome: 'refused'; detail: string };

/** The transmission headers PayPal signs a webhook with. */
export interface WebhookSignature {
  authAlgo: string;
  certUrl: string;
  transmissionId: string;
  transmissionSig: string;
  transmissionTime: string;
}

export type WebhookCheck = 'genuine' | 'forged' | 'unreachable';

/**
 * Whoever takes the payments: asked whether a payment really happened before the service marks a bill paid (the
 * app's word, a payment id, is never enough), asked to give back a payment that cannot be applied, and asked
 * whether a notification really comes from it.
 */
export interface PaymentVerifier {
  verify(paymentId: string, expected: ExpectedPayment): Promise<PaymentCheck>;
  refund(paymentId: string, captures: readonly string[]): Promise<RefundResult>;
  verifyWebhook(signature: WebhookSignature, rawEvent: string): Promise<WebhookCheck>;
}

export const refused = (reason: string): PaymentCheck => ({ outcome: 'refused', reason });
export const UNREACHABLE: PaymentCheck = { outcome: 'unreachable' };

export const PAYMENTS_OFF = 'Pagamenti non disponibili: il servizio non è configurato per verificarli con PayPal';

/** A service that has no way of checking a payment takes none (and so never has one to give back). */
export const NO_PAYMENTS: PaymentVerifier = {
  verify: async () => refused(PAYMENTS_OFF),
  refund: async () => ({ outcome: 'refused', detail: 'no payment service configured' }),
  verifyWebhook: async () => 'forged',
};

/** "12.50" → 1250; null for anything that is not a plain amount with at most two decimals. */
export function centsOfDecimal(value: unknown): number | null {
  if (typeof value !== 'string') {
    return null;
  }
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** What a payment must have paid for a cart: whole cents, in this currency. */
export interface ExpectedPayment {
  cents: number;
  currency: 'EUR';
}

/** A payment found as expected, or the Italian text that tells the customer why it was not. */
export type PaymentCheck = { ok: true } | { ok: false; reason: string };

/**
 * Asks whoever took a payment whether it really happened, before the service marks a bill paid: the app's word
 * (a payment id) is never enough.
 */
export interface PaymentVerifier {
  verify(paymentId: string, expected: ExpectedPayment): Promise<PaymentCheck>;
}

export const PAYMENT_OK: PaymentCheck = { ok: true };
export const refused = (reason: string): PaymentCheck => ({ ok: false, reason });

export const PAYMENTS_OFF = 'Pagamenti non disponibili: il servizio non è configurato per verificarli con PayPal';

/** A service that has no way of checking a payment takes none. */
export const NO_PAYMENTS: PaymentVerifier = { verify: async () => refused(PAYMENTS_OFF) };

/** "12.50" → 1250; null for anything that is not a plain amount with at most two decimals. */
export function centsOfDecimal(value: unknown): number | null {
  if (typeof value !== 'string') {
    return null;
  }
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

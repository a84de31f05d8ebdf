import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  refused,
  type ExpectedPayment,
  type PaymentCheck,
  type PaymentVerifier,
  type RefundResult,
  type WebhookCheck,
  type WebhookSignature,
} from './verifier';

export const STAND_IN_PREFIX = 'PAYID-SANDBOX-';
export const STAND_IN_REFUSED = 'Pagamento di prova non riconosciuto';

const STAND_IN_ID = /^PAYID-SANDBOX-([0-9A-F]{24})-([0-9A-F]{32})$/;

/**
 * Demo and test mode: the app's sandbox sheet asks the service for a payment id, which carries a signature of
 * its amount (and of its cart, when the sheet names one) under the service's secret, so only an id the service
 * handed out for that amount passes. Ids of another form go to the real verifier, when one is configured beside
 * the demo. A sandbox payment moves no money: its refund is only written down.
 */
export class StandInPaymentVerifier implements PaymentVerifier {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly others?: PaymentVerifier,
  ) {
    // A key of its own, so that the Facebook stand-in's tokens never pass as payments.
    this.key = createHmac('sha256', secret).update('domula paypal stand-in').digest();
  }

  /** A fresh id for a sandbox payment of this amount, for this cart when one is named. */
  approve(cents: number, currency: string, cartId?: string): string {
    const nonce = randomBytes(12).toString('hex').toUpperCase();
    return `${STAND_IN_PREFIX}${nonce}-${this._mac(nonce, cents, currency, cartId)}`;
  }

  async verify(paymentId: string, expected: ExpectedPayment): Promise<PaymentCheck> {
    if (this.others && !paymentId.startsWith(STAND_IN_PREFIX)) {
      return this.others.verify(paymentId, expected);
    }
    const m = STAND_IN_ID.exec(paymentId);
    if (!m) {
      return refused(STAND_IN_REFUSED);
    }
    const given = Buffer.from(m[2]);
    const signed = [undefined, String(expected.cartId)].some((cart) =>
      timingSafeEqual(Buffer.from(this._mac(m[1], expected.cents, expected.currency, cart)), given),
    );
    return signed ? { outcome: 'paid', captures: [] } : refused(STAND_IN_REFUSED);
  }

  async refund(paymentId: string, captures: readonly string[]): Promise<RefundResult> {
    if (this.others && !paymentId.startsWith(STAND_IN_PREFIX)) {
      return this.others.refund(paymentId, captures);
    }
    return { outcome: 'refunded', ids: [] };
  }

  verifyWebhook(signature: WebhookSignature, rawEvent: string): Promise<WebhookCheck> {
    return this.others ? this.others.verifyWebhook(signature, rawEvent) : Promise.resolve('forged');
  }

  private _mac(nonce: string, cents: number, currency: string, cartId?: string): string {
    return createHmac('sha256', this.key)
      .update(cartId === undefined ? `${nonce}|${cents}|${currency}` : `${nonce}|${cents}|${currency}|${cartId}`)
      .digest('hex')
      .slice(0, 32)
      .toUpperCase();
  }
}

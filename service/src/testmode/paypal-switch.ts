/*
 * Puts a switch in front of another payment verifier. While the shared test state says reachable,
 * a call passes on with its arguments unchanged. Otherwise the inner verifier is not called and
 * the caller gets a resolved unreachable result, not a rejection.
 */
import {
  UNREACHABLE,
  type ExpectedPayment,
  type PaymentCheck,
  type PaymentVerifier,
  type RefundResult,
  type WebhookCheck,
  type WebhookSignature,
} from '../payments/verifier';
import type { TestState } from './state';

/** Test mode: every question to PayPal (the stand-in's included) goes unanswered while the tests say so. */
export class PayPalSwitch implements PaymentVerifier {
  constructor(
    private readonly verifier: PaymentVerifier,
    private readonly state: TestState,
  ) {}

  verify(paymentId: string, expected: ExpectedPayment): Promise<PaymentCheck> {
    // The flag is read as each call starts, so flipping it does not stop a question already passed
    // on.
    return this.state.paypalReachable ? this.verifier.verify(paymentId, expected) : Promise.resolve(UNREACHABLE);
  }

  refund(paymentId: string, captures: readonly string[]): Promise<RefundResult> {
    return this.state.paypalReachable
      ? this.verifier.refund(paymentId, captures)
      : Promise.resolve({ outcome: 'unreachable' });
  }

  verifyWebhook(signature: WebhookSignature, rawEvent: string): Promise<WebhookCheck> {
    return this.state.paypalReachable
      ? this.verifier.verifyWebhook(signature, rawEvent)
      : Promise.resolve('unreachable');
  }
}

/** The environments PayPal knows, under PayPal's own names. */
export type PayPalEnvironment =
  'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox' | 'PayPalEnvironmentNoNetwork';

/** The client identifier of each environment that takes payments. */
export interface PayPalClientIds {
  PayPalEnvironmentProduction: string;
  PayPalEnvironmentSandbox: string;
}

/** A single payment, as the sheet asks for it: amount as text, e.g. "12.5". */
export interface PayPalPayment {
  amount: string;
  currency: string;
  shortDescription: string;
  intent: string;
  /** The cart's id as text, carried by the order so that a payment can be traced to its cart. */
  customId: string;
}

/** What the sheet completes with: the payment's identifier. */
export interface PayPalPaymentResult {
  response: { id: string };
}

/**
 * PayPal's three steps: initialise with the client identifiers, prepare for an environment, then show the
 * single-payment sheet. Each fails (rejects) when PayPal cannot go on; the sheet fails when no payment was made.
 */
export abstract class PayPalProvider {
  abstract init(clientIds: PayPalClientIds): Promise<void>;
  abstract prepareToRender(environment: PayPalEnvironment, configuration: Record<string, never>): Promise<void>;
  abstract renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalPaymentResult>;
}

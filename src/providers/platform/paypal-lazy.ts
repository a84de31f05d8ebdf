import { PayPalClientIds, PayPalEnvironment, PayPalPayment, PayPalPaymentResult, PayPalProvider } from './paypal';

/** Fetches the PayPal implementation (its sheet, the SDK loader) on the first step, outside the first bundle. */
export class PayPalLazyProvider extends PayPalProvider {
  private implementation: Promise<PayPalProvider> | null = null;

  constructor(private readonly load: () => Promise<PayPalProvider>) {
    super();
  }

  async init(clientIds: PayPalClientIds): Promise<void> {
    return (await this._provider()).init(clientIds);
  }

  async prepareToRender(environment: PayPalEnvironment, configuration: Record<string, never>): Promise<void> {
    return (await this._provider()).prepareToRender(environment, configuration);
  }

  async renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalPaymentResult> {
    return (await this._provider()).renderSinglePaymentUI(payment);
  }

  // A failed fetch is not kept: the next tap tries again.
  private _provider(): Promise<PayPalProvider> {
    this.implementation ??= this.load().catch((error: unknown) => {
      this.implementation = null;
      throw error;
    });
    return this.implementation;
  }
}

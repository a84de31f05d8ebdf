import { PayPalClientIds, PayPalEnvironment, PayPalPayment, PayPalPaymentResult, PayPalProvider } from './paypal';
import { PayPalSheet } from './paypal-sheet';

/** Where the reference service hands out the stand-in's payment ids: the root of its operations' origin. */
export const STAND_IN_APPROVE_PATH = '/dev/paypal/approve';

/**
 * Demos and tests: a sandbox sheet with "Approva pagamento" and "Annulla" instead of PayPal. Approving asks the
 * reference service for the payment's identifier, which it signs for the amount, so that the service accepts
 * only payments of this sheet. Without a network it refuses to prepare, as PayPal would.
 */
export class PayPalStandInProvider extends PayPalProvider {
  private environment: PayPalEnvironment | null = null;
  private readonly approveUrl: string;

  constructor(
    apiEndpoint: string,
    private readonly sheet = new PayPalSheet(),
    private readonly send: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    super();
    this.approveUrl = new URL(STAND_IN_APPROVE_PATH, apiEndpoint).href;
  }

  async init(_clientIds: PayPalClientIds): Promise<void> {
    this.environment = null;
  }

  async prepareToRender(environment: PayPalEnvironment, _configuration: Record<string, never>): Promise<void> {
    if (environment === 'PayPalEnvironmentNoNetwork') {
      throw new Error('PayPal non raggiungibile senza rete');
    }
    this.environment = environment;
  }

  async renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalPaymentResult> {
    if (!this.environment) {
      throw new Error('PayPal non è pronto');
    }
    const mode = this.environment === 'PayPalEnvironmentSandbox' ? 'Sandbox (prova)' : 'Prova';
    const id = await this.sheet.show(payment, mode, (body, end) => {
      const intent = document.createElement('p');
      intent.className = 'paypal-sheet-intent';
      intent.textContent = `Operazione: ${payment.intent}`;
      const approve = document.createElement('button');
      approve.type = 'button';
      approve.className = 'paypal-sheet-approve';
      approve.textContent = 'Approva pagamento';
      approve.addEventListener('click', () => {
        // One payment per sheet, however often the button is pressed.
        approve.disabled = true;
        this._approve(payment).then(
          (approved) => end({ id: approved }),
          (error: unknown) => end({ error }),
        );
      });
      body.append(intent, approve);
    });
    return { response: { id } };
  }

  private async _approve(payment: PayPalPayment): Promise<string> {
    const reply = await this.send(this.approveUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount: payment.amount, currency: payment.currency, cartid: payment.customId }),
    });
    const body: unknown = reply.ok ? await reply.json() : null;
    const id = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || id === '') {
      throw new Error('Pagamento di prova non approvato');
    }
    return id;
  }
}

import { PayPalClientIds, PayPalEnvironment, PayPalPayment, PayPalPaymentResult, PayPalProvider } from './paypal';
import { PayPalSheet } from './paypal-sheet';

/**
 * Demos and tests: a sandbox sheet with "Approva pagamento" and "Annulla" instead of PayPal, answering with a
 * fresh payment identifier of PayPal's form. Without a network it refuses to prepare, as PayPal would.
 */
export class PayPalStandInProvider extends PayPalProvider {
  private environment: PayPalEnvironment | null = null;

  constructor(
    private readonly sheet = new PayPalSheet(),
    private readonly newId: () => string = randomPaymentId,
  ) {
    super();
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
      approve.addEventListener('click', () => end({ id: this.newId() }));
      body.append(intent, approve);
    });
    return { response: { id } };
  }
}

// Printable and unique, like PayPal's own identifiers ("PAYID-..."), so the service takes it as one.
function randomPaymentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `PAYID-SANDBOX-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

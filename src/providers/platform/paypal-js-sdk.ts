/*
 * Takes a payment through PayPal's buttons in three ordered steps. `init` keeps the client ids,
 * `prepareToRender` loads the script for one environment, and `renderSinglePaymentUI` draws the
 * buttons into the sheet and waits for its outcome. Two private fields carry the state between the
 * steps. Both earlier steps first clear what was prepared, so a payment after a failed preparation
 * is refused and does not run on the previous environment's script.
 */
import type { PayPalNamespace, PayPalScriptOptions } from '@paypal/paypal-js';
import { PayPalClientIds, PayPalEnvironment, PayPalPayment, PayPalPaymentResult, PayPalProvider } from './paypal';
import { PayPalSheet, SHEET_CANCELLED } from './paypal-sheet';

export type LoadPayPalScript = (options: PayPalScriptOptions) => Promise<PayPalNamespace | null>;

// PayPal's script is fetched when the cart prepares a payment: it needs the chosen environment's client id.
const loadSdk: LoadPayPalScript = async (options) => (await import('@paypal/paypal-js')).loadScript(options);

/**
 * Kept as one value, so the sheet's badge always speaks of the environment its script was loaded
 * for.
 */
type Prepared = { environment: PayPalEnvironment; paypal: PayPalNamespace };

/**
 * PayPal through its JavaScript SDK, in a browser and in the phone app alike (there is no native PayPal plugin
 * in the app): PayPal's buttons in a sheet, an order of the amount in EUR created and captured, its id returned.
 */
export class PayPalJsSdkProvider extends PayPalProvider {
  private clientIds: PayPalClientIds | null = null;
  private prepared: Prepared | null = null;

  constructor(
    private readonly sheet = new PayPalSheet(),
    private readonly load: LoadPayPalScript = loadSdk,
  ) {
    super();
  }

  async init(clientIds: PayPalClientIds): Promise<void> {
    this.prepared = null;
    if (!clientIds.PayPalEnvironmentProduction && !clientIds.PayPalEnvironmentSandbox) {
      this.clientIds = null;
      throw new Error('PayPal: nessun identificativo cliente');
    }
    // A copy, so a later change to the caller's object does not reach the ids kept here.
    this.clientIds = { ...clientIds };
  }

  async prepareToRender(environment: PayPalEnvironment, _configuration: Record<string, never>): Promise<void> {
    this.prepared = null;
    if (environment === 'PayPalEnvironmentNoNetwork') {
      throw new Error('PayPal non raggiungibile senza rete');
    }
    // The no-network case has thrown above, which narrows the type to the two environments that
    // have an id. `init` is content with one id, so with a sandbox id alone it passes and
    // preparing for production fails here.
    const clientId = this.clientIds?.[environment];
    if (!clientId) {
      throw new Error(`PayPal: nessun identificativo cliente per ${environment}`);
    }
    const paypal = await this.load({
      clientId,
      environment: environment === 'PayPalEnvironmentProduction' ? 'production' : 'sandbox',
      currency: 'EUR',
      intent: 'capture',
      components: 'buttons',
    });
    if (!paypal?.Buttons) {
      throw new Error('PayPal non disponibile');
    }
    this.prepared = { environment, paypal };
  }

  async renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalPaymentResult> {
    // Read once: the open sheet keeps this namespace even if the provider is prepared again
    // meanwhile.
    const prepared = this.prepared;
    const Buttons = prepared?.paypal.Buttons;
    if (!prepared || !Buttons) {
      throw new Error('PayPal non è pronto');
    }
    const mode = prepared.environment === 'PayPalEnvironmentSandbox' ? 'Sandbox' : '';
    const id = await this.sheet.show(payment, mode, async (body, end) => {
      const container = document.createElement('div');
      body.append(container);
      const buttons = Buttons({
        style: { layout: 'vertical', shape: 'pill', label: 'pay' },
        // The amount goes out as the text it came in, "12.5" staying "12.5". The script was loaded
        // for EUR, so the payment's currency has to be EUR as well.
        createOrder: (_data, actions) =>
          actions.order.create({
            intent: 'CAPTURE',
            purchase_units: [
              {
                amount: { currency_code: payment.currency, value: payment.amount },
                description: payment.shortDescription,
                custom_id: payment.customId,
              },
            ],
          }),
        // Approval alone takes no money: the order is captured first, and only then does the sheet
        // end with an id. A failed capture is handed to `end`, which closes the sheet and makes
        // `show` reject.
        onApprove: async (data, actions) => {
          try {
            const order = await actions.order?.capture();
            end({ id: order?.id ?? data.orderID });
          } catch (error) {
            end({ error });
          }
        },
        onCancel: () => end({ error: new Error(SHEET_CANCELLED) }),
        onError: (error) => end({ error }),
      });
      // Awaited, so a failed drawing rejects into the sheet's own catch and closes it.
      await buttons.render(container);
    });
    return { response: { id } };
  }
}

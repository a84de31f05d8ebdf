/*
 * Drives the PayPal provider with a fake script loader and a fake sheet. The fake Buttons keeps
 * the options it is given, and a case plays the buyer by calling createOrder, onApprove, onCancel
 * or onError on them; the result comes back through the sheet's promise. The order of calls
 * matters: init takes the client ids, prepareToRender loads the script for one environment, and
 * only then can renderSinglePaymentUI reach the buttons.
 */
import type { PayPalButtonsComponentOptions, PayPalNamespace, PayPalScriptOptions } from '@paypal/paypal-js';
import { PayPalPayment } from './paypal';
import { PayPalJsSdkProvider } from './paypal-js-sdk';
import { PayPalSheet, SheetBody, SheetEnd } from './paypal-sheet';

const PAYMENT: PayPalPayment = {
  amount: '125.57',
  currency: 'EUR',
  shortDescription: 'Bollette PELTO',
  intent: 'sale',
  customId: '41',
};
const IDS = { PayPalEnvironmentProduction: 'prod-id', PayPalEnvironmentSandbox: 'sandbox-id' };

/** PayPal's script as a fake: it records how it was loaded and hands the buttons' options to the test. */
function setUp(loadFails = false) {
  const loads: PayPalScriptOptions[] = [];
  // Stays undefined until the provider creates its buttons, which is what the cases wait for.
  let options: PayPalButtonsComponentOptions | undefined;
  const paypal = {
    version: 'test',
    Buttons: (given?: PayPalButtonsComponentOptions) => {
      options = given;
      return { render: async () => undefined, close: async () => undefined, isEligible: () => true };
    },
  } as unknown as PayPalNamespace;
  const load = vi.fn(async (opts: PayPalScriptOptions) => {
    loads.push(opts);
    if (loadFails) {
      throw new Error('script not loaded');
    }
    return paypal;
  });
  let end: SheetEnd = () => undefined;
  const sheet = {
    show: (_payment: PayPalPayment, _mode: string, fill: SheetBody) =>
      new Promise<string>((resolve, reject) => {
        // The outcome is told apart by its shape: one with an id resolves the payment, any other
        // rejects it with its error.
        end = (outcome) => ('id' in outcome ? resolve(outcome.id) : reject(outcome.error));
        // The body is filled without waiting for it, since the sheet settles through the end
        // callback alone.
        void fill(document.createElement('div'), end);
      }),
  } as unknown as PayPalSheet;
  const provider = new PayPalJsSdkProvider(sheet, load);
  return { provider, load, loads, buttons: () => options };
}

describe('PayPalJsSdkProvider', () => {
  it("loads the script with the chosen environment's client id, in euro, to capture", async () => {
    const { provider, loads } = setUp();
    await provider.init(IDS);
    await provider.prepareToRender('PayPalEnvironmentSandbox', {});
    await provider.prepareToRender('PayPalEnvironmentProduction', {});
    // Two entries are expected because a change of environment has to load the script again with
    // the other client id.
    expect(loads).toEqual([
      { clientId: 'sandbox-id', environment: 'sandbox', currency: 'EUR', intent: 'capture', components: 'buttons' },
      { clientId: 'prod-id', environment: 'production', currency: 'EUR', intent: 'capture', components: 'buttons' },
    ]);
  });

  it.each([
    ['no network', IDS, 'PayPalEnvironmentNoNetwork', false],
    [
      'no client id for the environment',
      { ...IDS, PayPalEnvironmentProduction: '' },
      'PayPalEnvironmentProduction',
      false,
    ],
    ['a script that does not load', IDS, 'PayPalEnvironmentSandbox', true],
  ] as const)('fails to prepare with %s', async (_, ids, environment, loadFails) => {
    const { provider } = setUp(loadFails);
    await provider.init(ids);
    await expect(provider.prepareToRender(environment, {})).rejects.toThrow();
    // A failed preparation must also leave rendering closed, so the payment rejects instead of
    // opening a sheet without a script.
    await expect(provider.renderSinglePaymentUI(PAYMENT)).rejects.toThrow();
  });

  it('fails to initialise without any client id, and then to prepare', async () => {
    const { provider, load } = setUp();
    await expect(provider.init({ PayPalEnvironmentProduction: '', PayPalEnvironmentSandbox: '' })).rejects.toThrow();
    await expect(provider.prepareToRender('PayPalEnvironmentSandbox', {})).rejects.toThrow();
    // The refusal has to come before the loader is reached, not from a failed load.
    expect(load).not.toHaveBeenCalled();
  });

  it('creates an order of the amount with the description and the cart, captures it on approval and answers its id', async () => {
    const { provider, buttons } = setUp();
    await provider.init(IDS);
    await provider.prepareToRender('PayPalEnvironmentSandbox', {});
    // Not awaited here: the promise settles only when the buyer's part is played below, so
    // awaiting it now would hang the test.
    const paid = provider.renderSinglePaymentUI(PAYMENT);
    await vi.waitFor(() => expect(buttons()).toBeDefined());
    const create = vi.fn(async () => 'ORDER-1');
    await buttons()?.createOrder?.({ paymentSource: 'paypal' }, { order: { create } });
    // The amount passes as the same string, 125.57, with no trip through a number. The payment's
    // intent of sale goes out as CAPTURE, and customId becomes custom_id.
    expect(create).toHaveBeenCalledWith({
      intent: 'CAPTURE',
      purchase_units: [
        { amount: { currency_code: 'EUR', value: '125.57' }, description: 'Bollette PELTO', custom_id: '41' },
      ],
    });
    const capture = vi.fn(async () => ({ id: 'ORDER-1', status: 'COMPLETED' }));
    // Only order.capture is supplied as the buttons' actions, hence the cast.
    await buttons()?.onApprove?.({ orderID: 'ORDER-1' }, { order: { capture } } as never);
    expect(await paid).toEqual({ response: { id: 'ORDER-1' } });
  });

  // In the last row the buyer has approved but the capture rejects; that rejection has to reach
  // the payment's promise, or the caller would wait for ever or take the order as paid.
  it.each([
    ['cancelled', (o: PayPalButtonsComponentOptions) => o.onCancel?.({}, {} as never)],
    ['failed', (o: PayPalButtonsComponentOptions) => o.onError?.({ message: 'boom' })],
    [
      'approved but not captured',
      (o: PayPalButtonsComponentOptions) =>
        o.onApprove?.({ orderID: 'ORDER-2' }, {
          order: { capture: async () => Promise.reject(new Error('declined')) },
        } as never),
    ],
  ])('a sheet %s fails with no payment', async (_, happen) => {
    const { provider, buttons } = setUp();
    await provider.init(IDS);
    await provider.prepareToRender('PayPalEnvironmentProduction', {});
    const paid = provider.renderSinglePaymentUI(PAYMENT);
    await vi.waitFor(() => expect(buttons()).toBeDefined());
    const options = buttons();
    // The wait above has already proved the options are there; the check only narrows the type.
    if (options) {
      void happen(options);
    }
    // Any reason will do, since onError is given a plain object here and not an Error.
    await expect(paid).rejects.toBeDefined();
  });
});

import { PayPalPayment } from './paypal';
import { PayPalLazyProvider } from './paypal-lazy';
import { PayPalSheet, SheetBody } from './paypal-sheet';
import { PayPalStandInProvider } from './paypal-stand-in';

const PAYMENT: PayPalPayment = {
  amount: '12.5',
  currency: 'EUR',
  shortDescription: 'Bollette PELTO',
  intent: 'sale',
  customId: '41',
};
const IDS = { PayPalEnvironmentProduction: '', PayPalEnvironmentSandbox: '' };

/** A sheet that shows its body and presses the button the test names. */
function pressing(label: string): PayPalSheet {
  // Only `show` is provided, as it is the one method the providers call; the cast covers the rest
  // of the class.
  return {
    show: (_payment: PayPalPayment, _mode: string, fill: SheetBody) =>
      new Promise<string>((resolve, reject) => {
        const body = document.createElement('div');
        void fill(body, (outcome) => ('id' in outcome ? resolve(outcome.id) : reject(outcome.error)));
        const button = [...body.querySelectorAll('button')].find((b) => b.textContent === label);
        if (button) {
          button.click();
        } else {
          // Without this a wrong label would leave the promise pending and the test would run into
          // its timeout.
          reject(new Error('closed'));
        }
      }),
  } as unknown as PayPalSheet;
}

const ENDPOINT = 'http://127.0.0.1:8100/domula/Api/V4/';

/** The reference service's approval, answering `reply` (or failing with it) and keeping the requests. */
function service(reply: Response | Error = Response.json({ id: 'PAYID-SANDBOX-SIGNED' })) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const send = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    if (reply instanceof Error) {
      throw reply;
    }
    // A response's body can be read only once, so each request gets its own copy.
    return reply.clone();
  }) as typeof fetch;
  return { calls, send };
}

describe('PayPalStandInProvider', () => {
  it('on "Approva pagamento" answers the id the reference service signed for the amount and the cart', async () => {
    const { calls, send } = service();
    const paypal = new PayPalStandInProvider(ENDPOINT, pressing('Approva pagamento'), send);
    await paypal.init(IDS);
    await paypal.prepareToRender('PayPalEnvironmentSandbox', {});
    expect((await paypal.renderSinglePaymentUI(PAYMENT)).response.id).toBe('PAYID-SANDBOX-SIGNED');
    expect(calls).toHaveLength(1);
    // The approval path starts with a slash, so it replaces the endpoint's whole path:
    // "/domula/Api/V4/" disappears and only the origin remains.
    expect(calls[0].url).toBe('http://127.0.0.1:8100/dev/paypal/approve');
    expect(calls[0].init?.method).toBe('POST');
    // The cart's id travels as `cartid`, taken from the payment's `customId`.
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ amount: '12.5', currency: 'EUR', cartid: '41' });
  });

  // The first three replies end in the same check: a 404 is not read at all, an empty object gives
  // no id, and the number 7 is not a string. The last one rejects in the request itself.
  const failures: [string, Response | Error][] = [
    ['refuses', new Response('Not found', { status: 404 })],
    ['answers without an id', Response.json({})],
    ['answers an id that is not text', Response.json({ id: 7 })],
    ['cannot be reached', new TypeError('Failed to fetch')],
  ];
  for (const [name, reply] of failures) {
    it(`fails the payment when the service ${name}`, async () => {
      const paypal = new PayPalStandInProvider(ENDPOINT, pressing('Approva pagamento'), service(reply).send);
      await paypal.init(IDS);
      await paypal.prepareToRender('PayPalEnvironmentSandbox', {});
      await expect(paypal.renderSinglePaymentUI(PAYMENT)).rejects.toThrow();
    });
  }

  it('refuses to prepare without a network, and to pay unprepared, asking nothing', async () => {
    const { calls, send } = service();
    const paypal = new PayPalStandInProvider(ENDPOINT, pressing('Approva pagamento'), send);
    await paypal.init(IDS);
    await expect(paypal.prepareToRender('PayPalEnvironmentNoNetwork', {})).rejects.toThrow();
    await expect(paypal.renderSinglePaymentUI(PAYMENT)).rejects.toThrow();
    // Both refusals come before the sheet is shown, so no request may have been sent.
    expect(calls).toEqual([]);
  });
});

describe('PayPalLazyProvider', () => {
  it('fetches the implementation once, and again after a failed fetch', async () => {
    const real = new PayPalStandInProvider(ENDPOINT, pressing('Approva pagamento'), service().send);
    // The first load rejects and the later ones give the real provider.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue(real);
    const paypal = new PayPalLazyProvider(load);
    await expect(paypal.init(IDS)).rejects.toThrow('chunk not loaded');
    await paypal.init(IDS);
    await paypal.prepareToRender('PayPalEnvironmentProduction', {});
    expect((await paypal.renderSinglePaymentUI(PAYMENT)).response.id).toMatch(/^PAYID-/);
    // One failed load and one successful one: the second `init` fetched again, and the two steps
    // after it reused that result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Checks the cart payment from the amount arithmetic up to the requests sent to the service. Table
 * tests cover rounding and the choice of PayPal environment; the page tests use `setUp`, which
 * joins a scripted PayPal, a scripted payment client and a real scratch store. Much of the proof
 * lies in the shared `log`, which fixes the order of storage writes, indicator, errors and
 * navigation. The central rule under test is that a payment already taken is registered again and
 * not charged again.
 */
import { APP_CONFIG, AppConfig } from '../../../app/app.config';
import { ConnectionType, NetworkProvider } from '../../../providers/platform/network';
import { PayPalEnvironment, PayPalPayment, PayPalProvider } from '../../../providers/platform/paypal';
import { PlatformInfoProvider } from '../../../providers/platform/platform-info';
import { PaymentProvider } from '../../../providers/services/payment';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { DataResult } from '../../../providers/utility/service-result';
import { Stored, pageTestBed } from '../../testing/fakes';
import { amountText, paypalPayment, roundedAmount } from './cart-amount';
import { CartPage } from './cart';
import { paypalEnvironment } from './paypal-environment';

/**
 * The session fields that the expected request bodies start with, ahead of the cart and payment
 * fields.
 */
const SESSION = { username: 'mario.rossi', session_token: 'tok' };
const ok = <T>(data: T): DataResult<T> => ({ result: true, error: null, data });
const refused = <T>(error: string): DataResult<T> => ({ result: false, error, data: null });

describe('the cart amount and the PayPal environment', () => {
  // Each row gives the raw total, the rounded amount and its text. For 99.996, times 100 is
  // 9999.6, which rounds to 10000 and gives 100, written without decimals. The sum 0.1 + 0.2 is
  // slightly above 0.3 in floating point, and the rounding removes that excess before the text is
  // made.
  it.each([
    [12.5, 12.5, '12.5'],
    [12, 12, '12'],
    [12.344, 12.34, '12.34'],
    [12.346, 12.35, '12.35'],
    [99.996, 100, '100'],
    [0.1 + 0.2, 0.3, '0.3'],
    [1234.5, 1234.5, '1234.5'],
  ])('a total of %d is shown and paid as %d, written "%s"', (total, amount, text) => {
    expect(roundedAmount(total)).toBe(amount);
    expect(amountText(roundedAmount(total))).toBe(text);
  });

  it('asks PayPal for the amount alone, in euro, for the energy bills, as a sale', () => {
    expect(paypalPayment(125.57)).toEqual({
      amount: '125.57',
      currency: 'EUR',
      shortDescription: 'Bollette PELTO',
      intent: 'sale',
    });
  });

  // The connection outranks the platform: with "none" or "unknown" both values of the installed
  // flag give the no-network environment. Only with a usable connection does the flag choose
  // between production and sandbox.
  it.each([
    [false, 'wifi', 'PayPalEnvironmentSandbox'],
    [false, 'cellular', 'PayPalEnvironmentSandbox'],
    [true, 'wifi', 'PayPalEnvironmentProduction'],
    [true, 'cellular', 'PayPalEnvironmentProduction'],
    [true, 'none', 'PayPalEnvironmentNoNetwork'],
    [false, 'none', 'PayPalEnvironmentNoNetwork'],
    [true, 'unknown', 'PayPalEnvironmentNoNetwork'],
    [false, 'unknown', 'PayPalEnvironmentNoNetwork'],
  ] as [boolean, ConnectionType, PayPalEnvironment][])('installed app %s, connection %s: %s', (app, type, env) => {
    expect(paypalEnvironment(app, type)).toBe(env);
  });
});

interface Options {
  cart?: object | null;
  stored?: Stored;
  phone?: boolean;
  connection?: ConnectionType;
}

/** The cart screen over a fake PayPal whose steps the test can make fail, recording each step in the log. */
function setUp(options: Options = {}) {
  // Numbers the payments the fake has taken. A second charge would come back as PAYID-2, so an
  // expected PAYID-1 also proves that no new payment was made.
  let payments = 0;
  // The steps read `fail` when they are called, not when the fake is built, so a test can set it
  // after `setUp` and before the tap.
  const paypal = {
    fail: null as null | 'init' | 'prepare' | 'render',
    init: vi.fn(async (_ids: unknown) => {
      if (paypal.fail === 'init') {
        throw new Error('init');
      }
    }),
    prepareToRender: vi.fn(async (_env: PayPalEnvironment, _config: object) => {
      if (paypal.fail === 'prepare') {
        throw new Error('prepare');
      }
    }),
    renderSinglePaymentUI: vi.fn(async (_payment: PayPalPayment) => {
      if (paypal.fail === 'render') {
        throw new Error('cancelled');
      }
      payments += 1;
      return { response: { id: `PAYID-${payments}` } };
    }),
  };
  const client = {
    addPaymentInit: vi.fn(async (_req: unknown): Promise<DataResult<unknown>> => ok(null)),
    addPaymentConfirmation: vi.fn(async (_req: unknown): Promise<DataResult<unknown>> => ok(null)),
  };
  const config = { paypalProduction: 'prod-id', paypalSandbox: 'sandbox-id' } as AppConfig;
  const scratch = new ScratchProvider();
  // Compared with undefined instead of using `??`, so that an explicit null is stored as null,
  // while leaving the option out gives the default cart. The default total has three decimals on
  // purpose: it makes the rounded 125.57 and the raw 125.566 distinguishable in the expectations.
  scratch.set('cart', options.cart === undefined ? { ID: 41, Total: 125.566 } : options.cart);
  const test = pageTestBed(CartPage, {
    stored: options.stored,
    providers: [
      { provide: PaymentProvider, useValue: client },
      { provide: PayPalProvider, useValue: paypal },
      { provide: NetworkProvider, useValue: { connectionType: async () => options.connection ?? 'wifi' } },
      { provide: PlatformInfoProvider, useValue: { isPhone: () => options.phone ?? false } },
      { provide: APP_CONFIG, useValue: config },
      { provide: ScratchProvider, useValue: scratch },
    ],
  });
  // A function, because the calls must be read after the taps; a list built here would always be
  // empty.
  const bodies = () => ({
    init: client.addPaymentInit.mock.calls.map(([req]) => req),
    confirmation: client.addPaymentConfirmation.mock.calls.map(([req]) => req),
  });
  return { ...test, paypal, client, scratch, bodies };
}

describe('CartPage', () => {
  it('shows the total rounded to cents and the fee text, and asks PayPal for that amount', async () => {
    const { page, render } = setUp();
    const el = await render();
    expect(el.querySelector('.total')?.textContent).toBe('€ 125.57');
    expect(el.querySelector('.fee')?.textContent).toBe(
      'A questa transazione sarà aggiunto un contributo fisso richiesto da PayPal pari a € 2.',
    );
    expect(el.querySelector('.paypal img')?.getAttribute('alt')).toBe('PayPal');
    expect(page.payment.amount).toBe('125.57');
  });

  it('pays through PayPal, then registers and confirms the unrounded total under one indicator', async () => {
    const { page, paypal, bodies, log, nav, scratch } = setUp({ phone: true });
    await page.payWithPaypal();
    expect(paypal.init).toHaveBeenCalledWith({
      PayPalEnvironmentProduction: 'prod-id',
      PayPalEnvironmentSandbox: 'sandbox-id',
    });
    expect(paypal.prepareToRender).toHaveBeenCalledWith('PayPalEnvironmentProduction', {});
    expect(paypal.renderSinglePaymentUI).toHaveBeenCalledWith(page.payment);
    expect(bodies()).toEqual({
      init: [{ ...SESSION, cartid: 41, method: 'paypal', paymentid: 'PAYID-1' }],
      confirmation: [
        { ...SESSION, cartid: 41, method: 'paypal', transaction_id: 'PAYID-1', notes: '', amount: 125.566 },
      ],
    });
    // The order matters as much as the entries. The payment is stored before the indicator
    // appears, so it is already kept if the registration fails, and it is removed only after the
    // service has confirmed it, just before the success page opens.
    expect(log).toEqual([
      'set pending_payment={"cartid":41,"paymentid":"PAYID-1","amount":125.566}',
      'show',
      'hide',
      'remove pending_payment',
      'push CartSuccessPage',
    ]);
    expect(nav.moves).toEqual([{ verb: 'push', page: 'CartSuccessPage', params: undefined }]);
    // The cart stays for the rest of the run, without the payment.
    expect(scratch.get('cart')).toEqual({ ID: 41, Total: 125.566 });
  });

  it.each([
    ['init', 'Errore nella inizializzazione PayPal'],
    ['prepare', 'Errore nella configurazione PayPal'],
    ['render', 'Errore nel pagamento con PayPal'],
  ] as const)('a failed PayPal %s shows "%s" and registers nothing', async (step, text) => {
    const { page, paypal, client, log, storage } = setUp();
    paypal.fail = step;
    await page.payWithPaypal();
    expect(log).toEqual([`error ${text}`]);
    // No registration request and nothing in storage: a step that yields no payment identifier
    // must leave nothing behind for a later tap to pick up.
    expect(client.addPaymentInit).not.toHaveBeenCalled();
    expect(storage.stored()).toEqual({});
  });

  it('without a network, PayPal is prepared for no network and the preparation fails', async () => {
    const { page, paypal, log } = setUp({ phone: true, connection: 'none' });
    // The fake does not react to the environment it receives, so the rejection is scripted here.
    // What the page itself contributes is the environment name checked below.
    paypal.prepareToRender.mockRejectedValueOnce(new Error('no network'));
    await page.payWithPaypal();
    expect(paypal.prepareToRender).toHaveBeenCalledWith('PayPalEnvironmentNoNetwork', {});
    expect(log).toEqual(['error Errore nella configurazione PayPal']);
  });

  it.each([
    ['refused', refused('Carrello non trovato'), 'error Carrello non trovato'],
    ['failed', new Error('Unknown Error'), 'error Unknown Error'],
  ])(
    'a %s registration skips the confirmation; the next tap registers the same payment, PayPal untouched',
    async (_, reply, alert) => {
      const { page, paypal, client, log, bodies, storage, scratch } = setUp();
      // Applies to the first call only. The second tap falls back to the default reply, which
      // accepts, so the same page goes from failure to success.
      client.addPaymentInit.mockImplementationOnce(async () => {
        if (reply instanceof Error) {
          throw reply;
        }
        return reply;
      });
      await page.payWithPaypal();
      // The first entry, the write of the pending payment, is skipped here; its content is checked
      // through the storage below.
      expect(log.slice(1)).toEqual(['show', 'hide', alert]);
      expect(client.addPaymentConfirmation).not.toHaveBeenCalled();
      expect(storage.stored()).toEqual({ pending_payment: '{"cartid":41,"paymentid":"PAYID-1","amount":125.566}' });
      // After the failure the identifier sits in both places: in storage for a restart, and on the
      // scratch cart for the next tap in this run.
      expect(scratch.get('cart')).toEqual({ ID: 41, Total: 125.566, paymentid: 'PAYID-1' });

      await page.payWithPaypal();
      expect(paypal.renderSinglePaymentUI).toHaveBeenCalledTimes(1);
      // Two registrations with one identifier but a single PayPal sheet: the retry repeats the
      // service call, not the charge.
      expect(bodies().init.map((b) => (b as { paymentid: string }).paymentid)).toEqual(['PAYID-1', 'PAYID-1']);
      expect(bodies().confirmation.map((b) => (b as { transaction_id: string }).transaction_id)).toEqual(['PAYID-1']);
      expect(log.slice(-4)).toEqual(['show', 'hide', 'remove pending_payment', 'push CartSuccessPage']);
      expect(storage.stored()).toEqual({});
    },
  );

  it('a refused confirmation keeps the payment for the next tap as well', async () => {
    const { page, paypal, client, log } = setUp();
    // Here the registration succeeds and the confirmation is refused. The next tap runs both
    // requests again, which is why the confirmation is expected twice while PayPal is opened once.
    client.addPaymentConfirmation.mockResolvedValueOnce(refused("L'importo non corrisponde al totale del carrello"));
    await page.payWithPaypal();
    expect(log.at(-1)).toBe("error L'importo non corrisponde al totale del carrello");
    await page.payWithPaypal();
    expect(paypal.renderSinglePaymentUI).toHaveBeenCalledTimes(1);
    expect(client.addPaymentConfirmation).toHaveBeenCalledTimes(2);
    expect(log.at(-1)).toBe('push CartSuccessPage');
  });

  // The last column counts the PayPal sheets opened. The stored cart number "41" is a string while
  // the cart's ID is the number 41, and they must still match, so no sheet opens. A record for
  // cart 40, or text that is not JSON, counts as no pending payment, and a new one is taken.
  it.each([
    [
      'of this cart, kept on the phone (a restart)',
      '{"cartid":"41","paymentid":"PAYID-KEPT","amount":125.566}',
      'PAYID-KEPT',
      0,
    ],
    ['of another cart', '{"cartid":40,"paymentid":"PAYID-OLD","amount":10}', 'PAYID-1', 1],
    ['that cannot be read', 'not json', 'PAYID-1', 1],
  ])('a pending payment %s', async (_, pending, registered, paypalSheets) => {
    const { page, paypal, bodies } = setUp({ stored: { pending_payment: pending } });
    await page.payWithPaypal();
    expect(paypal.renderSinglePaymentUI).toHaveBeenCalledTimes(paypalSheets);
    expect(bodies().init.map((b) => (b as { paymentid: string }).paymentid)).toEqual([registered]);
  });

  it('a second tap while PayPal is still open starts nothing more', async () => {
    const { page, paypal } = setUp();
    // Deliberately not awaited. The call runs synchronously far enough to mark the page as paying,
    // so the second tap finds the mark and returns while the first is still under way.
    const first = page.payWithPaypal();
    await page.payWithPaypal();
    await first;
    expect(paypal.init).toHaveBeenCalledTimes(1);
  });
});

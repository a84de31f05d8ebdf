/*
 * Checks how a cart's total becomes the amount charged, which PayPal environment is chosen, and
 * what happens to a payment between PayPal taking it and the service confirming it. PayPal and the
 * payment client are fakes, the cart goes in through a real `ScratchProvider`, and taken payments
 * are kept in storage under `pending_payment` as one JSON object keyed by username. A payment is
 * written there before it is registered and leaves once it is confirmed or refused, so the order
 * of the log entries matters as much as their presence. Several tests pay twice on the same page,
 * because the second attempt shows whether the kept id is sent again or PayPal is asked anew.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../../../app/app.config';
import { ConnectionType, NetworkProvider } from '../../../providers/platform/network';
import { PayPalEnvironment, PayPalPayment, PayPalProvider } from '../../../providers/platform/paypal';
import { PlatformInfoProvider } from '../../../providers/platform/platform-info';
import { PaymentProvider } from '../../../providers/services/payment';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { DataResult } from '../../../providers/utility/service-result';
import { MessagerProvider } from '../../../providers/utility/messager';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { Stored, pageTestBed, fakeReply } from '../../testing/fakes';
import { EARLIER_PAYMENT_TEXT, EARLIER_PAYMENT_TITLE } from '../pending-payment';
import { amountText, paypalPayment, roundedAmount } from './cart-amount';
import { CartPage } from './cart';
import { paypalEnvironment } from './paypal-environment';

/**
 * The username is also the key under which this user's payment is kept, so the stored texts below
 * repeat it.
 */
const SESSION = { username: 'mario.rossi', session_token: 'tok' };
const ok = <T>(data: T): DataResult<T> => ({ result: true, error: null, data });
const refused = <T>(error: string): DataResult<T> => ({ result: false, error, data: null });

describe('the cart amount and the PayPal environment', () => {
  // A row is the total, the rounded amount and its text. For 99.996, times 100 is 9999.6, which
  // rounds to 10000 and gives 100, written "100" without decimals.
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
    // The text is made from the rounded number; the raw sum of 0.1 and 0.2 would be written
    // "0.30000000000000004".
    expect(amountText(roundedAmount(total))).toBe(text);
  });

  it('asks PayPal for the amount alone, in euro, for the energy bills of the cart, as a sale', () => {
    // Both the amount and the cart id go in as numbers and come out as texts.
    expect(paypalPayment(125.57, 41)).toEqual({
      amount: '125.57',
      currency: 'EUR',
      shortDescription: 'Bollette PELTO',
      intent: 'sale',
      customId: '41',
    });
  });

  // The connection outranks the app: "none" and "unknown" give the no-network environment either
  // way. With a network, an installed app gets production and anything else the sandbox.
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
  /**
   * Left out, the cart is the default one; null is passed on as it is and means no cart.
   */
  cart?: object | null;
  stored?: Stored;
  /**
   * Left out, this is false, so tests run against the sandbox environment unless they ask for a
   * phone.
   */
  phone?: boolean;
  connection?: ConnectionType;
  username?: string;
}

/**
 * The difference matters in this file: a `DataResult` with a false result is a refusal by the
 * service, an `Error` a call that got no usable answer.
 */
type Reply = DataResult<unknown> | Error;

/** The cart screen over a fake PayPal whose steps the test can make fail, recording each step in the log. */
function setUp(options: Options = {}) {
  // Counts the payments PayPal has taken. The ids follow it, so "PAYID-2" in a request proves that
  // a second payment was made.
  let payments = 0;
  // `fail` is read when a step runs, so a test can set it after `setUp`; null lets all three steps
  // succeed.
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
      // Thrown before the counter goes up, so a cancelled sheet uses no id.
      if (paypal.fail === 'render') {
        throw new Error('cancelled');
      }
      payments += 1;
      return { response: { id: `PAYID-${payments}` } };
    }),
  };
  // Both calls succeed by default. Tests replace a single call with a `Once` mock, and later calls
  // fall back to success.
  const client = {
    addPaymentInit: vi.fn(async (_req: unknown): Promise<DataResult<unknown>> => ok(null)),
    addPaymentConfirmation: vi.fn(async (_req: unknown): Promise<DataResult<unknown>> => ok(null)),
  };
  // Just the two PayPal ids are filled in; the cast covers the rest of the configuration.
  const config = { paypalProduction: 'prod-id', paypalSandbox: 'sandbox-id' } as AppConfig;
  const scratch = new ScratchProvider();
  // The test is for undefined, so that an explicit null is not replaced by the default. The total
  // 125.566 rounds to 125.57, which lets a test tell the rounded amount from the original.
  scratch.set('cart', options.cart === undefined ? { ID: 41, Total: 125.566 } : options.cart);
  const test = pageTestBed(CartPage, {
    params: { house_id: 3 },
    stored: options.stored,
    user: options.username ? { username: options.username } : undefined,
    providers: [
      { provide: PaymentProvider, useValue: client },
      { provide: PayPalProvider, useValue: paypal },
      { provide: NetworkProvider, useValue: { connectionType: async () => options.connection ?? 'wifi' } },
      { provide: PlatformInfoProvider, useValue: { isPhone: () => options.phone ?? false } },
      { provide: APP_CONFIG, useValue: config },
      { provide: ScratchProvider, useValue: scratch },
    ],
  });
  const bodies = () => ({
    init: client.addPaymentInit.mock.calls.map(([req]) => req),
    confirmation: client.addPaymentConfirmation.mock.calls.map(([req]) => req),
  });
  // The ids sent for registration, in order: a repeated id means the kept payment was sent again.
  const sentIds = () => client.addPaymentInit.mock.calls.map(([req]) => (req as { paymentid: string }).paymentid);
  // Reads the storage afresh on each call, and gives an empty object when nothing is kept, so both
  // cases compare alike.
  const stored = () => JSON.parse(test.storage.stored().pending_payment ?? '{}') as Record<string, unknown>;
  return { ...test, paypal, client, scratch, bodies, sentIds, stored };
}

/** The store's text for these users' kept payments. */
const keptText = (entries: Record<string, object>) => JSON.stringify(entries);
/**
 * The defaults describe the default cart with its unrounded total. The order of the properties
 * counts, since the log is compared with the JSON text.
 */
const kept = (paymentid: string, cartid: number | string = 41, amount = 125.566) => ({ cartid, paymentid, amount });
/**
 * Follows the service's error on a new line once a payment has been taken and then refused, so the
 * customer has the id to give.
 */
const quote = (id: string) => `Codice del pagamento PayPal da comunicare all'assistenza: ${id}`;

describe('CartPage', () => {
  it('shows the total rounded to cents and the fee text, and asks PayPal for that amount for this cart', async () => {
    const { page, render } = setUp();
    const el = await render();
    // The total is shown with a decimal point, and 125.566 appears as 125.57.
    expect(el.querySelector('.total')?.textContent).toBe('€ 125.57');
    expect(el.querySelector('.fee')?.textContent).toBe(
      'A questa transazione sarà aggiunto un contributo fisso richiesto da PayPal pari a € 2.',
    );
    expect(el.querySelector('.paypal img')?.getAttribute('alt')).toBe('PayPal');
    // Read before any tap: the payment is ready as soon as the page exists, with the cart id as a
    // text.
    expect(page.payment).toMatchObject({ amount: '125.57', customId: '41' });
    expect(page.house_id()).toBe(3);
  });

  it("fetches the success screen's code when shown", async () => {
    const { shown, nav } = setUp();
    await shown();
    expect(nav.prefetched).toEqual(['CartSuccessPage']);
  });

  it('pays through PayPal, keeps the payment, then registers and confirms the unrounded total under one indicator', async () => {
    // A phone on the default wifi connection, which selects the production environment expected
    // below.
    const { page, paypal, bodies, log, nav, scratch, storage } = setUp({ phone: true });
    await page.payWithPaypal();
    // Both ids are handed over at once; which environment applies is settled in the next step,
    // `prepareToRender`.
    expect(paypal.init).toHaveBeenCalledWith({
      PayPalEnvironmentProduction: 'prod-id',
      PayPalEnvironmentSandbox: 'sandbox-id',
    });
    expect(paypal.prepareToRender).toHaveBeenCalledWith('PayPalEnvironmentProduction', {});
    expect(paypal.renderSinglePaymentUI).toHaveBeenCalledWith(page.payment);
    // PayPal was asked for 125.57, but the service is told the cart's own 125.566. The same PayPal
    // id is called `paymentid` when registering and `transaction_id` when confirming.
    expect(bodies()).toEqual({
      init: [{ ...SESSION, cartid: 41, method: 'paypal', paymentid: 'PAYID-1' }],
      confirmation: [
        { ...SESSION, cartid: 41, method: 'paypal', transaction_id: 'PAYID-1', notes: '', amount: 125.566 },
      ],
    });
    // The payment is stored before "show", that is before the first request, so an unanswered call
    // cannot lose its id. It is removed after the confirmation and while the indicator is still
    // open.
    expect(log).toEqual([
      `set pending_payment=${keptText({ 'mario.rossi': kept('PAYID-1') })}`,
      'show',
      'remove pending_payment',
      'hide',
      'push CartSuccessPage',
    ]);
    expect(nav.moves).toEqual([{ verb: 'push', page: 'CartSuccessPage', params: undefined }]);
    // With the last entry gone the key is removed altogether and no empty object stays behind.
    expect(storage.stored()).toEqual({});
    // The cart stays for the rest of the run.
    expect(scratch.get('cart')).toEqual({ ID: 41, Total: 125.566 });
  });

  it.each([
    ['init', 'Errore nella inizializzazione PayPal'],
    ['prepare', 'Errore nella configurazione PayPal'],
    ['render', 'Errore nel pagamento con PayPal'],
  ] as const)('a failed PayPal %s shows "%s" and registers nothing', async (step, text) => {
    const { page, paypal, client, log, storage } = setUp();
    // Names the one step that throws; the steps before it succeed.
    paypal.fail = step;
    await page.payWithPaypal();
    // The error is the whole log: no indicator was opened and nothing was written to storage,
    // because no payment had been taken.
    expect(log).toEqual([`error ${text}`]);
    expect(client.addPaymentInit).not.toHaveBeenCalled();
    expect(storage.stored()).toEqual({});
  });

  it('without a network, PayPal is prepared for no network and the preparation fails', async () => {
    // A phone would normally get production; the missing connection overrides that.
    const { page, paypal, log } = setUp({ phone: true, connection: 'none' });
    // The fake does not react to the environment it is given, so the rejection is arranged by hand
    // for one call.
    paypal.prepareToRender.mockRejectedValueOnce(new Error('no network'));
    await page.payWithPaypal();
    expect(paypal.prepareToRender).toHaveBeenCalledWith('PayPalEnvironmentNoNetwork', {});
    expect(log).toEqual(['error Errore nella configurazione PayPal']);
  });

  const NOT_VERIFIED = 'Impossibile verificare il pagamento con PayPal, riprova più tardi';
  const WRONG_AMOUNT = "L'importo non corrisponde al totale del carrello";
  // An `Error` instead of a reply: it leaves open whether the service has processed the payment.
  const LINE_DOWN = new Error('Http failure response: 0 Unknown Error');

  // [case, AddPaymentInit's reply, AddPaymentConfirmation's, what follows PayPal, kept, the next tap sends]
  it.each<[string, Reply, Reply, string[], boolean, string]>([
    [
      'refused at registration: forgotten, its id to quote, back to the selection',
      refused(NOT_VERIFIED),
      ok(null),
      ['show', 'remove pending_payment', 'hide', `error ${NOT_VERIFIED}\n${quote('PAYID-1')}`, 'pop'],
      false,
      'PAYID-2',
    ],
    [
      'refused at confirmation: forgotten, its id to quote, back to the selection',
      ok(null),
      refused(WRONG_AMOUNT),
      ['show', 'remove pending_payment', 'hide', `error ${WRONG_AMOUNT}\n${quote('PAYID-1')}`, 'pop'],
      false,
      'PAYID-2',
    ],
    [
      'unanswered at registration: kept, the failure shown, the cart stays',
      LINE_DOWN,
      ok(null),
      ['show', 'hide', `error ${LINE_DOWN.message}`],
      true,
      'PAYID-1',
    ],
    [
      'unanswered at confirmation: kept, the failure shown, the cart stays',
      ok(null),
      LINE_DOWN,
      ['show', 'hide', `error ${LINE_DOWN.message}`],
      true,
      'PAYID-1',
    ],
  ])('a taken payment %s', async (_, init, confirmation, after, keptAfter, next) => {
    const { page, paypal, client, log, nav, stored, sentIds } = setUp();
    // Replaced for one call each, so the second payment further down meets the default success.
    client.addPaymentInit.mockImplementationOnce(async () => fakeReply(init));
    client.addPaymentConfirmation.mockImplementationOnce(async () => fakeReply(confirmation));
    await page.payWithPaypal();
    // The first entry, dropped here, is the writing of the payment to storage, the same in the
    // four cases.
    expect(log.slice(1)).toEqual(after);
    // A refusal is final and clears the payment. Without an answer the outcome is unknown, so the
    // payment stays for another try.
    expect(stored()).toEqual(keptAfter ? { 'mario.rossi': kept('PAYID-1') } : {});
    // Confirmation is asked only after a successful registration, so a refusal or failure there
    // leaves it at zero calls.
    expect(client.addPaymentConfirmation).toHaveBeenCalledTimes(init instanceof Error || !init.result ? 0 : 1);

    // Had the customer stayed: a refused id is never sent again, an unanswered one is, without PayPal.
    await page.payWithPaypal();
    // After a refusal the second attempt carries "PAYID-2", a new payment; after an unanswered
    // call it carries "PAYID-1" again.
    expect(sentIds()).toEqual(['PAYID-1', next]);
    // A kept payment is sent again without opening PayPal, so the sheet count stays at 1 and the
    // customer is not charged twice.
    expect(paypal.renderSinglePaymentUI).toHaveBeenCalledTimes(keptAfter ? 1 : 2);
    expect(nav.moves.at(-1)).toEqual({ verb: 'push', page: 'CartSuccessPage', params: undefined });
    expect(stored()).toEqual({});
  });

  // The steps once a payment is in storage and this user's entry is the sole one. With another
  // user's entry beside it, "remove" becomes a "set" of what is left.
  const REGISTERED = ['show', 'remove pending_payment', 'hide', 'push CartSuccessPage'];

  // [case, the store's text, the payment registered, PayPal sheets opened, the steps]
  it.each<[string, string, object, number, string[]]>([
    [
      'of this cart (a restart): sent again, PayPal untouched',
      keptText({ 'mario.rossi': kept('PAYID-KEPT', '41') }),
      { cartid: '41', paymentid: 'PAYID-KEPT', amount: 125.566 },
      0,
      REGISTERED,
    ],
    [
      'of an earlier cart: sent first, and this cart left unpaid',
      keptText({ 'mario.rossi': kept('PAYID-OLD', 40, 10) }),
      { cartid: 40, paymentid: 'PAYID-OLD', amount: 10 },
      0,
      ['show', 'remove pending_payment', 'hide', `message ${EARLIER_PAYMENT_TITLE}: ${EARLIER_PAYMENT_TEXT}`],
    ],
    [
      'of another user: never sent, and still kept for them',
      keptText({ 'luca.verdi': kept('PAYID-LUCA', 7, 50) }),
      { cartid: 41, paymentid: 'PAYID-1', amount: 125.566 },
      1,
      [
        `set pending_payment=${keptText({ 'luca.verdi': kept('PAYID-LUCA', 7, 50), 'mario.rossi': kept('PAYID-1') })}`,
        'show',
        `set pending_payment=${keptText({ 'luca.verdi': kept('PAYID-LUCA', 7, 50) })}`,
        'hide',
        'push CartSuccessPage',
      ],
    ],
    [
      'that cannot be read: a new payment',
      'not json',
      { cartid: 41, paymentid: 'PAYID-1', amount: 125.566 },
      1,
      [`set pending_payment=${keptText({ 'mario.rossi': kept('PAYID-1') })}`, ...REGISTERED],
    ],
    [
      'in the form without its user: a new payment',
      '{"cartid":41,"paymentid":"PAYID-OLD","amount":125.566}',
      { cartid: 41, paymentid: 'PAYID-1', amount: 125.566 },
      1,
      [`set pending_payment=${keptText({ 'mario.rossi': kept('PAYID-1') })}`, ...REGISTERED],
    ],
  ])('a kept payment %s', async (_, text, registered, sheets, after) => {
    // The text is in storage before the page exists, as after a restart of the app.
    const { page, paypal, bodies, log } = setUp({ stored: { pending_payment: text } });
    await page.payWithPaypal();
    // Zero when this user already has a kept payment, even one for another cart; one when there is
    // none that can be used.
    expect(paypal.renderSinglePaymentUI).toHaveBeenCalledTimes(sheets);
    // The table types this column loosely, so the fields are named here.
    const { cartid, paymentid, amount } = registered as { cartid: unknown; paymentid: string; amount: number };
    // Cart id and amount come from the kept payment and not from the cart on screen: the old
    // payment goes out with 40 and 10. An id kept as the text "41" is also sent as a text.
    expect(bodies()).toEqual({
      init: [{ ...SESSION, cartid, method: 'paypal', paymentid }],
      confirmation: [{ ...SESSION, cartid, method: 'paypal', transaction_id: paymentid, notes: '', amount }],
    });
    expect(log).toEqual(after);
  });

  it("an earlier cart's payment registered here sends the customer back to the selection", async () => {
    // The kept payment belongs to cart 40 and the one on screen is 41, so it is registered but
    // does not pay for this cart.
    const { page, nav } = setUp({ stored: { pending_payment: keptText({ 'mario.rossi': kept('PAYID-OLD', 40) }) } });
    // The provider comes from the same injector the page uses, and the spy lets the call through
    // to the fake.
    const showMessage = vi.spyOn(TestBed.inject(MessagerProvider), 'showMessage');
    await page.payWithPaypal();
    // The log shows just title and text, so the spy is needed to see the navigation passed as
    // third argument.
    expect(showMessage).toHaveBeenCalledWith(
      EARLIER_PAYMENT_TITLE,
      EARLIER_PAYMENT_TEXT,
      TestBed.inject(NavigationProvider),
    );
    // No push to the success screen and no pop either: the way back is left to the message, which
    // received the navigation.
    expect(nav.moves).toEqual([]);
  });

  it("another user's session never sends the first user's payment, which stays kept through the second's", async () => {
    const luca = keptText({ 'luca.verdi': kept('PAYID-LUCA', 7, 50) });
    const { page, client, stored, sentIds } = setUp({ stored: { pending_payment: luca } });
    // One unanswered registration, which leaves this user's payment in storage next to the other
    // user's.
    client.addPaymentInit.mockRejectedValueOnce(new Error('Unknown Error'));
    await page.payWithPaypal();
    // The new entry is added under its own username; writing it must not replace the one already
    // there.
    expect(stored()).toEqual({ 'luca.verdi': kept('PAYID-LUCA', 7, 50), 'mario.rossi': kept('PAYID-1') });
    await page.payWithPaypal();
    // The second attempt sends the same id again, and the other user's id appears in neither
    // request.
    expect(sentIds()).toEqual(['PAYID-1', 'PAYID-1']);
    expect(client.addPaymentInit.mock.calls.map(([req]) => (req as { username: string }).username)).toEqual([
      'mario.rossi',
      'mario.rossi',
    ]);
    // Finishing one user's payment takes out that entry alone.
    expect(stored()).toEqual({ 'luca.verdi': kept('PAYID-LUCA', 7, 50) });
  });

  it('a second tap while PayPal is still open starts nothing more', async () => {
    const { page, paypal } = setUp();
    // Left running, so that the second call arrives while the first is still busy with PayPal.
    const first = page.payWithPaypal();
    // Returns without touching PayPal. `init` is the first step, so one call to it proves that the
    // second attempt did not even begin.
    await page.payWithPaypal();
    await first;
    expect(paypal.init).toHaveBeenCalledTimes(1);
  });
});

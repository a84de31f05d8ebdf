/*
 * Checks the payable rows and the bills string as plain functions, then drives PaymentPage against
 * fake house, bill and payment providers. setUp answers bill requests from a queue of prepared
 * replies and hands back the mocks together with the page. Tests first await shown(), which brings
 * in the house and the opening page of bills, then tick rows by index and call makeCart. The
 * indicator, alerts, storage removals and navigation write to a shared log, so tests can compare
 * the order of steps as well as their results.
 */
import { TestBed } from '@angular/core/testing';
import { Bill, Instalment } from '../../../models/bill';
import { Cart } from '../../../models/cart';
import { House, HouseSupply } from '../../../models/house';
import { BillProvider } from '../../../providers/services/bill';
import { HouseProvider } from '../../../providers/services/house';
import { PaymentProvider } from '../../../providers/services/payment';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { DataResult, PlainResult } from '../../../providers/utility/service-result';
import { pageTestBed } from '../../testing/fakes';
import { PayableItem, billsString, payableItems } from './payable-item';
import { PaymentPage } from './payment';

const SESSION = { username: 'mario.rossi', session_token: 'tok' };
const ok = <T>(data: T): DataResult<T> => ({ result: true, error: null, data });
const refused = <T>(error: string): DataResult<T> => ({ result: false, error, data: null });

/**
 * The position within the bill comes first and the payable number second, so rate(2, 900005) ends
 * up as "2026/900005/2" in the bills string.
 */
const rate = (instalment: number, number: number | string, flag = 'Y'): Instalment => ({
  instalment,
  year: 2026,
  number,
  amount: '62,78',
  exdate: '2026-11-07',
  flag,
});

function bill(number: number | string, extra: Partial<Bill> = {}): Bill {
  return { year: 2026, number, amount: '84,20', exdate: '2026-12-07', flag: 'R', state: 'E', instalments: 0, ...extra };
}

const split = (number: number, rates: Instalment[]) =>
  bill(number, { instalments: rates.length, listInstalments: rates, flag: 'R' });

describe('the bills string and the payable rows', () => {
  const item = (b: Bill, checked: boolean): PayableItem => ({ ...b, checked, is_instalment: false });
  // The tick is optional here because payable instalments start with checked undefined, while
  // whole bills start with false; both must count as unticked.
  const instalment = (r: Instalment, checked?: boolean): PayableItem => ({ ...r, checked, is_instalment: true });

  // Each ticked row gives year/number/instalment, with 0 for a whole bill, and rows are joined by
  // "|". The third case passes year and number as texts: "0100034" has to keep its leading zero,
  // which a conversion to a number would drop.
  it.each([
    ['one whole bill: no "|", ends in "/0"', [item(bill(100056), true)], '2026/100056/0'],
    [
      'a bill, then the second instalment of another, in list order',
      [item(bill(100056), true), instalment(rate(1, 900004)), instalment(rate(2, 900005), true)],
      '2026/100056/0|2026/900005/2',
    ],
    ['texts as they came, with their zeros', [item(bill('0100034', { year: '2026' }), true)], '2026/0100034/0'],
    ['nothing ticked', [item(bill(1), false), instalment(rate(3, 9))], ''],
  ])('%s', (_, items, expected) => {
    expect(billsString(items)).toBe(expected);
  });

  it('leaves out bills in state "P", lists a split bill as all its instalments, whatever their flags', () => {
    const rates = [rate(1, 900004, 'G'), rate(2, 900005, 'R'), rate(3, 900006, 'Y')];
    // Bill 3 is split as well as in state "P": the state of the bill also rules out its
    // instalments, so 900010 must not appear.
    const items = payableItems([
      bill(1, { state: 'P', flag: 'G' }),
      split(2, rates),
      bill(3, { state: 'P', instalments: 1, listInstalments: [rate(1, 900010)] }),
      bill(4),
    ]);
    expect(items.map((i) => `${i.number}:${i.is_instalment}:${String(i.checked)}`)).toEqual([
      '900004:true:undefined',
      '900005:true:undefined',
      '900006:true:undefined',
      '4:false:false',
    ]);
  });
});

function house(supplies: HouseSupply[]): House {
  return { id: 3, name: 'Casa', avatar: '', supplies, show_add_supply: false, empty_supply: false };
}

/**
 * Both energy supplies carry the same customer code and the FO supply a different one, so a code
 * taken from the wrong type would show up in the cart request.
 */
const MILANO: HouseSupply[] = [
  { type: 'EE', supplycode: 700001, supplyCustomerCode: '1000234567' },
  { type: 'GM', supplycode: 800001, supplyCustomerCode: '1000234567' },
  { type: 'FO', supplycode: 900001, supplyCustomerCode: '5000123456' },
];

/**
 * Each getBillList call takes the next entry of pages: an Error is thrown like a transport
 * failure, anything else is returned as the service's reply, and an accepted empty list follows
 * once the queue is used up. The array is copied first because shift() empties the queue.
 */
function setUp(supplies: HouseSupply[], pages: (DataResult<Bill[]> | Error)[]) {
  const queue = [...pages];
  const houses = { getHouseDetails: vi.fn(async (_req: unknown) => ok(house(supplies))) };
  const client = {
    getBillList: vi.fn(async (_req: unknown) => {
      const reply = queue.shift() ?? ok<Bill[]>([]);
      if (reply instanceof Error) {
        throw reply;
      }
      return reply;
    }),
  };
  const payments = {
    addPaymentCart: vi.fn(async (_req: unknown): Promise<DataResult<Cart>> => ok({ ID: 41, Total: 125.57 })),
    addPaymentInit: vi.fn(async (_req: unknown): Promise<PlainResult> => ({ result: true, error: null })),
    addPaymentConfirmation: vi.fn(async (_req: unknown): Promise<PlainResult> => ({ result: true, error: null })),
  };
  // The stored pending payment has no amount, so parsePending returns null and makeCart registers
  // nothing unless a test stores a complete one. The key itself is still there for makeCart to
  // remove.
  const test = pageTestBed(PaymentPage, {
    params: { house_id: 3 },
    stored: { pending_payment: '{"cartid":40,"paymentid":"PAYID-OLD"}' },
    providers: [
      { provide: HouseProvider, useValue: houses },
      { provide: BillProvider, useValue: client },
      { provide: PaymentProvider, useValue: payments },
    ],
  });
  const scratch = TestBed.inject(ScratchProvider);
  const goButton = (el: HTMLElement) => el.querySelector('ion-footer ion-button') as HTMLIonButtonElement;
  return { ...test, houses, client, payments, scratch, goButton };
}

describe('PaymentPage', () => {
  it('loads the house and the first energy page under one indicator, and lists the payable rows', async () => {
    const { page, shown, render, client, log } = setUp(MILANO, [
      ok([bill(100056), bill(100050, { state: 'P', flag: 'G' }), split(100045, [rate(1, 900004), rate(2, 900005)])]),
    ]);
    await shown();
    expect(client.getBillList.mock.calls.map(([req]) => req)).toEqual([
      { ...SESSION, house_id: 3, type: 'PELTO', limit: 10, offset: 1 },
    ]);
    // A single pair, since the house and bill requests run inside the same screen.call.
    expect(log).toEqual(['show', 'hide']);
    const el = await render();
    const rows = [...el.querySelectorAll('.item-text')].map((t) =>
      [...t.children].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()).join(' '),
    );
    expect(rows).toEqual([
      '2026/100056 - € 84,20 scade il 07/12/2026',
      'Rata 1 - 2026/900004 - € 62,78 scade il 07/11/2026',
      'Rata 2 - 2026/900005 - € 62,78 scade il 07/11/2026',
    ]);
    // The reply held three bills, fewer than the page size of 10. They are counted before the one
    // in state "P" is dropped and the split one becomes two rows.
    expect(page.moreBillsAvailable()).toBe(false);
  });

  it('asks the energy bills for a house without energy supplies too', async () => {
    const { shown, client } = setUp([{ type: 'FO', supplycode: 900001, supplyCustomerCode: '5000123456' }], []);
    await shown();
    expect(client.getBillList).toHaveBeenCalledWith(expect.objectContaining({ type: 'PELTO' }));
  });

  it('pages on while pages are full, and a refused page changes nothing and releases the scroll', async () => {
    const full = Array.from({ length: 10 }, (_, i) => bill(100 + i));
    // The offset starts at 1 and grows by the number of bills received: 1 + 10 = 11 after the full
    // page. The refusal leaves it at 11, so the third request asks for the same page again and its
    // single bill makes 11 rows.
    const { page, shown, client, log } = setUp(MILANO, [ok(full), refused('Servizio sospeso'), ok([bill(7)])]);
    await shown();
    const scroll = { complete: () => void log.push('complete') };
    await page.loadMoreBills(scroll);
    expect(page.offset()).toBe(11);
    expect(page.billsList()).toHaveLength(10);
    expect(log.slice(-4)).toEqual(['show', 'hide', 'error Servizio sospeso', 'complete']);
    await page.loadMoreBills(scroll);
    expect(client.getBillList.mock.calls.map(([req]) => (req as { offset: number }).offset)).toEqual([1, 11, 11]);
    expect(page.billsList()).toHaveLength(11);
    expect(page.moreBillsAvailable()).toBe(false);
  });

  it('keeps "Vai al pagamento" disabled until a row is ticked, and again once it is unticked', async () => {
    const { page, shown, render, goButton } = setUp(MILANO, [ok([bill(1), bill(2)])]);
    await shown();
    expect(goButton(await render()).disabled).toBe(true);
    // tick replaces the row and the list instead of changing them in place, so the signal notifies
    // and the next render sees the new state.
    page.tick(1, true);
    expect(goButton(await render()).disabled).toBe(false);
    page.tick(1, false);
    expect(goButton(await render()).disabled).toBe(true);
  });

  // The house's supplies are read in order and a later non-empty EE or GM code replaces an earlier
  // one. An entry with supplycode 0 takes part too, so 1000999999 beats the 1000234567 before it,
  // whereas FO codes are ignored.
  it.each([
    [
      'the last energy entry with a code wins, unattached ones too',
      [...MILANO, { type: 'GM', supplycode: 0, supplyCustomerCode: '1000999999' }],
      '1000999999',
    ],
    [
      'the later of two energy codes in the house order',
      [
        { type: 'GM', supplycode: 1, supplyCustomerCode: '111' },
        { type: 'EE', supplycode: 2, supplyCustomerCode: '222' },
      ],
      '222',
    ],
    [
      'empty energy codes are passed over',
      [
        { type: 'EE', supplycode: 1, supplyCustomerCode: '333' },
        { type: 'GM', supplycode: 2, supplyCustomerCode: '' },
      ],
      '333',
    ],
    [
      'all energy codes empty: left out',
      [
        { type: 'EE', supplycode: 1, supplyCustomerCode: '' },
        { type: 'FO', supplycode: 2, supplyCustomerCode: '5000123456' },
      ],
      undefined,
    ],
    ['no energy supply: left out', [{ type: 'FO', supplycode: 2, supplyCustomerCode: '5000123456' }], undefined],
  ] as [string, HouseSupply[], string | undefined][])('cart request: %s', async (_, supplies, code) => {
    const { page, shown, payments } = setUp(supplies, [
      ok([bill(100056), split(100045, [rate(1, 900004), rate(2, 900005)])]),
    ]);
    await shown();
    // Rows, not bills, are indexed: 0 is the whole bill 100056, 1 and 2 are the instalments of
    // 100045. Ticking 0 and 2 gives 2026/100056/0|2026/900005/2.
    page.tick(0, true);
    page.tick(2, true);
    await page.makeCart();
    const body = code === undefined ? { ...SESSION } : { ...SESSION, customercode: code };
    expect(payments.addPaymentCart).toHaveBeenCalledWith({ ...body, bills: '2026/100056/0|2026/900005/2' });
    // toHaveBeenCalledWith treats a key holding undefined as equal to a missing one, so the key
    // list is compared separately to prove that customercode is left out, and to fix the order of
    // the fields.
    expect(Object.keys(payments.addPaymentCart.mock.calls[0][0] as object)).toEqual(
      code === undefined
        ? ['username', 'session_token', 'bills']
        : ['username', 'session_token', 'customercode', 'bills'],
    );
  });

  // The columns are the reply to addPaymentInit, the calls expected and whether a cart is made. A
  // refusal counts as an answer and lets the cart go ahead without a confirmation; a thrown error
  // ends makeCart's callback before the key is removed or addPaymentCart is called.
  it.each<[string, () => Promise<PlainResult>, string[], boolean]>([
    ['is registered first', async () => ({ result: true, error: null }), ['init', 'confirmation'], true],
    [
      'refused by the service is settled',
      async () => ({ result: false, error: 'Carrello non trovato' }),
      ['init'],
      true,
    ],
    [
      'that cannot reach the service stops the new cart',
      async () => {
        throw new Error('Http failure response: 0 Unknown Error');
      },
      ['init'],
      false,
    ],
  ])('a payment of an earlier cart never confirmed %s', async (_, initReply, calls, cartMade) => {
    const { page, shown, payments, storage, log } = setUp(MILANO, [ok([bill(1)])]);
    // Replaces the seeded value with one that has a numeric amount, which parsePending requires;
    // 10.004 must reach the confirmation unrounded.
    await storage.set('pending_payment', '{"cartid":40,"paymentid":"PAYID-OLD","amount":10.004}');
    await shown();
    page.tick(0, true);
    payments.addPaymentInit.mockImplementationOnce(initReply);
    await page.makeCart();
    const session = { username: 'mario.rossi', session_token: 'tok' };
    const made = [
      ...payments.addPaymentInit.mock.calls.map(() => 'init'),
      ...payments.addPaymentConfirmation.mock.calls.map(() => 'confirmation'),
    ];
    expect(made).toEqual(calls);
    expect(payments.addPaymentInit).toHaveBeenCalledWith({
      ...session,
      cartid: 40,
      method: 'paypal',
      paymentid: 'PAYID-OLD',
    });
    if (calls.includes('confirmation')) {
      expect(payments.addPaymentConfirmation).toHaveBeenCalledWith({
        ...session,
        cartid: 40,
        method: 'paypal',
        transaction_id: 'PAYID-OLD',
        notes: '',
        amount: 10.004,
      });
    }
    expect(payments.addPaymentCart).toHaveBeenCalledTimes(cartMade ? 1 : 0);
    // The key may go only when the service has answered; after a failure it stays, so the payment
    // can be registered at a later attempt.
    expect(storage.stored().pending_payment === undefined).toBe(cartMade);
    if (!cartMade) {
      expect(log).toContain('error Http failure response: 0 Unknown Error');
    }
  });

  it('removes the old cart and its pending payment first, keeps the new cart and opens the cart screen', async () => {
    const { page, shown, payments, scratch, storage, nav, log } = setUp(MILANO, [ok([bill(1)])]);
    await shown();
    scratch.set('cart', { ID: 40, Total: 10 });
    page.tick(0, true);
    // Checks from inside the request that the old cart is already gone, because afterwards the new
    // cart has taken its place.
    payments.addPaymentCart.mockImplementationOnce(async () => {
      expect(scratch.get('cart')).toBeNull();
      return ok({ ID: 41, Total: 125.57, Items: 1 });
    });
    // Drops what loading the page logged, so the next comparison starts at makeCart.
    log.length = 0;
    await page.makeCart();
    expect(log).toEqual(['show', 'remove pending_payment', 'hide', 'push CartPage']);
    expect(storage.stored()).toEqual({});
    expect(scratch.get('cart')).toEqual({ ID: 41, Total: 125.57, Items: 1 });
    expect(nav.moves).toEqual([{ verb: 'push', page: 'CartPage', params: undefined }]);
  });

  // A refusal comes back as a reply with null data and a failure is thrown; in both cases the page
  // sees no data and neither stores a cart nor navigates.
  it.each([
    ['refused', refused<Cart>('La bolletta 2026/1 risulta già pagata'), 'error La bolletta 2026/1 risulta già pagata'],
    ['failed', new Error('Unknown Error'), 'error Unknown Error'],
  ])('a %s cart leaves no cart behind and the ticks as they were', async (_, reply, alert) => {
    const { page, shown, payments, scratch, nav, log } = setUp(MILANO, [ok([bill(1), bill(2)])]);
    await shown();
    scratch.set('cart', { ID: 40, Total: 10 });
    page.tick(1, true);
    payments.addPaymentCart.mockImplementationOnce(async () => {
      if (reply instanceof Error) {
        throw reply;
      }
      return reply;
    });
    await page.makeCart();
    expect(log.at(-1)).toBe(alert);
    expect(scratch.get('cart')).toBeNull();
    expect(nav.moves).toEqual([]);
    expect(page.billsList().map((i) => i.checked)).toEqual([false, true]);
  });
});

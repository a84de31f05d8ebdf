/*
 * Checks the two pure helpers that turn bills into payable rows and ticked rows into the cart's
 * bills string, then drives the payment page against fake services. Each page test calls `setUp`,
 * which queues the bill pages to be answered in order, and then `shown` to run the opening load
 * before acting on the page. The fakes and the page write their steps into a shared `log`, so
 * tests can assert order as well as results; several empty it first to drop the opening's steps. A
 * payment kept from an earlier cart is seeded through the fake storage or settled directly through
 * the pending payment provider.
 */
import { TestBed } from '@angular/core/testing';
import { Bill, BillFlag, Instalment } from '../../../models/bill';
import { Cart } from '../../../models/cart';
import { House, HouseSupply } from '../../../models/house';
import { BillProvider } from '../../../providers/services/bill';
import { HouseProvider } from '../../../providers/services/house';
import { PaymentProvider } from '../../../providers/services/payment';
import { ScratchProvider } from '../../../providers/utility/scratch';
import { DataResult, PlainResult } from '../../../providers/utility/service-result';
import { Stored, held, pageTestBed, fakeReply } from '../../testing/fakes';
import { EARLIER_PAYMENT_TEXT, EARLIER_PAYMENT_TITLE, PendingPaymentProvider } from '../pending-payment';
import { PayableItem, billsString, payableItems } from './payable-item';
import { PaymentPage } from './payment';

const SESSION = { username: 'mario.rossi', session_token: 'tok' };
/**
 * A payment kept from cart 40, apart from the cart 41 that the fake service makes. Its amount has
 * three decimals, so a rounding on the way to the confirmation would show as 10 instead of 10.004.
 */
const OLD = { cartid: 40, paymentid: 'PAYID-OLD', amount: 10.004 };
const ok = <T>(data: T): DataResult<T> => ({ result: true, error: null, data });
const refused = <T>(error: string): DataResult<T> => ({ result: false, error, data: null });

/**
 * The default flag applies when the argument is left out; an explicit `null` stays `null`, which
 * the filtering test uses for an instalment with no flag.
 */
const rate = (instalment: number, number: number | string, flag: BillFlag | null = 'Y'): Instalment => ({
  instalment,
  year: 2026,
  number,
  amount: '62,78',
  exdate: '2026-11-07',
  flag,
});

/**
 * With `instalments` at 0 this is a bill paid whole. `extra` is spread last, so a test can
 * override any field, including `state` to make the bill not payable.
 */
function bill(number: number | string, extra: Partial<Bill> = {}): Bill {
  return { year: 2026, number, amount: '84,20', exdate: '2026-12-07', flag: 'R', state: 'E', instalments: 0, ...extra };
}

/**
 * The count is taken from the list itself, so the two agree: `payableItems` looks at the count to
 * decide whether to expand a bill, and at the list for the rows it yields.
 */
const split = (number: number, rates: Instalment[]) =>
  bill(number, { instalments: rates.length, listInstalments: rates, flag: 'R' });

describe('the bills string and the payable rows', () => {
  const item = (b: Bill, checked: boolean): PayableItem => ({ ...b, checked, is_instalment: false });
  // Without a second argument `checked` stays `undefined`, the state of an instalment row nobody
  // has touched, and `billsString` must leave it out just as it does `false`.
  const instalment = (r: Instalment, checked?: boolean): PayableItem => ({ ...r, checked, is_instalment: true });

  // In the second case the unticked instalment 900004 is skipped, and the ticked one gives its own
  // document's number and its instalment number, "2026/900005/2". The third case passes year and
  // number as strings: a conversion to numbers on the way would turn "0100034" into "34" and lose
  // its leading zeros.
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

  it('leaves out bills in state "P", lists a split bill as its instalments not yet paid', () => {
    // One instalment for each flag that matters: only "G" is dropped, so "R", "Y" and a missing
    // flag all stay payable and three of the four rates become rows.
    const rates = [rate(1, 900004, 'G'), rate(2, 900005, 'R'), rate(3, 900006, 'Y'), rate(4, 900007, null)];
    // The third bill is in state "P" yet has an open instalment; it must yield no row, because the
    // state is checked before the instalments are expanded. The first and last bills cover a whole
    // bill left out and one kept.
    const items = payableItems([
      bill(1, { state: 'P', flag: 'G' }),
      split(2, rates),
      bill(3, { state: 'P', instalments: 1, listInstalments: [rate(1, 900010)] }),
      bill(4),
    ]);
    // `String(i.checked)` tells `undefined` from `false`: instalment rows carry no tick value at
    // first, while whole bills start with an explicit `false`.
    expect(items.map((i) => `${i.number}:${i.is_instalment}:${String(i.checked)}`)).toEqual([
      '900005:true:undefined',
      '900006:true:undefined',
      '900007:true:undefined',
      '4:false:false',
    ]);
  });
});

function house(supplies: HouseSupply[]): House {
  return { id: 3, name: 'Casa', avatar: '', supplies, show_add_supply: false, empty_supply: false };
}

/**
 * Both energy supplies share one customer code and the "FO" supply has another, so a code taken
 * from the wrong kind of supply shows up in the cart request.
 */
const MILANO: HouseSupply[] = [
  { type: 'EE', supplycode: 700001, supplyCustomerCode: '1000234567' },
  { type: 'GM', supplycode: 800001, supplyCustomerCode: '1000234567' },
  { type: 'FO', supplycode: 900001, supplyCustomerCode: '5000123456' },
];

function setUp(supplies: HouseSupply[], pages: (DataResult<Bill[]> | Error)[], stored: Stored = {}) {
  // A copy, because each request shifts a page off the queue and the caller's array must stay as
  // it was.
  const queue = [...pages];
  const houses = { getHouseDetails: vi.fn(async (_req: unknown) => ok(house(supplies))) };
  const client = {
    getBillList: vi.fn(async (_req: unknown) => {
      // Once the queued pages are used up, a further request gets an accepted, empty page, so a
      // test that doesn't care about later pages can leave them out.
      const reply = queue.shift() ?? ok<Bill[]>([]);
      return fakeReply(reply);
    }),
  };
  // By default each payment step succeeds, and the cart comes back as number 41. Tests replace a
  // single answer with the `Once` variants, after which these defaults apply again.
  const payments = {
    addPaymentCart: vi.fn(async (_req: unknown): Promise<DataResult<Cart>> => ok({ ID: 41, Total: 125.57 })),
    addPaymentInit: vi.fn(async (_req: unknown): Promise<PlainResult> => ({ result: true, error: null })),
    addPaymentConfirmation: vi.fn(async (_req: unknown): Promise<PlainResult> => ({ result: true, error: null })),
  };
  const test = pageTestBed(PaymentPage, {
    params: { house_id: 3 },
    stored,
    providers: [
      { provide: HouseProvider, useValue: houses },
      { provide: BillProvider, useValue: client },
      { provide: PaymentProvider, useValue: payments },
    ],
  });
  // Injected after `pageTestBed`, since the first `inject` builds the test module and its
  // providers can't be changed afterwards.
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
    // Offsets count from 1, so the first page is `offset: 1`, not 0.
    expect(client.getBillList.mock.calls.map(([req]) => req)).toEqual([
      { ...SESSION, house_id: 3, type: 'PELTO', limit: 10, offset: 1 },
    ]);
    // A single pair of steps covers both the house request and the bills request; an indicator for
    // each would log two pairs.
    expect(log).toEqual(['show', 'hide']);
    const el = await render();
    // Each child element of a row is one line of text; runs of whitespace from the template are
    // collapsed, so its layout doesn't matter to the comparison.
    const rows = [...el.querySelectorAll('.item-text')].map((t) =>
      [...t.children].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()).join(' '),
    );
    expect(rows).toEqual([
      '2026/100056 - € 84,20 scade il 07/12/2026',
      'Rata 1 - 2026/900004 - € 62,78 scade il 07/11/2026',
      'Rata 2 - 2026/900005 - € 62,78 scade il 07/11/2026',
    ]);
    // The page held three bills against a limit of 10, and a short page means there is nothing
    // further to ask.
    expect(page.moreBillsAvailable()).toBe(false);
  });

  it('asks the energy bills for a house without energy supplies too', async () => {
    const { shown, client } = setUp([{ type: 'FO', supplycode: 900001, supplyCustomerCode: '5000123456' }], []);
    await shown();
    expect(client.getBillList).toHaveBeenCalledWith(expect.objectContaining({ type: 'PELTO' }));
  });

  it('pages on while pages are full, and a refused page changes nothing and releases the scroll', async () => {
    // Ten bills is exactly the limit, so the page counts as full and another may follow.
    const full = Array.from({ length: 10 }, (_, i) => bill(100 + i));
    const { page, shown, client, log } = setUp(MILANO, [ok(full), refused('Servizio sospeso'), ok([bill(7)])]);
    await shown();
    // Stands in for the endless scroll's event target; logging its `complete` shows when the
    // scroll is released in relation to the other steps.
    const scroll = { complete: () => void log.push('complete') };
    await page.loadMoreBills(scroll);
    // The opening moved the offset from 1 to 11 with its ten bills. The refused page must leave it
    // there, otherwise the retry would skip bills that were never listed.
    expect(page.offset()).toBe(11);
    expect(page.billsList()).toHaveLength(10);
    expect(log.slice(-4)).toEqual(['show', 'hide', 'error Servizio sospeso', 'complete']);
    await page.loadMoreBills(scroll);
    // The refused page is asked again at 11, and its single bill then makes 11 rows and ends the
    // paging.
    expect(client.getBillList.mock.calls.map(([req]) => (req as { offset: number }).offset)).toEqual([1, 11, 11]);
    expect(page.billsList()).toHaveLength(11);
    expect(page.moreBillsAvailable()).toBe(false);
  });

  it('asks a page once when the endless scroll asks again while it is on its way', async () => {
    const full = Array.from({ length: 10 }, (_, i) => bill(100 + i));
    const { page, shown, client, log } = setUp(MILANO, [ok(full)]);
    await shown();
    let answer!: (reply: DataResult<Bill[]>) => void;
    // Set after `shown`, so the opening load has already used the ordinary answer and this one
    // goes to the scroll. The promise hands out its `resolve`, which keeps the request open until
    // the test calls `answer`.
    client.getBillList.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const scroll = { complete: () => void log.push('complete') };
    const first = page.loadMoreBills(scroll);
    // Awaited while the first request is still open: the repeated ask has to return by itself,
    // since waiting for the same reply would hang the test here.
    await page.loadMoreBills(scroll);
    answer(ok([bill(7)]));
    await first;
    expect(client.getBillList.mock.calls.map(([req]) => (req as { offset: number }).offset)).toEqual([1, 11]);
    expect(page.billsList()).toHaveLength(11);
    // Both asks release their scroll, including the dropped one; an endless scroll that isn't
    // completed stays in its loading state.
    expect(log.filter((step) => step === 'complete')).toHaveLength(2);
  });

  it('keeps "Vai al pagamento" disabled until a row is ticked, and again once it is unticked', async () => {
    const { page, shown, render, goButton } = setUp(MILANO, [ok([bill(1), bill(2)])]);
    await shown();
    // `render` is called anew before each check, so the button's state reflects the latest tick.
    expect(goButton(await render()).disabled).toBe(true);
    page.tick(1, true);
    expect(goButton(await render()).disabled).toBe(false);
    page.tick(1, false);
    expect(goButton(await render()).disabled).toBe(true);
  });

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
    // Gives three rows: the whole bill at index 0, then the two instalments at 1 and 2. Ticks go
    // by row index, so ticking 0 and 2 picks bill 100056 and the second instalment, 900005.
    const { page, shown, payments } = setUp(supplies, [
      ok([bill(100056), split(100045, [rate(1, 900004), rate(2, 900005)])]),
    ]);
    await shown();
    page.tick(0, true);
    page.tick(2, true);
    await page.makeCart();
    const body = code === undefined ? { ...SESSION } : { ...SESSION, customercode: code };
    expect(payments.addPaymentCart).toHaveBeenCalledWith({ ...body, bills: '2026/100056/0|2026/900005/2' });
    // `toHaveBeenCalledWith` treats a property set to `undefined` like a missing one, so the keys
    // are compared too: without an energy code `customercode` must be absent from the body. This
    // also pins the order of the fields.
    expect(Object.keys(payments.addPaymentCart.mock.calls[0][0] as object)).toEqual(
      code === undefined
        ? ['username', 'session_token', 'bills']
        : ['username', 'session_token', 'customercode', 'bills'],
    );
  });

  // [case, AddPaymentInit's reply, the steps, still kept, the list made again]
  it.each<[string, PlainResult | Error, string[], boolean, boolean]>([
    [
      'accepted: its registration shown, the list made again, no cart',
      { result: true, error: null },
      ['show', 'remove pending_payment', 'hide', `message ${EARLIER_PAYMENT_TITLE}: ${EARLIER_PAYMENT_TEXT}`],
      false,
      true,
    ],
    [
      'refused: the refusal and its id shown, the list made again, no cart',
      { result: false, error: 'La bolletta 2026/100056 ha un pagamento in verifica, riprova più tardi' },
      [
        'show',
        'remove pending_payment',
        'hide',
        'error La bolletta 2026/100056 ha un pagamento in verifica, riprova più tardi\n' +
          "Codice del pagamento PayPal da comunicare all'assistenza: PAYID-OLD",
      ],
      false,
      true,
    ],
    [
      'unanswered: kept, the failure shown, the list and its ticks as they were, no cart',
      new Error('Http failure response: 0 Unknown Error'),
      ['show', 'hide', 'error Http failure response: 0 Unknown Error'],
      true,
      false,
    ],
  ])(
    'a payment of an earlier cart that was never answered, found in the store (a restart), %s',
    async (_, initReply, steps, keptAfter, listedAgain) => {
      // Kept payments are stored as one JSON object keyed by username, here holding a payment for
      // the user of the session.
      const stored = { pending_payment: JSON.stringify({ 'mario.rossi': OLD }) };
      const { page, shown, payments, storage, scratch, client, log } = setUp(
        MILANO,
        [ok([bill(1), bill(2)]), ok([bill(2)])],
        stored,
      );
      await shown();
      // A leftover cart in the scratch store; it must be gone afterwards in all three cases, even
      // when the kept payment gets no answer.
      scratch.set('cart', { ID: 40, Total: 10 });
      page.tick(0, true);
      payments.addPaymentInit.mockImplementationOnce(async () => {
        return fakeReply(initReply);
      });
      // Empties the log in place, since the fakes hold the same array; the steps compared below
      // then start at the tap.
      log.length = 0;
      await page.makeCart();
      expect(payments.addPaymentInit.mock.calls).toEqual([
        [{ ...SESSION, cartid: 40, method: 'paypal', paymentid: 'PAYID-OLD' }],
      ]);
      // Confirmation follows only an accepted registration. The PayPal id goes out as
      // `transaction_id`, and the amount is the kept one, unrounded.
      expect(payments.addPaymentConfirmation.mock.calls).toEqual(
        initReply instanceof Error || !initReply.result
          ? []
          : [[{ ...SESSION, cartid: 40, method: 'paypal', transaction_id: 'PAYID-OLD', notes: '', amount: 10.004 }]],
      );
      expect(payments.addPaymentCart).not.toHaveBeenCalled();
      expect(scratch.get('cart')).toBeNull();
      expect(storage.stored()).toEqual(keptAfter ? stored : {});
      // Making the list again adds a second indicator pair after the message or the refusal, so
      // the customer has been told the outcome before the rows change.
      expect(log).toEqual(listedAgain ? [...steps, 'show', 'hide'] : steps);
      expect(client.getBillList.mock.calls.map(([req]) => (req as { offset: number }).offset)).toEqual(
        listedAgain ? [1, 1] : [1],
      );
      // Made again, the list holds what is still payable, nothing ticked.
      expect(page.billsList().map((i) => `${i.number}:${i.checked}`)).toEqual(
        listedAgain ? ['2:false'] : ['1:true', '2:false'],
      );
    },
  );

  // The list is made again after a settled payment while a scroll's ask is on its way: asked before the list
  // emptied it is the old list's next page; asked after, it is dropped as the new first page is on its way.
  it.each([
    ['asked before, landing first', 'before', [1, 0]],
    ['asked before, landing last', 'before', [0, 1]],
    ['asked after', 'after', [0]],
  ])('a scroll on its way while the list is made again, %s, leaves the new list once', async (_, when, order) => {
    const full = Array.from({ length: 10 }, (_, i) => bill(100 + i));
    const { page, shown, client, payments } = setUp(MILANO, [ok(full)]);
    await shown();
    // A refusal is an answer, so it settles the kept payment just as an acceptance would.
    // Registering through the provider, not the page, leaves the page to find out when it is next
    // entered.
    payments.addPaymentInit.mockResolvedValueOnce({
      result: false,
      error: 'Il pagamento PayPal non risulta completato',
    });
    await TestBed.inject(PendingPaymentProvider).register(SESSION, OLD);
    const relisted = [bill(2), bill(3)];
    // Two replies held back by hand: `asked` resolves once the request has been made and `release`
    // answers it, so the test decides both the order of asking and the order of landing.
    const replies = [held<DataResult<Bill[]>>(), held<DataResult<Bill[]>>()];
    for (const reply of replies) {
      client.getBillList.mockImplementationOnce(reply.reply);
    }
    let scrolled: Promise<void>;
    let entered: Promise<void>;
    if (when === 'before') {
      // The scroll asks first and takes reply 0, at offset 11; entering the page then asks for the
      // new first page and takes reply 1. Waiting for `asked` each time fixes which request gets
      // which reply.
      scrolled = page.loadMoreBills();
      await replies[0].asked;
      entered = page.ionViewDidEnter();
      await replies[1].asked;
    } else {
      // Here the new first page takes reply 0. The scroll's ask is dropped without a request, so
      // reply 1 stays unused and `order` names index 0 alone.
      entered = page.ionViewDidEnter();
      await replies[0].asked;
      scrolled = page.loadMoreBills();
    }
    const scrollReply = ok([bill(110)]);
    // With -1 no index matches, so the only reply released is the new list.
    const scrollIndex = when === 'before' ? 0 : -1;
    for (const index of order) {
      replies[index].release(index === scrollIndex ? scrollReply : ok(relisted));
    }
    await Promise.all([scrolled, entered]);

    expect(client.getBillList.mock.calls.map(([req]) => (req as { offset: number }).offset)).toEqual(
      when === 'before' ? [1, 11, 1] : [1, 1],
    );
    // Bill 110 belongs to the old list's next page and must not show up, whichever reply lands
    // last.
    expect(page.billsList().map((i) => `${i.number}:${i.checked}`)).toEqual(['2:false', '3:false']);
    // Two bills from a start of 1 give 3; counting the stale scroll's bill as well would give 4
    // and make the next page skip a bill.
    expect(page.offset()).toBe(3);
  });

  it("another user's kept payment is never sent with this user's session, and stays kept", async () => {
    // The store holds an entry for another username only, so the session's user has nothing kept
    // and `makeCart` goes on to a new cart.
    const stored = { pending_payment: JSON.stringify({ 'luca.verdi': { ...OLD, paymentid: 'PAYID-LUCA' } }) };
    const { page, shown, payments, storage, nav } = setUp(MILANO, [ok([bill(1)])], stored);
    await shown();
    page.tick(0, true);
    await page.makeCart();
    expect(payments.addPaymentInit).not.toHaveBeenCalled();
    expect(payments.addPaymentCart).toHaveBeenCalledTimes(1);
    expect(storage.stored()).toEqual(stored);
    expect(nav.moves).toEqual([{ verb: 'push', page: 'CartPage', params: { house_id: 3 } }]);
  });

  it.each([
    ['after a payment was settled on the cart screen, lists again from the start, ticks cleared', true],
    ['when nothing was settled, keeps the list and its ticks', false],
  ])('coming back from the cart %s', async (_, settled) => {
    const { page, shown, client, payments, log } = setUp(MILANO, [ok([bill(1), bill(2)]), ok([bill(2), bill(3)])]);
    await shown();
    page.tick(1, true);
    await page.makeCart();
    if (settled) {
      // Settled while the cart screen is on top, by a refusal; the page learns of it on
      // `ionViewDidEnter`, not from the call itself.
      payments.addPaymentInit.mockResolvedValueOnce({
        result: false,
        error: 'Il pagamento PayPal non risulta completato',
      });
      await TestBed.inject(PendingPaymentProvider).register(SESSION, OLD);
    }
    log.length = 0;
    await page.ionViewDidEnter();
    expect(client.getBillList.mock.calls.map(([req]) => (req as { offset: number }).offset)).toEqual(
      settled ? [1, 1] : [1],
    );
    // With nothing settled, coming back shows no indicator and sends no request.
    expect(log).toEqual(settled ? ['show', 'hide'] : []);
    expect(page.billsList().map((i) => `${i.number}:${i.checked}`)).toEqual(
      settled ? ['2:false', '3:false'] : ['1:false', '2:true'],
    );
    // The same number in both cases for different reasons: the untouched list stays at 1 + 2, and
    // the new one starts over from 1 before adding its two bills. Without starting over it would
    // read 5.
    expect(page.offset()).toBe(3);
  });

  it("fetches the cart's code when first shown, and a second tap while the cart is made makes no second one", async () => {
    const { page, shown, payments, nav } = setUp(MILANO, [ok([bill(1)])]);
    await shown();
    expect(nav.prefetched).toEqual(['CartPage']);
    page.tick(0, true);
    // Both calls start before either cart request is answered, so the second must be dropped while
    // the first is under way.
    await Promise.all([page.makeCart(), page.makeCart()]);
    expect(payments.addPaymentCart).toHaveBeenCalledTimes(1);
    expect(nav.moves).toHaveLength(1);
  });

  it('removes the old cart first, keeps the new cart and opens the cart screen for the same house', async () => {
    const { page, shown, payments, scratch, storage, nav, log } = setUp(MILANO, [ok([bill(1)])]);
    await shown();
    scratch.set('cart', { ID: 40, Total: 10 });
    page.tick(0, true);
    // The check runs inside the request, the moment at which the old cart must already be gone.
    // Looking after `makeCart` couldn't show this, because the new cart has replaced it by then.
    payments.addPaymentCart.mockImplementationOnce(async () => {
      expect(scratch.get('cart')).toBeNull();
      return ok({ ID: 41, Total: 125.57, Items: 1 });
    });
    log.length = 0;
    await page.makeCart();
    // The indicator is hidden before the cart screen is pushed.
    expect(log).toEqual(['show', 'hide', 'push CartPage']);
    expect(storage.stored()).toEqual({});
    // The reply is kept whole, with `Items` too, and in the scratch store alone: the fake storage
    // above stays empty.
    expect(scratch.get('cart')).toEqual({ ID: 41, Total: 125.57, Items: 1 });
    expect(nav.moves).toEqual([{ verb: 'push', page: 'CartPage', params: { house_id: 3 } }]);
  });

  it.each([
    ['refused', refused<Cart>('La bolletta 2026/1 risulta già pagata'), 'error La bolletta 2026/1 risulta già pagata'],
    ['failed', new Error('Unknown Error'), 'error Unknown Error'],
  ])('a %s cart leaves no cart behind and the ticks as they were', async (_, reply, alert) => {
    const { page, shown, payments, scratch, nav, log } = setUp(MILANO, [ok([bill(1), bill(2)])]);
    await shown();
    scratch.set('cart', { ID: 40, Total: 10 });
    page.tick(1, true);
    payments.addPaymentCart.mockImplementationOnce(async () => {
      return fakeReply(reply);
    });
    await page.makeCart();
    expect(log.at(-1)).toBe(alert);
    // The old cart isn't put back after a failure, so no total from an earlier selection remains
    // to be paid.
    expect(scratch.get('cart')).toBeNull();
    expect(nav.moves).toEqual([]);
    expect(page.billsList().map((i) => i.checked)).toEqual([false, true]);
  });
});

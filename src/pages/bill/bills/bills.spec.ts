/*
 * Drives the bills screen in a test bed where the house and bill clients are fakes, and checks
 * what the screen asks, keeps, renders and logs. A test queues replies per company, enters the
 * screen through `shown`, then taps or scrolls and compares the requests with the page's signals
 * and the rendered text. An ask takes the next reply from its company's queue, so the order of the
 * calls in a test decides which page arrives when. The shared log holds the indicator, alert and
 * scroll steps in the order they happen, which lets tests check that order as well as the outcome.
 */
import { Bill, billFlag } from '../../../models/bill';
import { House, HouseSupply } from '../../../models/house';
import { Company } from '../../../models/supply-type';
import { BillProvider } from '../../../providers/services/bill';
import { HouseProvider } from '../../../providers/services/house';
import { DataResult } from '../../../providers/utility/service-result';
import { held, pageTestBed, fakeReply } from '../../testing/fakes';
import { statusColour, statusWord } from './bill-status';
import { BillsPage } from './bills';

/**
 * Spread into the expected requests below, so these values have to match the session the test bed
 * logs in with.
 */
const SESSION = { username: 'mario.rossi', session_token: 'tok' };
const ok = <T>(data: T): DataResult<T> => ({ result: true, error: null, data });
/**
 * A refusal is an answered call with a text and no data; a call that fails is given as an `Error`
 * instead.
 */
const refused = <T>(error: string): DataResult<T> => ({ result: false, error, data: null });

/**
 * The id 3 is the same as the `house_id` parameter the page is opened with in `setUp`.
 */
function house(supplies: HouseSupply[]): House {
  return { id: 3, name: 'Casa', avatar: '', supplies, show_add_supply: false, empty_supply: false };
}

const EE: HouseSupply = { type: 'EE', supplycode: 700001 };
const GM: HouseSupply = { type: 'GM', supplycode: 800001 };
const FO: HouseSupply = { type: 'FO', supplycode: 900001 };

/**
 * Counts on through the whole file without a reset, so a bill's number depends on which tests ran
 * before. Tests that compare numbers set their own or read them back from the bill.
 */
let serial = 0;
/** A bill as the client hands it on: a flag it does not know arrives as no status. */
function bill(flag: string, extra: Partial<Bill> = {}): Bill {
  serial += 1;
  // `extra` is spread last and so replaces any default, the generated number included. A flag
  // passed that way skips `billFlag` and has to be valid already.
  return {
    year: 2026,
    number: 100000 + serial,
    amount: '84,20',
    exdate: '2026-12-07',
    flag: billFlag(flag),
    state: 'E',
    instalments: 0,
    ...extra,
  };
}
/**
 * `bill` runs once per element, so the bills are separate objects with different numbers. The page
 * asks with a limit of 10, which makes `bills(10)` a full page and `bills(3)` a short one.
 */
const bills = (n: number, flag = 'G') => Array.from({ length: n }, () => bill(flag));

/**
 * The position in an array is the order of the asks for that company, not an offset; an `Error`
 * stands for a call that fails.
 */
type Pages = Partial<Record<Company, (DataResult<Bill[]> | Error)[]>>;

/** The bills screen over a house and, per company, the replies of its pages in order. */
function setUp(supplies: HouseSupply[], pages: Pages, houseReply?: DataResult<House> | Error) {
  // The arrays are copied because `shift` below empties them, and the caller's lists must stay as
  // they were.
  const queues: Pages = { PELTO: [...(pages.PELTO ?? [])], FO: [...(pages.FO ?? [])] };
  const houses = {
    getHouseDetails: vi.fn(async (_req: unknown) => {
      // A given `houseReply` wins, and `supplies` then has no effect.
      const reply = houseReply ?? ok(house(supplies));
      return fakeReply(reply);
    }),
  };
  const client = {
    getBillList: vi.fn(async (req: { type: Company; offset: number }) => {
      // A company with no replies left answers with a successful empty page instead of failing.
      // One ask too many would therefore pass unnoticed, which is why tests compare `asked()` with
      // the full list.
      const reply = queues[req.type]?.shift() ?? ok<Bill[]>([]);
      return fakeReply(reply);
    }),
    sendBill: vi.fn(async (_req: unknown) => ok(null) as DataResult<unknown>),
  };
  const test = pageTestBed(BillsPage, {
    params: { house_id: 3 },
    providers: [
      { provide: HouseProvider, useValue: houses },
      { provide: BillProvider, useValue: client },
    ],
  });
  // Turns the calls into short texts in call order, such as "PELTO@11" for the energy page
  // starting at offset 11.
  const asked = () => client.getBillList.mock.calls.map(([req]) => `${req.type}@${req.offset}`);
  const tabs = (el: HTMLElement) => [...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim());
  // Takes bills and unfolded instalments in document order. The lines of one row are joined by a
  // space and runs of white space shrink to one, so the template's layout does not affect the
  // comparison.
  const rows = (el: HTMLElement) =>
    [...el.querySelectorAll('.bill-row .bill-text, .instalment .bill-text')].map((t) =>
      [...t.children].map((line) => line.textContent?.replace(/\s+/g, ' ').trim()).join(' '),
    );
  // Null when the button is not rendered, which is how the tests read "hidden".
  const payButton = (el: HTMLElement) => el.querySelector('ion-footer .pay');
  return { ...test, houses, client, asked, tabs, rows, payButton };
}

/**
 * Stands for the endless scroll element, of which the page uses `complete` alone. Writing to the
 * shared log shows whether the release came before or after the indicator closed.
 */
const scroll = (log: string[]) => ({ complete: () => void log.push('complete') });

describe('BillsPage status words and dots', () => {
  // The match is exact: "g" is as unknown as "X" or an empty flag, and all three end as no status
  // with the grey dot.
  it.each([
    ['G', 'paid', '#8CB63C'],
    ['Y', 'pending', '#FFD200'],
    ['R', 'unpaid', '#EE4300'],
    ['X', null, '#CCC'],
    ['g', null, '#CCC'],
    ['', null, '#CCC'],
  ])('flag %j becomes %j with a dot of %s', (flag, word, colour) => {
    // `billFlag` first narrows the letter to a known flag or null, and `statusWord` maps the
    // result: "Y" becomes "pending", "Q" would become null.
    expect(statusWord(billFlag(flag))).toBe(word);
    expect(statusColour(statusWord(billFlag(flag)))).toBe(colour);
  });

  it('replaces the flags of a page and of its instalments in place of the letters, folded', async () => {
    // The second instalment carries an unknown flag, to show that instalments go through the same
    // mapping as bills.
    const split = bill('R', {
      instalments: 2,
      listInstalments: [
        { instalment: 1, year: 2026, number: 900001, amount: '42,10', exdate: '2026-12-07', flag: 'G' },
        { instalment: 2, year: 2026, number: 900002, amount: '42,10', exdate: '2027-01-07', flag: billFlag('Q') },
      ],
    });
    const { page, shown } = setUp([EE], { PELTO: [ok([bill('Y'), split, bill('Z')])] });
    await shown();
    const list = page.billsList().PELTO;
    expect(list.map((b) => b.status)).toEqual(['pending', 'unpaid', null]);
    // The flag itself stays the service's letter.
    expect(list.map((b) => b.flag)).toEqual(['Y', 'R', null]);
    // A bill arrives folded even when it has instalments; `shownBill` sets this on the way into
    // the list.
    expect(list.map((b) => b.show_instalments)).toEqual([false, false, false]);
    expect(list[1].listInstalments?.map((r) => r.status)).toEqual(['paid', null]);
  });
});

describe('BillsPage loading', () => {
  it("asks a company's page once when the tab and the endless scroll ask at once", async () => {
    const { page, shown, client, asked, log } = setUp([EE, FO], { PELTO: [ok(bills(10))] });
    await shown();
    let answer!: (reply: DataResult<Bill[]>) => void;
    // Set after `shown`, so the first energy page still comes from the queue and the next ask, the
    // water one, stays open until `answer` is called.
    client.getBillList.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited on purpose: the tap's request has to be still open when the scroll asks for the
    // same company.
    const tapped = page.changeService('FO');
    await page.loadMoreBills(scroll(log));
    // The scroll found the company in `onTheWay` and asked nothing, yet its element is released at
    // once, before the water page has arrived.
    expect(log.at(-1)).toBe('complete');
    answer(ok(bills(3, 'R')));
    await tapped;
    // One water request for two triggers. A second ask would have shown up here as another "FO@1".
    expect(asked()).toEqual(['PELTO@1', 'FO@1']);
    expect(page.billsList().FO).toHaveLength(3);
  });

  it("loads the house and the first page of the first supply's company under one indicator", async () => {
    // The first entry has supply code 0 and does not count as attached, so water, the second
    // entry, becomes the first supply. Were the gas entry kept, the screen would open on the
    // energy tab.
    const { shown, houses, client, log, tabs, render, page } = setUp([{ type: 'GM', supplycode: 0 }, FO, EE], {
      FO: [ok(bills(3))],
    });
    await shown();
    const el = await render();
    expect(houses.getHouseDetails).toHaveBeenCalledWith({ ...SESSION, house_id: 3 });
    expect(client.getBillList.mock.calls.map(([req]) => req)).toEqual([
      { ...SESSION, house_id: 3, type: 'FO', limit: 10, offset: 1 },
    ]);
    // One pair for two requests: the first page is fetched inside the house loader's callback and
    // opens no indicator of its own.
    expect(log).toEqual(['show', 'hide']);
    // The unattached gas entry is dropped: the water supply comes first and picks the tab.
    expect(page.house()?.supplies).toEqual([FO, EE]);
    // The tabs keep a fixed order, energy before water, although water is the first supply and the
    // selected tab.
    expect(tabs(el)).toEqual(['Pelto Energia', 'Fontara']);
    expect(page.currentService()).toBe('FO');
  });

  // Electricity and gas belong to the same company and share one tab, so two supplies can give a
  // single label.
  it.each([
    ['electricity and gas', [EE, GM], ['Pelto Energia'], 'PELTO'],
    ['water only', [FO], ['Fontara'], 'FO'],
    ['gas first, then water', [GM, FO], ['Pelto Energia', 'Fontara'], 'PELTO'],
  ] as const)('a house with %s shows the tabs %j and opens on %s', async (_, supplies, expected, first) => {
    // No pages are queued, so the bills come back empty; the tabs depend on the house alone. The
    // spread turns the readonly table row into a plain array.
    const { shown, render, tabs, page } = setUp([...supplies], {});
    await shown();
    expect(tabs(await render())).toEqual(expected);
    expect(page.currentService()).toBe(first);
  });

  it('a house with no attached supply hides the tabs, asks no bills and closes the indicator', async () => {
    // The code is the text "0" here and the number 0 in the test above; both mean not attached.
    const { shown, render, tabs, client, log } = setUp([{ type: 'EE', supplycode: '0' }], {});
    await shown();
    const el = await render();
    expect(tabs(el)).toEqual([]);
    // With no supply left `_takeHouse` returns null, so the loader's callback has nothing to fetch
    // and no company is selected.
    expect(client.getBillList).not.toHaveBeenCalled();
    expect(log).toEqual(['show', 'hide']);
    // The house itself did load, so the loading text goes away even though there are no tabs or
    // bills to show.
    expect(el.querySelector('.waiting')).toBeNull();
  });

  it.each([
    ['refused', refused<House>('Casa non trovata'), 'error Casa non trovata'],
    ['failed', new Error('Http failure response: 500'), 'error Http failure response: 500'],
  ])('a %s house stays at the loading text with no tabs and asks no bills', async (_, reply, alert) => {
    const { shown, render, tabs, client, log } = setUp([EE], {}, reply);
    await shown();
    const el = await render();
    expect(el.querySelector('.waiting')?.textContent).toBe('Caricamento Dati Casa...');
    expect(tabs(el)).toEqual([]);
    expect(client.getBillList).not.toHaveBeenCalled();
    // The error comes after "hide", so it does not appear while the indicator is still open.
    expect(log).toEqual(['show', 'hide', alert]);
  });

  it('shows the rows exactly as the service sent them, with the due dates day first', async () => {
    // The amounts are texts with a decimal comma and must come through untouched, while the dates
    // are turned round: "2026-12-07" reads "07/12/2026".
    const split = bill('R', {
      year: 2026,
      number: 100045,
      amount: '188,35',
      instalments: 2,
      listInstalments: [
        { instalment: 1, year: 2026, number: 900004, amount: '94,18', exdate: '2026-10-07', flag: 'G' },
        { instalment: 2, year: 2026, number: 900005, amount: '94,17', exdate: '2026-11-07', flag: 'R' },
      ],
    });
    const whole = bill('Y', { year: 2026, number: 100056, amount: '166,97', exdate: '2026-12-07' });
    const { page, shown, render, rows } = setUp([EE], { PELTO: [ok([whole, split])] });
    await shown();
    // The split bill says "vedi rate" where the other shows its due date, and its two instalments
    // add no rows while it is folded.
    expect(rows(await render())).toEqual([
      '2026/100056 - € 166,97 scade il 07/12/2026',
      '2026/100045 - € 188,35 vedi rate',
    ]);

    // The bill is read from the list at the moment of the tap, because `toggleBillInstalments`
    // finds it by identity.
    page.toggleBillInstalments(page.billsList().PELTO[1]);
    // The instalments follow their own bill, and the "2" in "di 2" is the bill's count of
    // instalments.
    expect(rows(await render())).toEqual([
      '2026/100056 - € 166,97 scade il 07/12/2026',
      '2026/100045 - € 188,35 vedi rate',
      'Rata 1 di 2 - 2026/900004 - € 94,18 scade il 07/10/2026',
      'Rata 2 di 2 - 2026/900005 - € 94,17 scade il 07/11/2026',
    ]);
    // The first toggle put a changed copy in the list, so the bill has to be read again. The
    // object used before would no longer match and nothing would fold.
    page.toggleBillInstalments(page.billsList().PELTO[1]);
    expect(rows(await render())).toHaveLength(2);
  });

  it('a split water bill says "vedi rate" but has no fold', async () => {
    // `toggleBillInstalments` revises the energy list alone, so a fold on a water bill would have
    // nothing to act on.
    const split = bill('Y', {
      instalments: 1,
      listInstalments: [
        { instalment: 1, year: 2026, number: 900017, amount: '58,66', exdate: '2026-12-07', flag: 'Y' },
      ],
    });
    const { shown, render, rows } = setUp([FO], { FO: [ok([split])] });
    await shown();
    const el = await render();
    expect(rows(el)).toEqual([`2026/${split.number} - € 84,20 vedi rate`]);
    expect(el.querySelector('.bill-row button.toggle')).toBeNull();
  });
});

describe('BillsPage pages', () => {
  it('keeps the endless scroll after a full page and drops it after an empty one', async () => {
    // Ten bills against a limit of ten leave open whether more exist; the empty second page
    // settles it.
    const { page, shown, render, asked, log } = setUp([EE], { PELTO: [ok(bills(10)), ok([])] });
    await shown();
    expect(page.moreBillsAvailable().PELTO).toBe(true);
    expect((await render()).querySelector('ion-infinite-scroll')).not.toBeNull();

    await page.loadMoreBills(scroll(log));
    // Offsets start at 1 and grow by the bills received, so ten bills put the next page at 11.
    expect(asked()).toEqual(['PELTO@1', 'PELTO@11']);
    expect(page.moreBillsAvailable().PELTO).toBe(false);
    expect(page.billsList().PELTO).toHaveLength(10);
    expect((await render()).querySelector('ion-infinite-scroll')).toBeNull();
    // The slice leaves out the pair logged on entering. "complete" comes last because
    // `loadMoreBills` releases the element in its `finally`, after the call has ended.
    expect(log.slice(-3)).toEqual(['show', 'hide', 'complete']);
  });

  it.each([
    ['refused', refused<Bill[]>('Servizio sospeso'), 'error Servizio sospeso'],
    ['failed', new Error('Unknown Error'), 'error Unknown Error'],
  ])('a %s page changes nothing and releases the scroll', async (_, reply, alert) => {
    // Three replies for three asks: a full page on entering, the refusal or failure for the first
    // scroll, two bills for the second.
    const { page, shown, asked, log } = setUp([EE], { PELTO: [ok(bills(10, 'Y')), reply, ok(bills(2))] });
    await shown();
    await page.loadMoreBills(scroll(log));
    expect(log.slice(-4)).toEqual(['show', 'hide', alert, 'complete']);
    // A page that did not arrive is not filed, so the offset stays at 11 and the list remains open
    // for another try.
    expect(page.offsets().PELTO).toBe(11);
    expect(page.moreBillsAvailable().PELTO).toBe(true);
    expect(page.billsList().PELTO).toHaveLength(10);

    // The next scroll asks the same page again.
    await page.loadMoreBills(scroll(log));
    // The repeated offset is the retry. It brings two bills, and 10 + 2 gives the 12 checked next.
    expect(asked()).toEqual(['PELTO@1', 'PELTO@11', 'PELTO@11']);
    expect(page.billsList().PELTO).toHaveLength(12);
  });

  it("every tap on a tab fetches that company's next page from its own offset, whatever is left", async () => {
    // Entering takes the first energy page, and the three taps then take water, energy and energy
    // again. The last energy ask finds its queue empty and gets an empty page.
    const { page, shown, asked, log } = setUp([EE, FO], {
      PELTO: [ok(bills(10)), ok(bills(4))],
      FO: [ok(bills(3))],
    });
    await shown();
    await page.changeService('FO');
    await page.changeService('PELTO');
    await page.changeService('PELTO');
    // After 10 + 4 energy bills the next offset is 15. It is asked although the short page of 4
    // had already closed the list, because a tap does not look at `moreBillsAvailable`.
    expect(asked()).toEqual(['PELTO@1', 'FO@1', 'PELTO@11', 'PELTO@15']);
    expect(page.billsList().PELTO).toHaveLength(14);
    expect(page.billsList().FO).toHaveLength(3);
    // Water had a single page of 3 bills: fewer than the limit is enough to close a list without
    // another ask.
    expect(page.moreBillsAvailable()).toEqual({ PELTO: false, FO: false });
    // One indicator for entering and one for each of the three taps.
    expect(log.filter((step) => step === 'show')).toHaveLength(4);
  });

  // A scroll on the screen being entered would ask the first page a second time while the first ask is on its way.
  it('a scroll while the first page is on its way asks nothing more and shows the page once', async () => {
    const { page, client, asked, render, rows, log } = setUp([EE], {});
    const reply = held<DataResult<Bill[]>>();
    client.getBillList.mockImplementationOnce(reply.reply);
    const first = bills(10);
    const entered = page.ionViewDidEnter();
    // The scroll has to start after the request has gone out; earlier, the company would not be in
    // `onTheWay` yet and the test would prove nothing.
    await reply.asked;
    // Started but not awaited, so the page is released while both the entering and the scroll are
    // under way.
    const scrolled = page.loadMoreBills(scroll(log));
    reply.release(ok(first));
    await Promise.all([entered, scrolled]);

    expect(asked()).toEqual(['PELTO@1']);
    // Comparing the numbers and not just the length also shows that the bills are the expected
    // ones, in order and without repeats.
    expect(page.billsList().PELTO.map((b) => b.number)).toEqual(first.map((b) => b.number));
    expect(page.offsets().PELTO).toBe(11);
    expect(rows(await render())).toHaveLength(10);
    // The next page is asked from where the list stands.
    await page.loadMoreBills();
    expect(asked()).toEqual(['PELTO@1', 'PELTO@11']);
  });
});

describe('BillsPage pay button, decided by the first page with bills', () => {
  // A row holds the supplies, the replies in the order they are asked and whether the button
  // shows. The first reply answers the entering and the others one tap each. An empty page decides
  // nothing: water empty, then energy with "Y" decides for the button, and the water bill after it
  // no longer counts.
  it.each([
    ['a first energy page with one "Y"', [EE, FO], [['PELTO', [bill('G'), bill('Y')]]], true],
    ['a first energy page with one "R"', [EE], [['PELTO', [bill('R')]]], true],
    [
      'a first energy page of "G" only, even with "R" later',
      [EE],
      [
        ['PELTO', bills(10)],
        ['PELTO', [bill('R')]],
      ],
      false,
    ],
    [
      'a first water page, even with unpaid energy bills later',
      [FO, EE],
      [
        ['FO', [bill('G')]],
        ['PELTO', [bill('R')]],
      ],
      false,
    ],
    ['an unknown flag, which is not unpaid', [EE], [['PELTO', [bill('X')]]], false],
    ['an empty first page: nothing decided yet', [FO, EE], [['FO', []]], true],
    [
      'an empty first water page, then energy with "Y"',
      [FO, EE],
      [
        ['FO', []],
        ['PELTO', [bill('Y')]],
        ['FO', [bill('G')]],
      ],
      true,
    ],
    [
      'an empty first energy page, then water',
      [EE, FO],
      [
        ['PELTO', []],
        ['FO', [bill('R')]],
      ],
      false,
    ],
  ] as const)('%s: visible %s', async (_, supplies, replies, visible) => {
    const pages: Pages = {};
    for (const [company, list] of replies) {
      // Splits the replies into one queue per company. Their order across companies is kept by the
      // taps below.
      (pages[company] ??= []).push(ok([...list]));
    }
    const { page, shown, render, payButton } = setUp([...supplies], pages);
    await shown();
    // The first reply was already used on entering, so the taps start from the second. A company
    // named twice in a row is tapped again while selected, which asks its next page.
    for (const [company] of replies.slice(1)) {
      await page.changeService(company);
    }
    // Checked as state and as rendered, since the footer could differ from the signal.
    expect(page.showPayBills()).toBe(visible);
    expect(payButton(await render()) !== null).toBe(visible);
  });

  it('opens the payment selection for the same house, whichever tab is selected', async () => {
    const { page, shown, nav } = setUp([EE, FO], { PELTO: [ok([bill('R')])] });
    await shown();
    // The water tab is selected first to show that the company does not travel along: the payment
    // page receives the house id alone.
    await page.changeService('FO');
    await page.goToPaymentPage();
    expect(nav.moves).toEqual([{ verb: 'push', page: 'PaymentPage', params: { house_id: 3 } }]);
  });

  it("fetches the selection's code when first shown, and a second tap while it opens opens nothing more", async () => {
    const { page, shown, nav } = setUp([EE], { PELTO: [ok([bill('R')])] });
    await shown();
    expect(nav.prefetched).toEqual(['PaymentPage']);
    // Both taps start before the push has finished, and the second is dropped, so one move is
    // recorded.
    await Promise.all([page.goToPaymentPage(), page.goToPaymentPage()]);
    expect(nav.moves).toEqual([{ verb: 'push', page: 'PaymentPage', params: { house_id: 3 } }]);
  });
});

describe('BillsPage PDF by e-mail', () => {
  it.each([['PELTO'], ['FO']] as const)("sends a bill of the %s tab with that company's code", async (company) => {
    // The number is a text here, while `bill` makes numbers. The request must carry it in the type
    // it came in.
    const first = bill('G', { year: 2025, number: '100016' });
    // When the bill is a water one, the energy page asked on entering comes back empty.
    const { page, shown, client, log } = setUp([EE, FO], { [company]: [ok([first])] });
    await shown();
    // Electricity is the first supply, so the screen opens on the energy tab and the water tab
    // needs a tap. `sendBill` takes the company from the selected tab, not from the bill.
    if (company === 'FO') {
      await page.changeService('FO');
    }
    // Emptied in place, because the fakes go on writing to this same array; a new array would stay
    // empty.
    log.length = 0;
    await page.sendBill(page.billsList()[company][0]);
    expect(client.sendBill).toHaveBeenCalledWith({
      ...SESSION,
      house_id: 3,
      type: company,
      year: 2025,
      number: '100016',
    });
    expect(log).toEqual([
      'show',
      'hide',
      'message Invio PDF Bolletta: Hai ricevuto un email la bolletta richiesta in allegato.',
    ]);
  });

  it('a second tap on "PDF", or on "Paga Bolletta", while the mail is asked for does nothing', async () => {
    const { page, shown, client, nav } = setUp([EE], { PELTO: [ok([bill('G')])] });
    await shown();
    const first = page.sendBill(page.billsList().PELTO[0]);
    // The first mail request is still running, so the second one and the payment page are both
    // dropped: one action at a time, of whichever kind.
    await Promise.all([page.sendBill(page.billsList().PELTO[0]), page.goToPaymentPage()]);
    await first;
    expect(client.sendBill).toHaveBeenCalledTimes(1);
    expect(nav.moves).toEqual([]);
  });

  it("a refused e-mail shows the service's text and no message", async () => {
    const { page, shown, client, log } = setUp([EE], { PELTO: [ok([bill('G')])] });
    await shown();
    // Set for one call, in place of the default success.
    client.sendBill.mockResolvedValueOnce(refused('Bolletta non trovata'));
    log.length = 0;
    await page.sendBill(page.billsList().PELTO[0]);
    // The list ends at the error: the confirmation message is shown only when the call brought a
    // successful reply.
    expect(log).toEqual(['show', 'hide', 'error Bolletta non trovata']);
  });
});

/*
 * Drives the consumptions page from opening to redraw against fake providers, and checks which
 * requests leave, in what order, and what gets drawn. One setup function builds the page and
 * records requests, draws, destroyed charts and date picker calls, while a shared log interleaves
 * provider calls with the loading indicator and alerts. List replies are taken from a queue in
 * call order, so each test must line its replies up with the requests it triggers. A reply can
 * also be held back, which lets the tests overlap redraws and check that the older one is dropped.
 */
import { Consumption, ConsumptionListRequest, ConsumptionRange } from '../../../models/consumption';
import { House, HouseSupply } from '../../../models/house';
import { SupplyQuery } from '../../../models/measure';
import { DatePickOptions, DatePickerProvider } from '../../../providers/platform/date-picker';
import { ConsumptionProvider } from '../../../providers/services/consumption';
import { HouseProvider } from '../../../providers/services/house';
import { PageTest, pageTestBed, settle, fakeReply } from '../../testing/fakes';
import { ChartPoint } from './chart-points';
import { ConsumptionGraphProvider } from './consumption-graph';
import { ConsumptionsPage } from './consumptions';

/**
 * A refusal is a normal reply with result false and a message, whereas an Error is used for a
 * request that fails outright. The page takes different paths for the two, so several tests run
 * with both.
 */
type Reply = { result: boolean; error: string | null; data?: unknown } | Error;

/**
 * Each type has its own supply code, so a logged request shows that type and code were switched
 * together. Electricity comes first and is the tab the opening tests expect.
 */
const CASA: HouseSupply[] = [
  { type: 'EE', supplycode: 700001 },
  { type: 'GM', supplycode: 800001 },
  { type: 'FO', supplycode: 900001 },
];
/**
 * Longer than 365 days on purpose, so the opening period must be cut: 365 days before 2026-12-01
 * is 2025-12-01, the start date the tests expect.
 */
const SPAN: ConsumptionRange = { date_min: '2023-11-01', date_max: '2026-12-01' };
/**
 * The three values differ, so a point that takes the wrong entry's value shows up. The number of
 * entries also matters: the log lines and the overlap test recognise a reply by its count of
 * points.
 */
const LIST: Consumption[] = [
  { date: '2026-10-01', consdays: 4 },
  { date: '2026-11-01', consdays: 5 },
  { date: '2026-12-01', consdays: 6 },
];
const REFUSED: Reply = { result: false, error: 'Servizio sospeso', data: null };

interface Options {
  supplies?: HouseSupply[];
  house?: Reply;
  range?: Reply;
  /** Replies of GetConsumptions in order; a function holds the reply until the test lets it go. */
  lists?: (Reply | (() => Promise<Reply>))[];
  /** What the date picker answers, in order. */
  picks?: (string | null)[];
}

/**
 * The arrays are the very ones the fakes push to, so they keep growing after setup and a test can
 * read them again after each action.
 */
interface Setup extends PageTest<ConsumptionsPage> {
  lists: ConsumptionListRequest[];
  ranges: SupplyQuery[];
  draws: { type: string; unit: string; points: readonly ChartPoint[]; earlier?: readonly ChartPoint[] | null }[];
  destroyed: string[];
  asks: DatePickOptions[];
}

/**
 * Every option has a working default: a house with three supplies, a long data span and the same
 * three-entry list for each request. A test states only the reply it wants to differ.
 */
function setUp(options: Options = {}): Setup {
  const lists: ConsumptionListRequest[] = [];
  const ranges: SupplyQuery[] = [];
  const draws: Setup['draws'] = [];
  const destroyed: string[] = [];
  // Copied because the fakes take replies off the front with shift, which would otherwise empty
  // the array the test passed in.
  const queue = [...(options.lists ?? [])];
  const picks = [...(options.picks ?? [])];
  const asks: DatePickOptions[] = [];
  const house: House = {
    id: 7,
    name: 'Casa Milano',
    avatar: '',
    supplies: options.supplies ?? CASA,
    show_add_supply: false,
    empty_supply: false,
  };
  const t: PageTest<ConsumptionsPage> = pageTestBed(ConsumptionsPage, {
    params: { house_id: 7 },
    providers: [
      {
        provide: HouseProvider,
        useValue: {
          getHouseDetails: async () => {
            t.log.push('call GetHouseDetails');
            return fakeReply(options.house ?? { result: true, error: null, data: house });
          },
        },
      },
      {
        provide: ConsumptionProvider,
        useValue: {
          getConsumptionRange: async (req: SupplyQuery) => {
            ranges.push(req);
            t.log.push(`call GetConsumptionsRange ${req.type}`);
            return fakeReply(options.range ?? { result: true, error: null, data: SPAN });
          },
          getConsumptionList: async (req: ConsumptionListRequest) => {
            // Recorded before the reply is awaited, so a request whose reply is held back already
            // appears in the list and in the log.
            lists.push(req);
            t.log.push(`call GetConsumptions ${req.type} ${req.supplycode} ${req.date_from}`);
            // Once the queue is empty, every further request gets the default list. A test that
            // queues two replies and triggers three requests therefore sees LIST for the third.
            const next = queue.shift() ?? { result: true, error: null, data: LIST };
            return fakeReply(typeof next === 'function' ? await next() : next);
          },
        },
      },
      {
        provide: DatePickerProvider,
        useValue: {
          pick: async (ask: DatePickOptions) => {
            asks.push(ask);
            // Null is the answer of a cancelled picker, and also what a test gets when it queued
            // no answer.
            return picks.shift() ?? null;
          },
        },
      },
      {
        provide: ConsumptionGraphProvider,
        useValue: {
          draw: async (
            host: HTMLElement,
            points: readonly ChartPoint[],
            unit: string,
            _zoomed: unknown,
            earlier: readonly ChartPoint[] | null = null,
          ) => {
            // The type is read from the element the page passed in, not from the request, so the
            // log proves that the chart went into the area of the right type.
            const type = host.dataset['type'] ?? '?';
            draws.push({ type, unit, points, earlier });
            // The suffix appears whenever an earlier series is passed, so "draw EE kWh 3 +3" means
            // three points plus three from a year before. An empty array would be logged as "+0";
            // no suffix means null.
            t.log.push(`draw ${type} ${unit} ${points.length}${earlier ? ` +${earlier.length}` : ''}`);
            return { resetZoom: () => undefined, destroy: () => void destroyed.push(type) };
          },
        },
      },
    ],
  });
  return { ...t, lists, ranges, draws, destroyed, asks };
}

/** A reply the test hands over when it wants. */
function held(reply: Reply): { wait: () => Promise<Reply>; release: () => void } {
  // The promise executor runs at once, so by the return this placeholder has been replaced by the
  // function that opens the gate.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => (release = done));
  // The comma expression waits for the gate and then yields the reply. Releasing before anyone
  // waits is fine too, since the gate simply stays open.
  return { wait: async () => (await gate, reply), release };
}

/**
 * The fields each request is expected to carry besides supply and period. The house id matches the
 * page parameter given in the setup.
 */
const SESSION = { username: 'mario.rossi', session_token: 'tok', house_id: 7 };

describe('ConsumptionsPage', () => {
  it('opens with the house, the span cut to 365 days and the first chart, all under one indicator', async () => {
    const t = setUp();
    await t.shown();
    expect(t.log).toEqual([
      'show',
      'call GetHouseDetails',
      'call GetConsumptionsRange EE',
      'call GetConsumptions EE 700001 2025-12-01',
      'draw EE kWh 3',
      'hide',
    ]);
    expect(t.ranges).toEqual([{ ...SESSION, supplycode: 700001, type: 'EE' }]);
    expect(t.lists).toEqual([
      { ...SESSION, supplycode: 700001, type: 'EE', date_from: '2025-12-01', date_to: '2026-12-01' },
    ]);
    // The daily values 4, 5, 6 become 5, 6, 6: in this stepped chart each point takes the value of
    // the entry after it, and the last repeats its own.
    expect(t.draws[0].points.map((p) => p.y)).toEqual([5, 6, 6]);
    expect(t.page.unitSize()).toBe('kWh');
  });

  it('keeps the period on a tab change, redraws without the indicator, in the unit of the type', async () => {
    const t = setUp();
    await t.shown();
    // Emptied in place rather than replaced, because the fakes keep writing to this same array.
    t.log.length = 0;
    await t.page.changeSupplyType('GM');
    await t.page.changeSupplyType('FO');
    await t.page.changeSupplyType('EE');
    expect(t.log).toEqual([
      'call GetConsumptions GM 800001 2025-12-01',
      'draw GM mc 3',
      'call GetConsumptions FO 900001 2025-12-01',
      'draw FO mc 3',
      'call GetConsumptions EE 700001 2025-12-01',
      'draw EE kWh 3',
    ]);
    expect(t.ranges).toHaveLength(1);
    expect(new Set(t.lists.map((r) => `${r.date_from} ${r.date_to}`))).toEqual(new Set(['2025-12-01 2026-12-01']));
    // The new chart of a type replaces its old one.
    expect(t.destroyed).toEqual(['EE']);
  });

  it('searches the period in the form, which does not redraw by itself', async () => {
    const t = setUp();
    await t.shown();
    t.page.setDate('from_date', '2026-06-01');
    t.page.setDate('to_date', '2026-09-30');
    await settle();
    expect(t.lists).toHaveLength(1);
    await t.page.dateRangeChange();
    expect(t.lists[1]).toEqual({
      ...SESSION,
      supplycode: 700001,
      type: 'EE',
      date_from: '2026-06-01',
      date_to: '2026-09-30',
    });
    expect(t.log.slice(-2)).toEqual(['call GetConsumptions EE 700001 2026-06-01', 'draw EE kWh 3']);
  });

  it('lets the user pick a day with "Fatto" from the field\'s own day; cancelling changes nothing', async () => {
    const t = setUp({ picks: ['2026-01-15', null] });
    await t.shown();
    // A function, so the buttons are looked up afresh on each use and not kept from before a
    // render.
    const fields = () => t.fixture.nativeElement.querySelectorAll('date-field button') as NodeListOf<HTMLButtonElement>;
    fields()[0].click();
    await t.render();
    expect(t.asks[0]).toMatchObject({ value: '2025-12-01', doneText: 'Fatto' });
    expect(t.page.comsumptionsData.from_date()).toBe('2026-01-15');
    fields()[1].click();
    await t.render();
    expect(t.asks[1]).toMatchObject({ value: '2026-12-01', doneText: 'Fatto' });
    expect(t.page.comsumptionsData.to_date()).toBe('2026-12-01');
    // Picking does not redraw.
    expect(t.lists).toHaveLength(1);
    expect(fields()[0].textContent).toContain('15/01/2026');
  });

  it('disables the search while the start comes after the end; equal dates are fine', async () => {
    const t = setUp();
    await t.shown();
    const search = async () =>
      (await t.render()).querySelector('ion-button.search') as HTMLElement & { disabled: boolean };
    expect((await search()).disabled).toBe(false);
    t.page.setDate('from_date', '2026-12-02');
    await settle();
    expect((await search()).disabled).toBe(true);
    // Called directly, past the disabled button: the method itself returns early on an invalid
    // form, so still no second request leaves.
    await t.page.dateRangeChange();
    expect(t.lists).toHaveLength(1);
    t.page.setDate('to_date', '2026-12-02');
    await settle();
    expect((await search()).disabled).toBe(false);
  });

  // Without a span the opening stops before any list is requested, and the alert comes after the
  // indicator is hidden. The empty period does not block the form, so the search still sends its
  // request.
  it.each<[string, Reply]>([
    ['refused', REFUSED],
    ['failed', new Error('Http failure response: 500')],
  ])('leaves the period empty when the span is %s; a search then sends both dates as null', async (_, fault) => {
    const t = setUp({ range: fault });
    await t.shown();
    expect(t.log).toEqual([
      'show',
      'call GetHouseDetails',
      'call GetConsumptionsRange EE',
      'hide',
      expect.stringMatching(/^error (Servizio sospeso|Http failure)/),
    ]);
    expect(t.lists).toEqual([]);
    await t.page.dateRangeChange();
    expect(t.lists).toEqual([{ ...SESSION, supplycode: 700001, type: 'EE', date_from: null, date_to: null }]);
  });

  it.each<[string, Reply]>([
    ['refused', REFUSED],
    ['failed', new Error('Unknown Error')],
  ])('keeps the chart when a redraw is %s', async (_, fault) => {
    const t = setUp({ lists: [{ result: true, error: null, data: LIST }, fault] });
    await t.shown();
    await t.page.dateRangeChange();
    expect(t.log.at(-1)).toMatch(/^error (Servizio sospeso|Unknown Error)/);
    expect(t.log.filter((line) => line === 'show')).toHaveLength(1);
    // The old chart is destroyed only when a new list is about to be drawn, and a redraw without a
    // good reply never gets that far.
    expect(t.destroyed).toEqual([]);
    expect(t.page.areas().EE).toBe('chart');
  });

  it('shows a note instead of a chart for a period without data', async () => {
    const t = setUp({ lists: [{ result: true, error: null, data: [] }] });
    await t.shown();
    expect(t.draws).toEqual([]);
    expect(t.page.areas().EE).toBe('no-data');
    expect((await t.render()).textContent).toContain('Nessun consumo registrato nel periodo scelto.');
  });

  it('draws each reply only into its own type and drops a reply older than the last one asked', async () => {
    // The held replies have one and two entries against three in the default list, so the number
    // of points in each draw tells which reply it came from.
    const slowGas = held({ result: true, error: null, data: LIST.slice(0, 1) });
    const slowElectricity = held({ result: true, error: null, data: LIST.slice(0, 2) });
    const t = setUp({
      lists: [{ result: true, error: null, data: LIST }, slowGas.wait, slowElectricity.wait],
    });
    await t.shown();
    // None of the three is awaited here, so they overlap. In call order gas takes the one-entry
    // reply, the older electricity request the two-entry one, and the newer finds the queue empty
    // and gets LIST. For electricity the newer request has number 3, so the reply to number 2 no
    // longer matches.
    const gas = t.page.changeSupplyType('GM');
    const olderElectricity = t.page.changeSupplyType('EE');
    const newerElectricity = t.page.dateRangeChange();
    await settle();
    // The gas reply arrives after the electricity tab was chosen: it still goes to the gas area.
    slowGas.release();
    await gas;
    slowElectricity.release();
    await olderElectricity;
    await newerElectricity;
    // The newer electricity reply came at once; the older one (two elements) is never drawn.
    expect(t.draws.map((d) => `${d.type} ${d.unit} ${d.points.length}`)).toEqual(['EE kWh 3', 'EE kWh 3', 'GM mc 1']);
  });

  it('asks nothing for a house without attached supplies and says there is nothing to show', async () => {
    // A supply with code '0' counts as not attached, so the house ends up with no supplies
    // although its record lists one.
    const t = setUp({ supplies: [{ type: 'GM', supplycode: '0' }] });
    await t.shown();
    expect(t.log).toEqual(['show', 'call GetHouseDetails', 'hide']);
    const element = await t.render();
    expect(element.querySelector('form')).toBeNull();
    expect(element.textContent).toContain('Nessuna fornitura collegata a questa casa');
  });

  it('shows only its loading text when the house is refused', async () => {
    const t = setUp({ house: REFUSED });
    await t.shown();
    expect(t.log).toEqual(['show', 'call GetHouseDetails', 'hide', 'error Servizio sospeso']);
    expect((await t.render()).querySelector('ion-content')?.textContent?.trim()).toBe('Caricamento Dati Casa...');
  });
});

describe('ConsumptionsPage: the same period a year earlier', () => {
  // Chosen to give the same rounded average as LIST. Here 5.5 holds for all 61 days, and the
  // leading 9 does not count since each step takes the next value; LIST gives 5 × 31 + 6 × 30 =
  // 335, and 335 / 61 is about 5.49, shown as 5,5.
  const EARLIER: Consumption[] = [
    { date: '2025-10-01', consdays: 9 },
    { date: '2025-11-01', consdays: 5.5 },
    { date: '2025-12-01', consdays: 5.5 },
  ];
  const ok = (data: Consumption[]): Reply => ({ result: true, error: null, data });
  // Reads the comparison only from the card on view, and gives an empty string when that card has
  // no such line.
  const line = async (t: Setup) =>
    (await t.render()).querySelector('.chart-card:not([hidden]) .comparison')?.textContent?.trim() ?? '';

  it('turned on, asks only the earlier period, without the indicator, and draws both; off and on asks no more', async () => {
    const t = setUp({ lists: [ok(LIST), ok(EARLIER)] });
    await t.shown();
    t.log.length = 0;
    await t.page.compareWithLastYear(true);
    expect(t.log).toEqual(['call GetConsumptions EE 700001 2024-12-01', 'draw EE kWh 3 +3']);
    expect(t.lists[1]).toEqual({
      ...SESSION,
      supplycode: 700001,
      type: 'EE',
      date_from: '2024-12-01',
      date_to: '2025-12-01',
    });
    // Laid a year later, on the period's own days.
    expect(t.draws[1].earlier?.map((p) => new Date(p.x).toISOString().slice(0, 10))).toEqual([
      '2026-10-01',
      '2026-11-01',
      '2026-12-01',
    ]);
    // 5.5 a day against 5.5 a day, for the 61 days each.
    expect(await line(t)).toBe("In media 5,5 kWh al giorno, come nello stesso periodo dell'anno scorso");
    expect((await t.render()).querySelector('.comparison')?.getAttribute('aria-live')).toBe('polite');

    await t.page.compareWithLastYear(false);
    expect(t.log.at(-1)).toBe('draw EE kWh 3');
    expect(await line(t)).toBe('');
    // The earlier reply is kept under the number of the redraw it was asked for. No new redraw
    // happened in between, so the switch finds it again and draws without a request.
    await t.page.compareWithLastYear(true);
    expect(t.lists).toHaveLength(2);
    expect(t.log.at(-1)).toBe('draw EE kWh 3 +3');
  });

  it('with the switch on, a search asks both periods at once and draws them together', async () => {
    // The queue follows the request order: opening list, its earlier year, the search held back,
    // then an empty earlier year for the search.
    const slow = held(ok(LIST));
    const t = setUp({ lists: [ok(LIST), ok(EARLIER), slow.wait, ok([])] });
    await t.shown();
    await t.page.compareWithLastYear(true);
    t.page.setDate('from_date', '2026-06-01');
    t.log.length = 0;
    const search = t.page.dateRangeChange();
    await settle();
    // Both requests are logged while the first reply is still held, which shows that the second
    // does not wait for it.
    expect(t.log).toEqual(['call GetConsumptions EE 700001 2026-06-01', 'call GetConsumptions EE 700001 2025-06-01']);
    slow.release();
    await search;
    // An empty earlier year is passed to the chart as null, hence no suffix; the lack of data is
    // told only by the sentence below.
    expect(t.log.slice(2)).toEqual(['draw EE kWh 3']);
    expect(t.log).not.toContain('show');
    expect(await line(t)).toBe("Nessun dato per lo stesso periodo dell'anno scorso");
  });

  // A refusal brings the service's message, which is appended after a colon. The error of a failed
  // request is dropped, so only the general sentence remains.
  it.each<[string, Reply, string]>([
    ['refused', REFUSED, "Non è stato possibile caricare il confronto con l'anno precedente: Servizio sospeso"],
    [
      'failed',
      new Error('Http failure response: 500'),
      "Non è stato possibile caricare il confronto con l'anno precedente",
    ],
  ])('an earlier period %s keeps the chart and says so under it, with no alert', async (_, fault, text) => {
    const t = setUp({ lists: [ok(LIST), fault] });
    await t.shown();
    await t.page.compareWithLastYear(true);
    expect(t.log.filter((entry) => entry.startsWith('error'))).toEqual([]);
    expect(t.destroyed).toEqual([]);
    expect(t.page.areas().EE).toBe('chart');
    expect(await line(t)).toBe(text);
  });

  it('a refused earlier period is asked again when the switch is next turned on', async () => {
    const t = setUp({ lists: [ok(LIST), REFUSED, ok(EARLIER)] });
    await t.shown();
    await t.page.compareWithLastYear(true);
    await t.page.compareWithLastYear(false);
    await t.page.compareWithLastYear(true);
    // Three requests: the opening, the refused comparison and its repeat. Only a successful
    // earlier reply is kept for reuse.
    expect(t.lists).toHaveLength(3);
    expect(t.log.at(-1)).toBe('draw EE kWh 3 +3');
  });

  it("a failed redraw keeps the chart and its comparison: the earlier period's reply is dropped", async () => {
    // The last reply is a good but empty earlier year. Were it applied despite the refused redraw,
    // the sentence would change to the one for no data, which the final check would catch.
    const t = setUp({ lists: [ok(LIST), ok(EARLIER), REFUSED, ok([])] });
    await t.shown();
    await t.page.compareWithLastYear(true);
    const before = await line(t);
    await t.page.dateRangeChange();
    expect(t.log.at(-1)).toBe('error Servizio sospeso');
    expect(t.draws).toHaveLength(2);
    expect(await line(t)).toBe(before);
  });

  it('turned on while a redraw is on its way, the earlier period joins that redraw', async () => {
    const slow = held(ok(LIST));
    const t = setUp({ lists: [ok(LIST), slow.wait, ok(EARLIER)] });
    await t.shown();
    const gas = t.page.changeSupplyType('GM');
    // Lets the gas redraw get under way first, so the switch finds it pending and attaches the
    // earlier period to it.
    await settle();
    // Returns without waiting for the earlier reply; the gas redraw awaits it after its own list
    // and then draws both in one go.
    await t.page.compareWithLastYear(true);
    slow.release();
    await gas;
    expect(t.lists.map((r) => `${r.type} ${r.date_from}`)).toEqual(['EE 2025-12-01', 'GM 2025-12-01', 'GM 2024-12-01']);
    expect(t.log.at(-1)).toBe('draw GM mc 3 +3');
  });

  it("without the period's dates there is nothing to compare, and nothing is asked", async () => {
    const t = setUp({ range: REFUSED });
    await t.shown();
    await t.page.dateRangeChange();
    await t.page.compareWithLastYear(true);
    // The one request is the search with null dates. The comparison ends before any call, because
    // no earlier period can be derived from missing dates.
    expect(t.lists).toHaveLength(1);
    expect(await line(t)).toBe('Per il confronto servono le date di inizio e di fine del periodo');
  });
});

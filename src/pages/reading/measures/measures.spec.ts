import { House, HouseSupply } from '../../../models/house';
import { Measure, MeasureListRequest } from '../../../models/measure';
import { SupplyType } from '../../../models/supply-type';
import { HouseProvider } from '../../../providers/services/house';
import { MeasureProvider } from '../../../providers/services/measure';
import { PageTest, pageTestBed, fakeReply } from '../../testing/fakes';
import { MeasuresPage, WAITING_TEXT, WAITING_TITLE } from './measures';

type Reply = { result: boolean; error: string | null; data?: unknown } | Error;

/**
 * The water supply has the code '0', which counts as not attached: with this house the page shows
 * tabs for Luce and Gas but none for FO.
 */
const CASA: HouseSupply[] = [
  { type: 'EE', supplycode: 700001 },
  { type: 'GM', supplycode: 800001 },
  { type: 'FO', supplycode: '0' },
];

/**
 * The day is kept between 1 and 28 so that it exists in February: n = 2 gives 2026-02-03 and value
 * 1002, and n = 28 wraps round to day 01. Fields in `extra` win over the defaults, an explicit
 * undefined included.
 */
function reading(n: number, extra: Partial<Measure> = {}): Measure {
  const day = String((n % 28) + 1).padStart(2, '0');
  return { date: `2026-02-${day}`, value: 1000 + n, consdays: 2.5, tl: 'Lettura effettiva', ...extra };
}

function readings(count: number, from = 0): Measure[] {
  return Array.from({ length: count }, (_, i) => reading(from + i));
}

interface Setup extends PageTest<MeasuresPage> {
  asked: MeasureListRequest[];
  /** The next replies of GetMeasures, in order; after them an empty page. */
  pages: Reply[];
  element: () => Promise<HTMLElement>;
}

function setUp(supplies: HouseSupply[] = CASA, house: Reply | null = null, pages: Reply[] = []): Setup {
  const asked: MeasureListRequest[] = [];
  // A copy, because measureReply shifts replies off it and the caller's array must stay whole. The
  // same array is returned as `pages`, so a reply pushed there later is still served.
  const queue = [...pages];
  // Both reply functions use `t`, a const declared further down. They may therefore run only once
  // pageTestBed has returned; an earlier call would throw.
  const houseReply = async () => {
    t.log.push('call GetHouseDetails');
    // An Error stands for a request that fails, so it is thrown and rejects the promise. A refusal
    // is an ordinary reply with result false and is returned below.
    if (house instanceof Error) {
      throw house;
    }
    const details: House = {
      id: 7,
      name: 'Casa Milano',
      avatar: '',
      supplies,
      show_add_supply: true,
      empty_supply: false,
    };
    return house ?? { result: true, error: null, data: details };
  };
  const measureReply = async (req: MeasureListRequest) => {
    // The request is recorded before its reply is chosen, so `asked` also holds the requests that
    // are then refused or fail.
    asked.push(req);
    t.log.push(`call GetMeasures ${req.type} ${req.supplycode} ${req.offset}`);
    const reply = queue.shift() ?? { result: true, error: null, data: [] };
    return fakeReply(reply);
  };
  const t: PageTest<MeasuresPage> = pageTestBed(MeasuresPage, {
    params: { house_id: 7 },
    providers: [
      { provide: HouseProvider, useValue: { getHouseDetails: houseReply } },
      { provide: MeasureProvider, useValue: { getMeasureList: measureReply } },
    ],
  });
  return { ...t, asked, pages: queue, element: () => t.render() };
}

const ok = (data: Measure[]): Reply => ({ result: true, error: null, data });

/**
 * Finds a section by position, so this order must match the order in which the page renders its
 * types. The sections of unselected types are in the DOM too, which lets a test read EE and GM
 * rows from one render.
 */
function section(element: HTMLElement, type: SupplyType): Element {
  return element.querySelectorAll('section.readings')[['EE', 'GM', 'FO'].indexOf(type)];
}

/** Each row as its heading and the pieces of its line, one space apart. */
function rowTexts(element: HTMLElement, type: SupplyType): string[] {
  return Array.from(section(element, type).querySelectorAll('li.reading')).map((li) =>
    Array.from(li.querySelectorAll('.value, .line > span'))
      .map((piece) => (piece.textContent ?? '').replace(/\s+/g, ' ').trim())
      .join(' '),
  );
}

describe('MeasuresPage', () => {
  it('loads the house, then the first page of its first supply under its own indicator', async () => {
    const t = setUp(CASA, null, [ok(readings(7))]);
    await t.shown();
    // The house's indicator is hidden before the one for the readings is shown; the two loads do
    // not share or nest it.
    expect(t.log).toEqual(['show', 'call GetHouseDetails', 'hide', 'show', 'call GetMeasures EE 700001 1', 'hide']);
    expect(t.asked).toEqual([
      {
        username: 'mario.rossi',
        session_token: 'tok',
        house_id: 7,
        supplycode: 700001,
        type: 'EE',
        limit: 10,
        offset: 1,
      },
    ]);
    const element = await t.element();
    const tabs = Array.from(element.querySelectorAll('[role="tab"]')).map(
      (tab) => `${tab.textContent?.trim()}:${tab.getAttribute('aria-selected')}`,
    );
    expect(tabs).toEqual(['Luce:true', 'Gas:false']);
    expect(rowTexts(element, 'EE')).toHaveLength(7);
    // A short first page is the whole list: no endless scroll.
    expect(section(element, 'EE').querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('pages through a full list with the endless scroll until an empty page removes it', async () => {
    // Two full pages are queued and three are requested. The third gets the default empty page,
    // which ends the list at 20 rows. The offsets count from 1: 1, then 1 + 10 = 11, then 21.
    const t = setUp(CASA, null, [ok(readings(10)), ok(readings(10, 10))]);
    await t.shown();
    let element = await t.element();
    expect(section(element, 'EE').querySelectorAll('ion-infinite-scroll')).toHaveLength(1);

    const completed: number[] = [];
    // Notes how many requests had been made at each release. The expected [2, 3] shows that the
    // scroll element is released once per load, after that load's own request has gone out.
    const scroll = { complete: () => void completed.push(t.asked.length) };
    await t.page.loadMoreMeasures(scroll);
    await t.page.loadMoreMeasures(scroll);
    element = await t.element();
    expect(t.asked.map((r) => r.offset)).toEqual([1, 11, 21]);
    expect(completed).toEqual([2, 3]);
    expect(rowTexts(element, 'EE')).toHaveLength(20);
    expect(section(element, 'EE').querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('fetches the next page of a type on every tab tap, the selected tab too, keeping each list', async () => {
    // Replies are served in request order whatever the type: EE 10, EE 10, GM 4, EE 3, and the
    // fifth request gets an empty page. EE ends with 10 + 10 + 3 = 23 rows. GM is asked again from
    // 1 + 4 = 5 although its first page was short.
    const t = setUp(CASA, null, [ok(readings(10)), ok(readings(10, 10)), ok(readings(4, 50)), ok(readings(3, 20))]);
    await t.shown();
    await t.page.changeSupplyType('EE');
    await t.page.changeSupplyType('GM');
    await t.page.changeSupplyType('EE');
    await t.page.changeSupplyType('GM');
    expect(t.asked.map((r) => `${r.type} ${r.supplycode} ${r.offset}`)).toEqual([
      'EE 700001 1',
      'EE 700001 11',
      'GM 800001 1',
      'EE 700001 21',
      'GM 800001 5',
    ]);
    const element = await t.element();
    expect(rowTexts(element, 'EE')).toHaveLength(23);
    expect(rowTexts(element, 'GM')).toHaveLength(4);
    expect(t.page.currentType()).toBe('GM');
  });

  it('gives two supplies of one type two tabs that share one list and ask with the later code', async () => {
    const supplies: HouseSupply[] = [
      { type: 'GM', supplycode: 800001 },
      { type: 'GM', supplycode: 800009 },
    ];
    const t = setUp(supplies, null, [ok(readings(10)), ok(readings(2, 10))]);
    await t.shown();
    await t.page.changeSupplyType('GM');
    // The first load uses the first supply's code. The tap looks the code up by type and gets
    // 800009, while the offset goes on from the ten readings already in the shared GM list.
    expect(t.asked.map((r) => `${r.supplycode} ${r.offset}`)).toEqual(['800001 1', '800009 11']);
    const element = await t.element();
    const tabs = Array.from(element.querySelectorAll('[role="tab"]')).map(
      (tab) => `${tab.textContent?.trim()}:${tab.getAttribute('aria-selected')}`,
    );
    expect(tabs).toEqual(['Gas:true', 'Gas:true']);
    expect(rowTexts(element, 'GM')).toHaveLength(12);
  });

  it.each<[string, Reply]>([
    ['refused', { result: false, error: 'Servizio sospeso', data: null }],
    ['failed', new Error('Http failure response: 500')],
  ])('keeps list and offset after a %s page and releases the endless scroll', async (_, fault) => {
    // The third reply serves the retry: the faulty page adds no rows and leaves the offset at 11,
    // so the offsets asked are 1, 11, 11 and the list ends at 20.
    const t = setUp(CASA, null, [ok(readings(10)), fault, ok(readings(10, 10))]);
    await t.shown();
    let released = 0;
    await t.page.loadMoreMeasures({ complete: () => void released++ });
    expect(t.log.filter((line) => line.startsWith('error'))).toHaveLength(1);
    // The indicator must be gone before the error appears, hence the check on the last two log
    // entries in order.
    expect(t.log.slice(-2)).toEqual(['hide', expect.stringMatching(/^error (Servizio sospeso|Http failure)/)]);
    expect(released).toBe(1);
    expect(t.page.measuresList.EE.offset()).toBe(11);
    expect(t.page.measuresList.EE.more()).toBe(true);
    // Scrolling again asks the same page.
    await t.page.loadMoreMeasures({ complete: () => void released++ });
    expect(t.asked.map((r) => r.offset)).toEqual([1, 11, 11]);
    expect(t.page.measuresList.EE.items()).toHaveLength(20);
    expect(released).toBe(2);
  });

  it.each<[string, Reply]>([
    ['refused', { result: false, error: 'Casa non trovata', data: null }],
    ['failed', new Error('Unknown Error')],
  ])('stays on its loading text when the house is %s', async (_, fault) => {
    const t = setUp(CASA, fault);
    await t.shown();
    // Without a house no type or supply is selected, so the readings are not requested and a
    // single show and hide pair is logged.
    expect(t.asked).toEqual([]);
    expect(t.log).toEqual(['show', 'call GetHouseDetails', 'hide', expect.stringMatching(/^error /)]);
    expect((await t.element()).querySelector('ion-content')?.textContent?.trim()).toBe('Caricamento Dati Casa...');
  });

  it('asks nothing for a house without attached supplies and says there is nothing to show', async () => {
    // Here the code is the number 0, where CASA has the string '0'; both mean that no supply is
    // attached.
    const t = setUp([{ type: 'EE', supplycode: 0 }]);
    await t.shown();
    expect(t.asked).toEqual([]);
    const element = await t.element();
    expect(element.querySelector('[role="tab"]')).toBeNull();
    expect(element.textContent).toContain('Nessuna fornitura collegata a questa casa');
  });

  it('shows each row as its type and the reading say', async () => {
    // The first row shows the day of mdate, 28/01/2026, instead of that of date, and drops both
    // the total of 0 and the average of -1. The third has no value and keeps its average, the
    // default 2.5.
    const electricity = [
      reading(1, { mdate: '2026-01-28', date: '2026-02-02', value: 0, consdays: -1 }),
      reading(2, { value: 5321, consdays: 7.41, tl: 'Cliente da validare' }),
      reading(3, { value: undefined, tl: 'Lettura stimata' }),
    ];
    // A gas row shows a total of 0, which an electricity row leaves out.
    const gas = [reading(4, { value: 0, consdays: 1.2 }), reading(5, { value: 812, tl: 'Cliente da validare' })];
    const t = setUp(CASA, null, [ok(electricity), ok(gas)]);
    await t.shown();
    await t.page.changeSupplyType('GM');
    const element = await t.element();
    expect(rowTexts(element, 'EE')).toEqual([
      'lettura del 28/01/2026',
      '5321 lettura del 03/02/2026 Cons. medio gg 7.41 In validazione',
      'lettura del 04/02/2026 Cons. medio gg 2.5',
    ]);
    expect(rowTexts(element, 'GM')).toEqual([
      '0 lettura del 05/02/2026 Cons. medio gg 1.2',
      '812 lettura del 06/02/2026 Cons. medio gg 2.5 In validazione',
    ]);
    // Rows come in section order: three for electricity, then two for gas.
    const awaiting = Array.from(element.querySelectorAll('li.reading')).map((li) => li.classList.contains('awaiting'));
    expect(awaiting).toEqual([false, true, false, false, true]);
    // Only electricity rows open.
    expect(element.querySelectorAll('li.reading button.toggle')).toHaveLength(3);
    expect(element.querySelectorAll('li.reading .arrow')).toHaveLength(3);
    expect(element.querySelectorAll('li.reading .info')).toHaveLength(2);

    // Index 1 is the button of the gas row, so the message is proved to work outside the
    // electricity section as well.
    element.querySelectorAll<HTMLButtonElement>('li.reading .info')[1].click();
    expect(t.log.at(-1)).toBe(`message ${WAITING_TITLE}: ${WAITING_TEXT}`);
  });

  it('opens the band figures of one electricity reading at a time', async () => {
    // 12345.6789 is rounded to three decimals and grouped as 12,345.679, while -1 marks a band the
    // meter lacks and is shown as a dash.
    const electricity = [
      reading(1, { valueF1: 12345.6789, valueF2: 2000, valueF3: 0.5 }),
      reading(2, { valueF1: 1, valueF2: -1, valueF3: -1 }),
    ];
    const t = setUp(CASA, null, [ok(electricity)]);
    await t.shown();
    let element = await t.element();
    // A function, as is `details`, so that it searches whatever `element` holds at the time of the
    // call, after the variable is reassigned to a new render.
    const toggles = () => element.querySelectorAll<HTMLElement>('li.reading .toggle');
    const details = () =>
      Array.from(element.querySelectorAll('li.reading')).map((li) =>
        Array.from(li.querySelectorAll('.band')).map((band) => band.textContent?.replace(/\s+/g, '')),
      );

    toggles()[0].click();
    element = await t.element();
    expect(details()).toEqual([['F1:12,345.679', 'F2:2,000', 'F3:0.5'], []]);
    expect(Array.from(toggles()).map((toggle) => toggle.getAttribute('aria-expanded'))).toEqual(['true', 'false']);

    // Opening the second row closes the first, and the next click on the same row closes it again,
    // leaving none open.
    toggles()[1].click();
    element = await t.element();
    expect(details()).toEqual([[], ['F1:1', 'F2:—', 'F3:—']]);

    toggles()[1].click();
    element = await t.element();
    expect(details()).toEqual([[], []]);
  });
});

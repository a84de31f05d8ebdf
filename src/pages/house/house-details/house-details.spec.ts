/*
 * Runs HouseDetailsPage against mocked house and supply services, with the rest of its
 * surroundings supplied by pageTestBed. setUp builds the page; a test then enters it with shown,
 * draws it with render, calls its methods and checks the shared records: the step log, the
 * navigation moves, the published events and the requests the mocks received. The services answer
 * with success unless a test passes its own reply. Tests that compare removal steps empty the log
 * after the first load, so their expected lists begin at the confirmation.
 */
import { House } from '../../../models/house';
import { SupplyDetails } from '../../../models/supply-details';
import { HouseProvider } from '../../../providers/services/house';
import { SupplyProvider } from '../../../providers/services/supply';
import { DataResult } from '../../../providers/utility/service-result';
import { fakeSupplyDetails, pageTestBed } from '../../testing/fakes';
import { HouseDetailsPage } from './house-details';

/**
 * Built anew on each call, so a test may spread or change it without touching another test. The
 * three codes cover a number, the text "0" that stands for no supply, and a real code held as
 * text; two of the three therefore count as attached.
 */
function casaMilano(): House {
  return {
    id: 3,
    name: 'Casa Milano',
    address: 'Via Dante 12, 20121 Milano MI',
    avatar: '',
    supplies: [
      { type: 'EE', supplycode: 700001, supplyCustomerCode: '1000234567' },
      { type: 'GM', supplycode: '0', supplyCustomerCode: '' },
      { type: 'FO', supplycode: '900001', supplyCustomerCode: '5000123456' },
    ],
    show_add_supply: true,
    empty_supply: false,
  };
}

/**
 * The texts are derived from the arguments, so a record can be told by its content: details('FO',
 * 3) gives the offer "Offerta FO" and the meter "FO-M3".
 */
function details(type: SupplyDetails['type'], supply: number | string): SupplyDetails {
  return fakeSupplyDetails({ supply, type, offer: `Offerta ${type}`, meterid: `${type}-M${supply}` });
}

/**
 * An Error stands for a call that fails; a refusal is an ordinary result and belongs to the other
 * half.
 */
type Reply<T> = DataResult<T> | Error;

/** A reply the test releases when it wants, so that arrival order is the test's choice. */
function later<T>() {
  // The promise runs its callback at once, so this no-op is already replaced by the real function
  // when the object below copies it.
  let release: (reply: Reply<T>) => void = () => undefined;
  const promise = new Promise<DataResult<T>>((resolve, reject) => {
    // An Error rejects the promise, anything else fulfils it, so one argument covers both endings.
    release = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
  });
  return { promise, release };
}

/**
 * These two results both arrive through a fulfilled promise; the page has to read the result flag
 * to tell them apart. A lost connection is tested separately, with a rejected promise.
 */
const ok = <T>(data: T): DataResult<T> => ({ result: true, error: null, data });
const refused = <T>(error: string): DataResult<T> => ({ result: false, error, data: null });

/**
 * Each option replaces one service reply and leaves the others successful.
 */
function setUp(
  options: {
    house?: () => Promise<DataResult<House>>;
    supply?: (req: { supplycode: number | string; type: string }) => Promise<DataResult<SupplyDetails | null>>;
    removeHouse?: () => Promise<DataResult<null>>;
    removeSupply?: () => Promise<DataResult<unknown>>;
    /**
     * Replaces the default parameters as a whole, so a test that sets hide_back has to give
     * house_id again.
     */
    params?: Record<string, unknown>;
  } = {},
) {
  // One object serves both the service reply and the returned test data, which lets a test check
  // by identity that the page keeps the very record it received.
  const house = casaMilano();
  const houses = {
    getHouseDetails: vi.fn((_req: unknown) => (options.house ?? (async () => ok(house)))()),
    removeHouse: vi.fn((_req: unknown) => (options.removeHouse ?? (async () => ok(null)))()),
  };
  // The default reply knows just two types: a request for 'fo' gets an FO record, any other an EE
  // one. Gas is requested as 'pelto' and would come back as EE, so the test that loads gas brings
  // its own reply.
  const supplies = {
    getSupplyDetails: vi.fn((req: { supplycode: number | string; type: string }) =>
      (options.supply ?? (async (r) => ok(details(r.type === 'fo' ? 'FO' : 'EE', r.supplycode))))(req),
    ),
    removeSupply: vi.fn((_req: unknown) => (options.removeSupply ?? (async () => ok(null)))()),
  };
  const test = pageTestBed(HouseDetailsPage, {
    params: options.params ?? { house_id: 3 },
    providers: [
      { provide: HouseProvider, useValue: houses },
      { provide: SupplyProvider, useValue: supplies },
    ],
  });
  // Holds what the page passes on to other screens. The codes are written into text, so 700001 and
  // '700001' leave the same entry.
  const published: string[] = [];
  test.events.subscribe('house:removed', (id) => published.push(`house:removed ${id}`));
  test.events.subscribe('house_supply:removed', (id, code) => published.push(`house_supply:removed ${id} ${code}`));
  // Runs of whitespace become one space, so line breaks in the template don't matter. The titles
  // are read at the moment of the call, so render has to come first.
  const blocks = (el: HTMLElement) =>
    [...el.querySelectorAll('section.supply .supply-title')].map((h) => h.textContent?.replace(/\s+/g, ' ').trim());
  const footer = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-footer ion-button')].map((b) => b.textContent?.trim());
  return { ...test, house, houses, supplies, published, blocks, footer };
}

/**
 * The page spreads the session into its requests, so these fields are expected in each of them
 * beside the request's own.
 */
const SESSION = { username: 'mario.rossi', session_token: 'tok' };

describe('HouseDetailsPage loading', () => {
  it('loads the house once under the indicator, then every attached supply at once without it', async () => {
    const { page, shown, houses, supplies, log, render, blocks } = setUp();
    await shown();
    // A second entry, as when a screen above is closed: the single getHouseDetails call expected
    // below shows that it loads nothing again.
    await page.ionViewDidEnter();
    const el = await render();

    expect(houses.getHouseDetails).toHaveBeenCalledTimes(1);
    expect(houses.getHouseDetails).toHaveBeenCalledWith({ ...SESSION, house_id: 3 });
    // The gas entry's code is "0" as text: not attached, not asked for.
    expect(supplies.getSupplyDetails.mock.calls.map(([req]) => req)).toEqual([
      { ...SESSION, house_id: 3, supplycode: 700001, type: 'pelto' },
      { ...SESSION, house_id: 3, supplycode: '900001', type: 'fo' },
    ]);
    // Three requests went out but the indicator shows once, for the house alone.
    expect(log).toEqual(['show', 'hide']);
    expect(blocks(el)).toEqual(['LUCE Fornitura n° 700001', 'ACQUA Fornitura n° 900001']);
    expect(el.querySelector('h1')?.textContent).toBe('Casa Milano');
    expect(el.querySelector('.address')?.textContent).toBe('Via Dante 12, 20121 Milano MI');
    expect(el.querySelector('.cover-picture')?.getAttribute('src')).toBe('assets/img/placeholder_house.jpg');
  });

  it('blocks come in the order the replies arrive; a reply without a record or a refusal adds none', async () => {
    // Held by request type rather than by supply. Electricity and gas are both asked for as
    // 'pelto', which is why the supply option below answers code 2 before it looks here.
    const replies = { pelto: later<SupplyDetails | null>(), fo: later<SupplyDetails | null>() };
    const { shown, render, blocks, log, footer } = setUp({
      house: async () =>
        ok({
          ...casaMilano(),
          supplies: [
            { type: 'EE', supplycode: 1 },
            { type: 'GM', supplycode: 2 },
            { type: 'FO', supplycode: 3 },
          ],
        }),
      supply: (req) => (req.supplycode === 2 ? Promise.resolve(ok(null)) : replies[req.type as 'pelto' | 'fo'].promise),
    });
    // The load ends only when every supply reply is in, and two are held back here, so its promise
    // is kept and awaited after the last release.
    const first = shown();
    let el = await render();
    expect(blocks(el)).toEqual([]);
    expect(footer(el)).toEqual(['Aggiungi Fornitura']);
    expect(el.querySelector('.self-reading')).toBeNull();

    // Water was asked for last and answers first. One record is enough to switch the footer from
    // adding a supply to the reading, consumption and bill buttons.
    replies.fo.release(ok(details('FO', 3)));
    el = await render();
    expect(blocks(el)).toEqual(['ACQUA Fornitura n° 3']);
    expect(footer(el)).toEqual(['Letture', 'Consumi', 'Bollette']);
    expect(el.querySelector('.self-reading')?.textContent?.trim()).toBe('Autolettura');

    // A late refusal is reported but leaves the block that already arrived.
    replies.pelto.release(refused('Fornitura non trovata'));
    await first;
    el = await render();
    expect(blocks(el)).toEqual(['ACQUA Fornitura n° 3']);
    // One error only: the gas reply, successful but without a record, is passed over in silence.
    expect(log).toEqual(['show', 'hide', 'error Fornitura non trovata']);
  });

  // Refusal and failure differ just in the text shown; everything checked afterwards is the same
  // for both.
  it.each([
    ['a refusal', async () => refused<House>('Casa non trovata'), 'error Casa non trovata'],
    ['a failure', () => Promise.reject(new Error('Connessione assente')), 'error Connessione assente'],
  ])('%s of the house keeps "Caricamento Dati Casa..." and a footer that does nothing', async (_, house, error) => {
    const { shown, render, log, supplies, footer, page, nav } = setUp({ house });
    await shown();
    const el = await render();
    expect(log).toEqual(['show', 'hide', error]);
    expect(el.querySelector('.waiting')?.textContent).toBe('Caricamento Dati Casa...');
    expect(el.querySelector('.cover')).toBeNull();
    expect(footer(el)).toEqual(['Aggiungi Fornitura']);
    expect(supplies.getSupplyDetails).not.toHaveBeenCalled();
    // The house signal is still null, so both methods return before they navigate.
    await page.goToConfigSupplyPage();
    await page.goToHouseUpdateFirstStepPage();
    expect(nav.moves).toEqual([]);
  });

  it('a house without attached supplies asks for no details and offers "Aggiungi Fornitura"', async () => {
    // All three codes become the number 0, the other form of "not attached" beside the text "0" in
    // casaMilano.
    const house = { ...casaMilano(), supplies: casaMilano().supplies.map((s) => ({ ...s, supplycode: 0 })) };
    const { shown, render, supplies, footer } = setUp({ house: async () => ok(house) });
    await shown();
    const el = await render();
    expect(supplies.getSupplyDetails).not.toHaveBeenCalled();
    expect(footer(el)).toEqual(['Aggiungi Fornitura']);
    expect(el.querySelector('.self-reading')).toBeNull();
    expect([...el.querySelectorAll('button.badge.missing')].map((b) => b.textContent?.trim())).toEqual([
      'Luce',
      'Gas',
      'Acqua',
    ]);
  });
});

describe('HouseDetailsPage controls', () => {
  it('each control opens its screen with the loaded house', async () => {
    const { shown, page, nav, house } = setUp();
    await shown();
    // Taken before any navigation, to be compared with the parameter that the update screen
    // receives.
    const record = page.house();
    await page.goToHouseUpdateFirstStepPage();
    await page.goToConfigSupply('GM');
    await page.goToSelfReadingChooseSupplyPage();
    await page.goToMeasuresPage();
    await page.goToConsumptionsPage();
    await page.goToBillsPage();
    await page.goToConfigSupplyPage();
    // The moves are listed in call order. Only the update screen gets the whole record; the others
    // get the id, and the customer data form the supply type as well.
    expect(nav.moves).toEqual([
      { verb: 'push', page: 'HouseUpdateFirstStepPage', params: { house_data: record } },
      { verb: 'push', page: 'ConfigSupplyCustomerDataPage', params: { house_id: 3, type: 'GM' } },
      { verb: 'push', page: 'SelfReadingChooseSupplyPage', params: { house_id: 3 } },
      { verb: 'push', page: 'MeasuresPage', params: { house_id: 3 } },
      { verb: 'push', page: 'ConsumptionsPage', params: { house_id: 3 } },
      { verb: 'push', page: 'BillsPage', params: { house_id: 3 } },
      { verb: 'push', page: 'ConfigSupplyHouseNoSuppliesPage', params: { house_id: 3 } },
    ]);
    // The update screens get the very record this screen shows.
    expect(record).toBe(house);
  });

  it.each([
    ['opened from the dashboard', false, true],
    ['opened alone after an update', true, false],
  ])('%s: back button %s', async (_, hide_back, back) => {
    // Rendered without entering the page first: the back button follows the hide_back parameter
    // and needs no loaded house.
    const { render } = setUp({ params: { house_id: 3, hide_back } });
    const el = await render();
    expect(el.querySelector('ion-button.back') !== null).toBe(back);
  });

  it('a badge of an attached supply is inert, a greyed one opens the customer data form', async () => {
    const { shown, render, nav } = setUp();
    await shown();
    const el = await render();
    expect([...el.querySelectorAll('.badge')].map((b) => `${b.tagName}:${b.textContent?.trim()}`)).toEqual([
      'SPAN:Luce',
      'BUTTON:Gas',
      'SPAN:Acqua',
    ]);
    // A DOM click returns nothing to await, so the zero timer on the next line lets the handler's
    // promises settle before the moves are read.
    (el.querySelector('button.badge') as HTMLButtonElement).click();
    await new Promise((r) => setTimeout(r));
    expect(nav.moves).toEqual([
      { verb: 'push', page: 'ConfigSupplyCustomerDataPage', params: { house_id: 3, type: 'GM' } },
    ]);
  });
});

describe('HouseDetailsPage removing the house', () => {
  // Each row gives a title, the answer to the confirmation, the service's reply, the number of
  // screens on the stack, the expected log and the expected events.
  it.each([
    [
      'cancelled: nothing is sent',
      false,
      async () => ok(null),
      1,
      ['confirm Confermi la cancellazione della casa?'],
      [],
    ],
    [
      'refused: the alert, no event, the screen stays',
      true,
      async () => refused<null>('Casa non trovata'),
      2,
      ['confirm Confermi la cancellazione della casa?', 'show', 'hide', 'error Casa non trovata'],
      [],
    ],
    [
      'failed: the alert, no event, the screen stays',
      true,
      () => Promise.reject(new Error('Connessione assente')),
      2,
      ['confirm Confermi la cancellazione della casa?', 'show', 'hide', 'error Connessione assente'],
      [],
    ],
    [
      'done above the dashboard: the event reaches the dashboard, then back',
      true,
      async () => ok(null),
      2,
      ['confirm Confermi la cancellazione della casa?', 'show', 'hide', 'house:removed 3', 'pop'],
      ['house:removed 3'],
    ],
    [
      'done alone on the stack: the dashboard replaces it',
      true,
      async () => ok(null),
      1,
      ['confirm Confermi la cancellazione della casa?', 'show', 'hide', 'house:removed 3', 'setRoot HouseListPage'],
      ['house:removed 3'],
    ],
  ])('%s', async (_, answer, removeHouse, stackSize, steps, published) => {
    const test = setUp({ removeHouse });
    await test.shown();
    test.log.length = 0;
    test.confirmer.answer = () => answer;
    // Decides how the page leaves after a removal: with 2 it goes back, with 1 it sets a new root.
    test.nav.stackSize = stackSize;
    // Writes the event into the same log as the navigation steps, which proves that it goes out
    // before the page leaves.
    test.events.subscribe('house:removed', (id) => test.log.push(`house:removed ${id}`));
    await test.page.confirmDelete();
    expect(test.log).toEqual(steps);
    expect(test.published).toEqual(published);
    // After a cancelled confirmation the list of requests has to be empty, not merely refused.
    expect(test.houses.removeHouse.mock.calls.map(([req]) => req)).toEqual(answer ? [{ ...SESSION, house_id: 3 }] : []);
  });
});

describe('HouseDetailsPage removing a supply', () => {
  it('asks, removes, and the event drops the block, greys the badge and tells the dashboard', async () => {
    const { shown, render, page, log, supplies, published, blocks, footer } = setUp();
    await shown();
    log.length = 0;
    await page.removeSupply(700001);
    const el = await render();

    // One show and hide pair, for the removal itself: the screen is brought up to date without
    // loading the house again.
    expect(log).toEqual(['confirm Confermi la cancellazione della fornitura?', 'show', 'hide']);
    expect(supplies.removeSupply).toHaveBeenCalledWith({ ...SESSION, house_id: 3, supplycode: 700001 });
    // The page publishes 'supply:removed', hears it itself and sends this second event with the
    // house id added.
    expect(published).toEqual(['house_supply:removed 3 700001']);
    expect(blocks(el)).toEqual(['ACQUA Fornitura n° 900001']);
    // The entry stays in the list with its code set to the number 0, and that turns its badge into
    // a button. The gas entry keeps its own "0" as text.
    expect(page.house()?.supplies.map((s) => s.supplycode)).toEqual([0, '0', '900001']);
    expect([...el.querySelectorAll('button.badge')].map((b) => b.textContent?.trim())).toEqual(['Luce', 'Gas']);
    expect(footer(el)).toEqual(['Letture', 'Consumi', 'Bollette']);
  });

  it('the last supply gone: no "Autolettura", the footer offers "Aggiungi Fornitura"', async () => {
    const { shown, render, events, footer, published } = setUp();
    await shown();
    // The code may come back as text: it still names the supply.
    events.publish('supply:removed', '700001');
    // The opposite mix: this supply was loaded with the text '900001' and is removed by number.
    events.publish('supply:removed', 900001);
    const el = await render();
    expect(el.querySelectorAll('section.supply')).toHaveLength(0);
    expect(el.querySelector('.self-reading')).toBeNull();
    expect(footer(el)).toEqual(['Aggiungi Fornitura']);
    expect(published).toEqual(['house_supply:removed 3 700001', 'house_supply:removed 3 900001']);
  });

  // Each row gives a title, the answer to the confirmation, the service's reply and the expected
  // log. Whatever stops the removal, both blocks stay and no event goes out.
  it.each([
    ['cancelled', false, async () => ok(null), ['confirm Confermi la cancellazione della fornitura?']],
    [
      'refused',
      true,
      async () => refused('Fornitura non trovata'),
      ['confirm Confermi la cancellazione della fornitura?', 'show', 'hide', 'error Fornitura non trovata'],
    ],
    [
      'failed',
      true,
      () => Promise.reject(new Error('Connessione assente')),
      ['confirm Confermi la cancellazione della fornitura?', 'show', 'hide', 'error Connessione assente'],
    ],
  ])('%s: nothing changes and no event', async (_, answer, removeSupply, steps) => {
    const { shown, render, page, log, confirmer, published, blocks } = setUp({ removeSupply });
    await shown();
    log.length = 0;
    confirmer.answer = () => answer;
    await page.removeSupply(700001);
    const el = await render();
    expect(log).toEqual(steps);
    expect(published).toEqual([]);
    expect(blocks(el)).toEqual(['LUCE Fornitura n° 700001', 'ACQUA Fornitura n° 900001']);
  });

  it('stops listening when it leaves the stack', async () => {
    const { shown, fixture, events, page, published } = setUp();
    await shown();
    // Destroying the fixture runs ngOnDestroy, which ends the subscription; the event published
    // next must neither drop a record nor be passed on.
    fixture.destroy();
    events.publish('supply:removed', 700001);
    expect(page.supplies()).toHaveLength(2);
    expect(published).toEqual([]);
  });
});

/*
 * Checks the supply-choosing page against a faked house service: the request it sends, the
 * supplies it lists, the move a tap causes and what a refusal leaves on the screen. The service
 * answers with a fixed reply and records each request body, and the rendered buttons are reduced
 * to short strings for comparison. Loading hangs on the page's enter hook, so the tests await
 * `shown()` before they look at loaded content.
 */
import { House } from '../../../models/house';
import { HouseProvider } from '../../../providers/services/house';
import { pageTestBed } from '../../testing/fakes';
import { SelfReadingChooseSupplyPage } from './self-reading-choose-supply';

/**
 * The codes mix numbers and text on purpose of coverage: 700001 and '900001' count as attached,
 * while the text '0' must drop the GM entry.
 */
const MILANO: House = {
  id: 1,
  name: 'Casa Milano',
  address: 'Via Dante 12, 20121 Milano MI',
  avatar: '',
  supplies: [
    { type: 'EE', supplycode: 700001 },
    { type: 'GM', supplycode: '0' },
    { type: 'FO', supplycode: '900001' },
  ],
  show_add_supply: true,
  empty_supply: false,
};

function setUp(reply: unknown = { result: true, error: null, data: MILANO }) {
  const bodies: unknown[] = [];
  const t = pageTestBed(SelfReadingChooseSupplyPage, {
    params: { house_id: '1' },
    providers: [
      {
        provide: HouseProvider,
        useValue: {
          getHouseDetails: async (body: unknown) => {
            bodies.push(body);
            return reply;
          },
        },
      },
    ],
  });
  return { ...t, bodies };
}

/**
 * The check mark comes from the `selected` class, not from the button's text, so a chosen FO entry
 * reads 'Acqua ✓'.
 */
function entries(el: HTMLElement): string[] {
  return [...el.querySelectorAll('button.supply')].map(
    (b) => `${b.textContent?.trim()}${b.classList.contains('selected') ? ' ✓' : ''}`,
  );
}

describe('SelfReadingChooseSupplyPage', () => {
  it('shows the loading text, then the house and its attached supplies only', async () => {
    const t = setUp();
    expect((await t.render()).querySelector('.loading')?.textContent?.trim()).toBe('Caricamento Dati Casa...');
    await t.shown();
    // The id goes out as the text '1' from the page's parameter, not as the number in the house
    // record.
    expect(t.bodies).toEqual([{ username: 'mario.rossi', session_token: 'tok', house_id: '1' }]);
    const el = await t.render();
    expect(el.querySelector('h1')?.textContent?.trim()).toBe('Casa Milano');
    expect(el.querySelector('header p')?.textContent?.trim()).toBe('Via Dante 12, 20121 Milano MI');
    expect(entries(el)).toEqual(['Luce', 'Acqua']);
  });

  it("a tapped entry opens the entry screen with this screen's house_id and keeps its check mark", async () => {
    const t = setUp();
    await t.shown();
    // Index 2 counts in the full list, where the unattached GM entry still holds index 1.
    await t.page.selectSupply(MILANO.supplies[2]);
    expect(t.nav.moves).toEqual([
      { verb: 'push', page: 'SelfReadingAddReadingPage', params: { house_id: '1', supplycode: '900001', type: 'FO' } },
    ]);
    expect(entries(await t.render())).toEqual(['Luce', 'Acqua ✓']);
    await t.page.selectSupply(MILANO.supplies[0]);
    expect(entries(await t.render())).toEqual(['Luce ✓', 'Acqua']);
    // The code is passed on as it came, here as a number and above as text.
    expect(t.nav.moves[1].params).toEqual({ house_id: '1', supplycode: 700001, type: 'EE' });
  });

  it('a house with nothing attached shows its name and no entry', async () => {
    const t = setUp({
      result: true,
      error: null,
      data: { ...MILANO, supplies: MILANO.supplies.map((s) => ({ ...s, supplycode: 0 })) },
    });
    await t.shown();
    const el = await t.render();
    expect(el.querySelector('h1')?.textContent?.trim()).toBe('Casa Milano');
    expect(entries(el)).toEqual([]);
  });

  it('a refusal is shown and the loading text stays', async () => {
    const t = setUp({ result: false, error: 'Casa non trovata', data: null });
    await t.shown();
    expect(t.log).toEqual(['show', 'hide', 'error Casa non trovata']);
    // The refusal carries no data, so the house signal stays null.
    expect((await t.render()).querySelector('.loading')).not.toBeNull();
  });
});

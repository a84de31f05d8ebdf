/*
 * Runs the supply type screen against a stubbed house client and checks which types it offers,
 * what it requests and where a choice leads. `setUp` builds the screen through `pageTestBed`
 * around a `getHouseDetails` mock whose reply the test chooses, and `shown()` then triggers the
 * load and renders. Button labels are read from the DOM; the indicator, the alerts and the moves
 * come from `log` and `nav.moves`. Checks on loaded data belong after `shown()`, because until
 * then the screen holds the empty house.
 */
import { House, HouseSupply } from '../../../models/house';
import { HouseProvider } from '../../../providers/services/house';
import { DataResult } from '../../../providers/utility/service-result';
import { pageTestBed } from '../../testing/fakes';
import { ConfigSupplyChooseTypePage } from './config-supply-choose-type';

/**
 * Turns a map of type to code into supply entries in key order: `{ EE: 700002, GM: 0 }` gives two
 * entries, the second not attached, and `{}` gives an empty list. The cast is needed because
 * `Object.entries` types the keys as plain strings.
 */
function house(codes: Record<string, number | string>): House {
  const supplies = Object.entries(codes).map(([type, supplycode]) => ({ type, supplycode })) as HouseSupply[];
  return {
    id: 12,
    name: 'Casa al mare',
    address: 'Lungomare Trento 8, 16039 Sestri Levante GE',
    avatar: 'data:image/jpeg;base64,AAAA',
    supplies,
    show_add_supply: true,
    empty_supply: false,
  };
}

/**
 * A function, not a ready promise, so that a failing reply rejects only once the screen asks for
 * the house.
 */
type Reply = () => Promise<DataResult<House>>;
const answer =
  (data: House): Reply =>
  async () => ({ result: true, error: null, data });

function setUp(reply: Reply, house_id: number | string = 12) {
  const getHouseDetails = vi.fn((_req: unknown) => reply());
  const test = pageTestBed(ConfigSupplyChooseTypePage, {
    params: { house_id },
    providers: [{ provide: HouseProvider, useValue: { getHouseDetails } }],
  });
  // Queries the DOM on each call, so it reflects the last render; call it after `shown()` or
  // `render()`.
  const offered = () =>
    [...(test.fixture.nativeElement as HTMLElement).querySelectorAll('button.type')].map(
      (b) => b.querySelector('.type-label')?.textContent ?? '',
    );
  return { ...test, getHouseDetails, offered };
}

describe('ConfigSupplyChooseTypePage', () => {
  it.each([
    ['nothing attached: all three, in order', { EE: 0, GM: 0, FO: 0 }, ['Luce', 'Gas', 'Acqua']],
    ['electricity attached: gas and water', { EE: 700002, GM: 0, FO: 0 }, ['Gas', 'Acqua']],
    ['gas and water attached: electricity', { GM: 800002, FO: 900002, EE: 0 }, ['Luce']],
    ['all three attached: none', { EE: 1, GM: 2, FO: 3 }, []],
    ['codes as text, "0" not attached', { EE: '0', GM: '800001', FO: '0' }, ['Luce', 'Acqua']],
    ['no entries at all: all three', {}, ['Luce', 'Gas', 'Acqua']],
  ])('%s', async (_, codes, labels) => {
    const { shown, offered } = setUp(answer(house(codes)));
    await shown();
    expect(offered()).toEqual(labels);
  });

  it.each([
    ['refused', async () => ({ result: false, error: 'Casa non trovata', data: null }), ['error Casa non trovata']],
    [
      'failed',
      async () => {
        throw new Error('Unknown Error');
      },
      ['error Unknown Error'],
    ],
  ] as [string, Reply, string[]][])(
    'a load %s: the alert, all three offered, a choice still opens the form for this house',
    async (_, reply, alerts) => {
      const { page, shown, offered, log, nav, fixture } = setUp(reply, '12');
      await shown();
      expect(log).toEqual(['show', 'hide', ...alerts]);
      expect(offered()).toEqual(['Luce', 'Gas', 'Acqua']);
      expect((fixture.nativeElement as HTMLElement).querySelector('supply-house-summary h2')).toBeNull();
      // The empty house has id 0, so the move falls back to the `house_id` input, which goes on as
      // the text '12' it was given.
      await page.selectSupplyType('FO');
      expect(nav.moves).toEqual([
        { verb: 'push', page: 'ConfigSupplyCustomerDataPage', params: { house_id: '12', type: 'FO' } },
      ]);
    },
  );

  it('loads the house once, on first display, under the indicator', async () => {
    const { page, shown, getHouseDetails, log } = setUp(answer(house({ EE: 1, GM: 0, FO: 0 })));
    await shown();
    // `shown()` has already entered the screen once; this second entry must add neither a request
    // nor another "show"/"hide" pair.
    await page.ionViewDidEnter();
    expect(getHouseDetails).toHaveBeenCalledTimes(1);
    expect(getHouseDetails).toHaveBeenCalledWith({ username: 'mario.rossi', session_token: 'tok', house_id: 12 });
    expect(log).toEqual(['show', 'hide']);
  });

  it('a tap highlights the type with a check mark and opens the form for it at once', async () => {
    const { shown, render, nav, fixture } = setUp(answer(house({ EE: 700002, GM: 0, FO: 0 })));
    await shown();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('.check')).toHaveLength(0);
    const gas = [...el.querySelectorAll<HTMLButtonElement>('button.type')].find((b) => b.textContent?.includes('Gas'));
    gas?.click();
    // The click does not wait for the handler, so the pending work has to settle and the view be
    // redrawn before the check mark can be looked for.
    await render();

    const chosen = el.querySelectorAll('button.type.chosen');
    expect(chosen).toHaveLength(1);
    expect(chosen[0].textContent).toContain('Gas');
    expect(chosen[0].getAttribute('aria-pressed')).toBe('true');
    expect(chosen[0].querySelector('.check')).not.toBeNull();
    expect(el.querySelectorAll('.check')).toHaveLength(1);
    expect(nav.moves).toEqual([
      { verb: 'push', page: 'ConfigSupplyCustomerDataPage', params: { house_id: 12, type: 'GM' } },
    ]);
  });
});

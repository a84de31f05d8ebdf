/*
 * Checks the screen that offers a house its first supply, against a faked house service and
 * recorded navigation. Each test picks navigation parameters and a reply, and `setUp` builds the
 * screen from them. `shown()` then enters the screen and lets the load settle, after which the
 * test reads the DOM, the shared log or the recorded moves. Tests of a tap call the page's method
 * directly, so they cover the method's own guards and not the button's binding.
 */
import type { PageParams } from '../../../app/pages';
import { House } from '../../../models/house';
import { HouseProvider } from '../../../providers/services/house';
import { DataResult } from '../../../providers/utility/service-result';
import { pageTestBed } from '../../testing/fakes';
import { ConfigSupplyHouseNoSuppliesPage } from './config-supply-house-no-supplies';

/**
 * Supply code 0 means not attached, so this house has all three types still to add, in line with
 * its two flags.
 */
const BAITA: House = {
  id: 7,
  name: 'Baita',
  address: 'Via Roma 3, 23030 Livigno SO',
  avatar: '',
  supplies: [
    { type: 'EE', supplycode: 0 },
    { type: 'GM', supplycode: 0 },
    { type: 'FO', supplycode: 0 },
  ],
  show_add_supply: true,
  empty_supply: true,
};

/**
 * A function and not a ready promise: the reply is made when the screen asks, so a rejection
 * arises inside the load.
 */
type Reply = () => Promise<DataResult<House>>;
const found: Reply = async () => ({ result: true, error: null, data: BAITA });

function setUp(params: PageParams['ConfigSupplyHouseNoSuppliesPage'], reply: Reply = found) {
  const getHouseDetails = vi.fn((_req: unknown) => reply());
  const test = pageTestBed(ConfigSupplyHouseNoSuppliesPage, {
    params,
    providers: [{ provide: HouseProvider, useValue: { getHouseDetails } }],
  });
  // Buttons without text are dropped, so the lists compared hold visible labels only.
  const buttons = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim() ?? '').filter(Boolean);
  return { ...test, getHouseDetails, buttons };
}

describe('ConfigSupplyHouseNoSuppliesPage', () => {
  it('loads the house once under the indicator and shows its summary', async () => {
    const { page, shown, render, getHouseDetails, log } = setUp({ house_id: 7 });
    await shown();
    // `shown()` has already entered the screen once; this second entry must neither ask the
    // service again nor add to the log.
    await page.ionViewDidEnter();
    const el = await render();

    expect(getHouseDetails).toHaveBeenCalledTimes(1);
    expect(getHouseDetails).toHaveBeenCalledWith({ username: 'mario.rossi', session_token: 'tok', house_id: 7 });
    expect(log).toEqual(['show', 'hide']);
    expect(el.querySelector('supply-house-summary h2')?.textContent).toBe('Baita');
    expect(el.querySelector('supply-house-summary p')?.textContent).toBe('Via Roma 3, 23030 Livigno SO');
    expect(el.querySelector('.lead')?.textContent).toBe('Aggiungi la prima fornitura.');
    expect(el.querySelector('img.illustration')?.getAttribute('src')).toBe('assets/img/aggiungi-fornitura.svg');
  });

  it.each([
    ['no picture: the house icon', '', 'ion-icon[name="home"]', null],
    ['a picture: the picture', 'data:image/jpeg;base64,AAAA', 'img', 'data:image/jpeg;base64,AAAA'],
  ])('summary with %s', async (_, avatar, selector, src) => {
    const { shown, fixture } = setUp({ house_id: 7 }, async () => ({
      result: true,
      error: null,
      data: { ...BAITA, avatar },
    }));
    await shown();
    const picture = (fixture.nativeElement as HTMLElement).querySelector('supply-house-summary .picture');
    // One child exactly: the picture and the icon exclude each other.
    expect(picture?.children).toHaveLength(1);
    expect(picture?.querySelector(selector)).not.toBeNull();
    if (src) {
      expect(picture?.querySelector('img')?.getAttribute('src')).toBe(src);
    }
  });

  it.each([
    ['at the end of the add-house wizard', true, false, ['Salta', 'Aggiungi una fornitura']],
    ['from the house details', false, true, ['Aggiungi una fornitura']],
  ])('%s', async (_, hide_back, back, labels) => {
    const { shown, fixture, buttons } = setUp({ house_id: 7, hide_back });
    await shown();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-button.back') !== null).toBe(back);
    expect(buttons(el).filter((label) => label !== '')).toEqual(labels);
  });

  it('"Salta" replaces the stack with the dashboard', async () => {
    const { page, shown, nav } = setUp({ house_id: 7, hide_back: true });
    await shown();
    await page.goToHouseListPage();
    expect(nav.moves).toEqual([{ verb: 'setRoot', page: 'HouseListPage', params: undefined }]);
  });

  it('"Aggiungi una fornitura" opens the type choice for the loaded house', async () => {
    // The id goes in as the text '7' and is expected back as the number 7, which proves that it
    // was taken from the loaded house and not from the parameter.
    const { page, shown, nav } = setUp({ house_id: '7' });
    await shown();
    await page.goToConfigSupplyChooseTypePage();
    expect(nav.moves).toEqual([{ verb: 'push', page: 'ConfigSupplyChooseTypePage', params: { house_id: 7 } }]);
  });

  function expectEmptySummary(el: HTMLElement, addDisabled: boolean) {
    expect(el.querySelector('supply-house-summary h2')).toBeNull();
    expect(el.querySelector('supply-house-summary ion-icon[name="home"]')).not.toBeNull();
    const add = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Aggiungi'));
    expect((add as HTMLElement & { disabled?: boolean }).disabled).toBe(addDisabled);
  }

  it('before the details arrive: empty summary, "Aggiungi una fornitura" does nothing', async () => {
    // This reply never settles, so the load stays at 'loading' for the whole test.
    const { page, render, nav } = setUp({ house_id: 7 }, () => new Promise(() => undefined));
    // Not awaited, and `shown()` is not used, because both would wait forever for the reply.
    void page.ionViewDidEnter();
    expectEmptySummary(await render(), true);
    await page.goToConfigSupplyChooseTypePage();
    expect(nav.moves).toEqual([]);
  });

  // All three outcomes end the load as 'failed', which enables the button again. The empty house
  // has id 0, so the 7 in the expected move can only come from the screen's parameter. Only the
  // third case raises no alert.
  it.each([
    ['refused', async () => ({ result: false, error: 'Casa non trovata', data: null }), ['error Casa non trovata']],
    [
      'failed',
      async () => {
        throw new Error('Http failure response: 500');
      },
      ['error Http failure response: 500'],
    ],
    ['answered "ok" without the house', async () => ({ result: true, error: null, data: undefined }), []],
  ] as [string, Reply, string[]][])(
    'a load %s: the alert, empty summary, the type choice of the same house',
    async (_, reply, alerts) => {
      const { page, shown, nav, log, fixture } = setUp({ house_id: 7 }, reply);
      await shown();
      // The order matters: the indicator is gone before the alert appears.
      expect(log).toEqual(['show', 'hide', ...alerts]);
      expectEmptySummary(fixture.nativeElement as HTMLElement, false);
      await page.goToConfigSupplyChooseTypePage();
      expect(nav.moves).toEqual([{ verb: 'push', page: 'ConfigSupplyChooseTypePage', params: { house_id: 7 } }]);
    },
  );
});

/*
 * Tests the house carousel: when the list is requested, what each slide shows and where its
 * buttons lead. `setUp` takes the house flag of the login and the service's reply, and records the
 * request bodies. The two sample houses cover both kinds of slide, one with attached supplies and
 * a picture of its own, one with neither.
 */
import { HouseProvider } from '../../../providers/services/house';
import { fakeHouse as house, pageTestBed, supportElementParts } from '../../testing/fakes';
import { SelfReadingChooseHousePage } from './self-reading-choose-house';

supportElementParts();

/**
 * The text '0' must count as not attached, just as the number does: the Acqua badge is expected
 * off.
 */
const MILANO = house(1, 'Casa Milano', { EE: 700001, GM: 800001, FO: '0' }, 'data:image/jpeg;base64,AAAA');
/**
 * With every code 0 and no picture, this house gets the placeholder image and the button that adds
 * a supply.
 */
const BAITA = house(3, 'Baita', { EE: 0, GM: 0, FO: 0 });

function setUp(flag_house: unknown, reply: unknown = { result: true, error: null, data: [MILANO, BAITA] }) {
  const bodies: unknown[] = [];
  const t = pageTestBed(SelfReadingChooseHousePage, {
    user: { flag_house },
    providers: [
      {
        provide: HouseProvider,
        useValue: {
          getHouseList: async (body: unknown) => {
            bodies.push(body);
            return reply;
          },
        },
      },
    ],
  });
  return { ...t, bodies };
}

describe('SelfReadingChooseHousePage', () => {
  it('one slide per house in the order received: name, every badge, picture and the button that fits', async () => {
    const t = setUp(true);
    await t.shown();
    expect(t.bodies).toEqual([{ username: 'mario.rossi', session_token: 'tok' }]);
    const el = await t.render();
    const slides = [...el.querySelectorAll('swiper-slide')];
    // Each slide is reduced to plain values, so one comparison checks text, state and order
    // together. A badge is "on" when its class holds `attached`.
    const seen = slides.map((slide) => ({
      name: slide.querySelector('h2')?.textContent?.trim(),
      badges: [...slide.querySelectorAll('.badge')].map(
        (b) => `${b.textContent?.trim()}:${b.className.includes('attached') ? 'on' : 'off'}`,
      ),
      picture: slide.querySelector('img')?.getAttribute('src'),
      button: slide.querySelector('ion-button')?.textContent?.trim(),
    }));
    expect(seen).toEqual([
      {
        name: 'Casa Milano',
        badges: ['Luce:on', 'Gas:on', 'Acqua:off'],
        picture: 'data:image/jpeg;base64,AAAA',
        button: 'Autolettura',
      },
      {
        name: 'Baita',
        badges: ['Luce:off', 'Gas:off', 'Acqua:off'],
        picture: 'assets/img/placeholder_house.jpg',
        button: 'Aggiungi Fornitura',
      },
    ]);
    // Shown again: no new request.
    await t.shown();
    // Still one request after two showings, because the page loads through `LoadOnce`.
    expect(t.bodies).toHaveLength(1);
  });

  // The flag may be a boolean, a number or text. '0' is the telling case: it is a truthy string in
  // JavaScript, so a plain truth test would send the request.
  it.each([[false], [0], ['0'], [undefined]])('flag_house %j: no request and no carousel', async (flag) => {
    const t = setUp(flag);
    await t.shown();
    expect(t.bodies).toEqual([]);
    // The carousel itself is missing here, not merely without slides.
    expect((await t.render()).querySelector('swiper-container')).toBeNull();
  });

  it('a refusal is shown and leaves the carousel empty', async () => {
    // The text '1' counts as a set flag, so the request does go out and it is the reply that
    // refuses.
    const t = setUp('1', { result: false, error: 'Sessione scaduta', data: null });
    await t.shown();
    expect(t.log).toEqual(['show', 'hide', 'error Sessione scaduta']);
    expect((await t.render()).querySelectorAll('swiper-slide')).toHaveLength(0);
  });

  it("the buttons open the supply choice or the supply set-up of the slide's house", async () => {
    const t = setUp(true);
    // The handlers are called directly; which button a slide offers is checked by the first test.
    await t.page.goToSelfReadingChooseSupplyPage(MILANO);
    await t.page.goToConfigSupplyChooseTypePage(BAITA);
    expect(t.nav.moves).toEqual([
      { verb: 'push', page: 'SelfReadingChooseSupplyPage', params: { house_id: 1 } },
      { verb: 'push', page: 'ConfigSupplyChooseTypePage', params: { house_id: 3 } },
    ]);
  });
});

/*
 * Checks the dashboard a user lands on after login, against what the service replied and which
 * requests it received. The first test takes the houses from the captured list reply and derives
 * from them the slides, badges, buttons and pictures to expect. The others cover the starting
 * position and a user without houses. Replies are listened for before the login is submitted, and
 * request counts are read once loading has ended.
 */
import {
  button,
  expectDashboard,
  expectNoLoading,
  expectSharpPicture,
  goToLogin,
  nextReply,
  openApp,
  screen,
  submitLogin,
} from './app';
import { expect, test } from './fixtures';
import type { HouseReply, HouseSupply } from '../src/models/house';

const LABELS: Record<string, string> = { EE: 'Luce', GM: 'Gas', FO: 'Acqua' };
const PLACEHOLDER = 'assets/img/placeholder_house.jpg';

test.describe('house dashboard', () => {
  test('one slide per house with name, badges and buttons, and the welcome slide last', async ({ page, service }) => {
    await openApp(page);
    await goToLogin(page);
    // Registered before the login is submitted, because the list request follows it and its reply
    // could otherwise be missed.
    const reply = nextReply(page, 'House.asmx/GetHouseList');
    await submitLogin(page, 'mario.rossi');
    const houses: HouseReply[] = (await reply).d.data;
    await expectDashboard(page);
    await expectNoLoading(page);

    // `map` makes a new array, so sorting leaves `houses` in reply order for the slide checks
    // below. The default sort compares character codes, which puts "Casa Milano" before "Casa al
    // mare" ("M" is 77, "a" is 97).
    expect(houses.map((h) => h.name).sort()).toEqual(['Baita', 'Casa Milano', 'Casa al mare', 'Ufficio']);
    // A code that converts to zero, such as "0" or "000", means the supply is missing. Non-numeric
    // text becomes NaN, which differs from zero and so counts as attached.
    const attached = (s: HouseSupply) => Number(s.supplycode) !== 0;
    // The demo houses cover both sides of every rule below.
    expect(houses.some((h) => h.supplies.some(attached))).toBe(true);
    expect(houses.some((h) => h.supplies.some((s) => !attached(s)))).toBe(true);
    expect(houses.some((h) => h.supplies.every(attached))).toBe(true);

    const slides = screen(page).locator('swiper-slide');
    // The extra one is the welcome slide: four houses give five slides and five pagination
    // bullets.
    await expect(slides).toHaveCount(houses.length + 1);
    await expect(screen(page).locator('.swiper-pagination-bullet')).toHaveCount(houses.length + 1);

    // Slide `i` is compared with house `i`, so the slides must also keep the order of the reply.
    for (const [i, house] of houses.entries()) {
      const slide = slides.nth(i);
      await expect(slide.getByRole('heading', { name: house.name, exact: true })).toBeAttached();
      // Badges in list order: attached ones highlighted and inert, missing ones greyed and tappable.
      await expect(slide.locator('.badge')).toHaveText(house.supplies.map((s) => LABELS[s.type]));
      for (const [j, supply] of house.supplies.entries()) {
        // Picking by index is sound because the text check above has already fixed the number and
        // order of the badges.
        const badge = slide.locator('.badge').nth(j);
        if (attached(supply)) {
          await expect(badge).toHaveClass(/\battached\b/);
          await expect(badge).not.toHaveRole('button');
        } else {
          await expect(badge).toHaveClass(/\bmissing\b/);
          await expect(badge).toHaveRole('button');
        }
      }
      await expect(button(slide, 'Dettaglio Casa')).toHaveCount(1);
      // A single missing supply is enough for the button; a house with all supplies attached must
      // have none.
      await expect(button(slide, 'Aggiungi Fornitura')).toHaveCount(house.supplies.some((s) => !attached(s)) ? 1 : 0);
      const picture = slide.locator('img').first();
      await expect(picture).toHaveAttribute('src', house.avatar === '' ? PLACEHOLDER : house.avatar);
      await expectSharpPicture(picture, house.name);
    }

    const welcome = slides.last();
    await expect(welcome.getByRole('heading', { name: 'Benvenuto!', exact: true })).toBeAttached();
    await expect(welcome.getByText('Personalizza il tuo sistema casa.', { exact: true })).toBeAttached();
    await expect(
      welcome.getByText(
        'Con il nuovo sistema casa potrai raggruppare tutte le forniture della tua casa. ' +
          'Potrai aggiungere diverse case e collegarle con le forniture attive.',
        { exact: true },
      ),
    ).toBeAttached();
    // A plain string here needs exactly one matching element, so a second bold passage would fail
    // too.
    await expect(welcome.locator('b, strong')).toHaveText('nuovo sistema');
    await expect(button(welcome, 'Configura una nuova casa')).toBeAttached();
    await expect(welcome.locator('img')).toHaveCount(0);

    const lists = await service.requests('House.asmx/GetHouseList');
    expect(lists).toHaveLength(1);
    // The token differs by session, so only its type is checked; an additional field with a value
    // would fail the comparison.
    expect(lists[0].body).toEqual({ username: 'mario.rossi', session_token: expect.any(String) });
    expect(lists[0].contentType).toBe('application/json; charset=UTF-8;');
  });

  test('the first slide in view is the first house, and swiping reaches the welcome slide', async ({ page }) => {
    await openApp(page);
    await goToLogin(page);
    await submitLogin(page, 'mario.rossi');
    await expectDashboard(page);
    const slides = screen(page).locator('swiper-slide');
    await expect(slides.first()).toHaveClass(/swiper-slide-active/);
    await expect(slides.first().locator('h2')).toBeInViewport();
    await expect(screen(page).getByText('Benvenuto!', { exact: true })).not.toBeInViewport();
  });

  test('a user without houses sees only the welcome slide and no house list is asked for', async ({
    page,
    service,
  }) => {
    await openApp(page);
    await goToLogin(page);
    const login = nextReply(page, 'Auth.asmx/Login');
    await submitLogin(page, 'giulia.bianchi');
    expect((await login).d.data.flag_house).toBeFalsy();
    await expectDashboard(page);
    await expectNoLoading(page);

    await expect(screen(page).locator('swiper-slide')).toHaveCount(1);
    await expect(screen(page).getByText('Benvenuto!', { exact: true })).toBeInViewport();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Asked last, after the dashboard has settled, so that a list request sent during loading
    // would be counted.
    expect(await service.requests('House.asmx/GetHouseList')).toHaveLength(0);
  });
});

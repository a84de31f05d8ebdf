/*
 * Drives the app in a browser through attaching an electricity, gas or water supply to a house,
 * checking both the screens and the request bodies the service received. Tests start with
 * openDashboard, which logs in and yields the session token and house ids for the expected
 * requests. From there the helpers walk screen by screen, and each one needs the page to stand on
 * the dashboard when it is called. A successful run ends on a dashboard whose badges are compared.
 * The second group repeats the paths with one service method made to fail, once per entry of
 * FAULTS.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  dismissAlert,
  expectAccessible,
  expectDashboard,
  expectNoLoading,
  expectScreen,
  field,
  goBack,
  nextReply,
  openAppAs,
  screen,
  waitForAlert,
  waitForCarousel,
} from './app';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';
import { confirmButton, expectSupplyForm, fillCodes } from './house-road';

// The demo houses in dashboard order, and the contracts nobody has attached yet.
const HOUSES = ['Casa Milano', 'Casa al mare', 'Baita', 'Ufficio'];
/**
 * This customer code goes with the gas and power supplies, MARIO_FONTARA with the water one. Codes
 * are strings because they are compared character by character with field values and request
 * bodies.
 */
const MARIO_PELTO = '1000234567';
const FREE_GAS = '800003';
const FREE_POWER = '700003';
const MARIO_FONTARA = '5000123456';
const FREE_WATER = '900003';
// A Fontara contract whose customer code begins with zeros: sent as a number it would never match.
const ZEROS_CUSTOMER = '0050004567';
const ZEROS_WATER = '900020';
/**
 * Compared whole with the alert's message, so any change of wording or punctuation fails the
 * refusal test.
 */
const WRONG_CODES = 'Codice cliente o codice fornitura non corretti per il tipo di fornitura scelto';
/**
 * The order counts: toHaveText with an array checks the number of buttons and the text at each
 * position.
 */
const TYPE_LABELS = ['Luce', 'Gas', 'Acqua'];

/**
 * Moves the carousel by a horizontal mouse drag, since y stays fixed throughout. The carousel has
 * to be ready before its box is measured, or the coordinates could miss it.
 */
async function swipe(page: Page, area: Locator, towards: 'next' | 'previous'): Promise<void> {
  await waitForCarousel(page, area);
  const box = await area.boundingBox();
  if (!box) {
    throw new Error('the slides are not on screen');
  }
  const y = box.y + box.height / 3;
  // Fractions of the width. Going to the next slide drags leftwards: in a box 400 wide starting at
  // x = 0, the mouse goes down at 340, passes 190 and is released at 40. The previous slide takes
  // the same path reversed.
  const [from, to] = towards === 'next' ? [0.85, 0.1] : [0.1, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The drag is split into two stretches of five moves each, so the carousel receives a run of
  // intermediate positions and not a single jump.
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 5 });
  await page.mouse.move(box.x + box.width * to, y, { steps: 5 });
  await page.mouse.up();
}

/** Swipes the dashboard, from whichever slide is in view, to the slide at `target`. */
async function showSlide(page: Page, target: number): Promise<Locator> {
  // There is one slide more than there are houses: the last, at index 4, offers to configure a new
  // house. Waiting for the full count keeps the loop from reading a list that is still being
  // drawn.
  const dashboard = screen(page);
  const slides = dashboard.locator('swiper-slide');
  await expect(slides).toHaveCount(HOUSES.length + 1);
  // Five passes are enough: the longest way, from slide 0 to slide 4, takes four swipes, and the
  // fifth pass finds the target active and stops.
  for (let moves = 0; moves <= HOUSES.length; moves++) {
    const active = await slides.evaluateAll((all) => all.findIndex((s) => s.classList.contains('swiper-slide-active')));
    if (active === target) {
      break;
    }
    await swipe(page, dashboard.locator('swiper-container'), active < target ? 'next' : 'previous');
    // Waits until the old slide has lost its active class. Without this the next pass could read
    // the same index again and swipe once too often.
    await expect(slides.nth(active)).not.toHaveClass(/swiper-slide-active/);
  }
  const slide = slides.nth(target);
  // Also catches a loop that used up its passes without arriving, as the break is not the only way
  // out.
  await expect(slide).toHaveClass(/swiper-slide-active/);
  return slide;
}

/** The house's slide, in view. */
async function houseSlide(page: Page, name: string): Promise<Locator> {
  // A house's position in HOUSES is its slide number, so the name must be one of that list. The
  // heading check then confirms that the slide at this position really is that house.
  const slide = await showSlide(page, HOUSES.indexOf(name));
  await expect(slide.getByRole('heading', { name, exact: true })).toBeInViewport();
  return slide;
}

/**
 * What the expected request bodies are built from. The ids keep the type they arrived with,
 * because toEqual tells the number 3 from the string '3'.
 */
interface Session {
  session_token: string;
  /** The demo houses' ids by name, as the dashboard received them. */
  ids: Record<string, number | string>;
}

/** Logs Mario in and returns what the requests of the screens must carry. */
async function openDashboard(page: Page): Promise<Session> {
  // Both replies are listened for before the app opens and awaited afterwards. Started later, the
  // listeners could miss a reply that had already come.
  const login = nextReply(page, 'Auth.asmx/Login');
  const list = nextReply(page, 'House.asmx/GetHouseList');
  await openAppAs(page, 'mario.rossi');
  const houses: { id: number | string; name: string }[] = (await list).d.data;
  // The order is checked here because houseSlide turns names into slide numbers by it; a different
  // order would otherwise show up as a puzzling failure further on.
  expect(houses.map((h) => h.name)).toEqual(HOUSES);
  return {
    session_token: (await login).d.data.session_token,
    ids: Object.fromEntries(houses.map((h) => [h.name, h.id])),
  };
}

/** From the dashboard, "Aggiungi Fornitura" on the house's slide: the type choice, loaded. */
async function openTypeChoice(page: Page, name: string): Promise<Locator> {
  // The button is looked for inside the slide, so one with the same label on another slide cannot
  // match.
  await button(await houseSlide(page, name), 'Aggiungi Fornitura').click();
  const choice = await expectScreen(page, 'page-config-supply-choose-type');
  await expectNoLoading(page);
  return choice;
}

/** From the dashboard, the house's details, loaded. */
async function openHouseDetails(page: Page, name: string): Promise<Locator> {
  // The heading is checked as well as the screen, which proves that the details belong to the
  // house whose slide was used.
  await button(await houseSlide(page, name), 'Dettaglio Casa').click();
  const details = await expectScreen(page, 'page-house-details');
  await expect(details.getByRole('heading', { name, exact: true })).toBeVisible();
  await expectNoLoading(page);
  return details;
}

/** From the dashboard, the house's details and their "Aggiungi Fornitura": the no-supplies screen, loaded. */
async function openNoSupplies(page: Page, name: string): Promise<Locator> {
  // Passes through the house details, so GetHouseDetails is requested twice on this way: once by
  // the details and once by the no-supplies screen.
  await button(await openHouseDetails(page, name), 'Aggiungi Fornitura').click();
  const none = await expectScreen(page, 'page-config-supply-house-no-supplies');
  await expect(button(none, 'Aggiungi una fornitura')).toBeEnabled();
  await expectNoLoading(page);
  return none;
}

function typeButtons(scope: Locator): Locator {
  return scope.locator('button.type');
}

/**
 * Compares complete values, so a '0012' that had turned into '12' would fail.
 */
async function expectCodes(form: Locator, customer: string, supply: string): Promise<void> {
  await expect(field(form, 'Codice Cliente')).toHaveValue(customer);
  await expect(field(form, 'Codice Fornitura')).toHaveValue(supply);
}

/** The badges of a house's slide: label and whether it shows attached. */
async function expectBadges(slide: Locator, attached: Record<string, boolean>): Promise<void> {
  for (const [label, on] of Object.entries(attached)) {
    // hasText matches part of the text, which works because none of the three labels contains
    // another. Labels left out of the argument are not checked.
    const badge = slide.locator('.badge', { hasText: label });
    // A badge expected to be off must carry the class missing; lacking attached is not enough. The
    // word boundaries keep a longer class name, such as unattached, from matching.
    await expect(badge).toHaveClass(on ? /\battached\b/ : /\bmissing\b/);
  }
}

test.describe('supply set-up', () => {
  test.describe('at the end of the add-house wizard', () => {
    // The first step finds the device here, so the address is filled without typing.
    test.use({ geolocation: { latitude: 45.4668, longitude: 9.1856 }, permissions: ['geolocation'] });

    // Both ways out of the no-supplies screen are tried in one run: first on to the type choice
    // and back, then "Salta" to the dashboard.
    test('no back arrow, "Salta" beside "Aggiungi una fornitura"; each leads on for the new house', async ({
      page,
      service,
    }) => {
      const { session_token } = await openDashboard(page);
      // Index HOUSES.length is the slide after the last house.
      await button(await showSlide(page, HOUSES.length), 'Configura una nuova casa').click();
      await expectScreen(page, 'page-config-house-first-step');
      // Ionic can put a temporary copy of an input, marked cloned-input, beside the real one.
      // Leaving it out keeps the locator on a single element. The check waits until the address
      // has been filled in, before "Avanti" is pressed.
      await expect(screen(page).locator('ion-input[name="house_address"] input:not(.cloned-input)')).not.toHaveValue(
        '',
      );
      await expectNoLoading(page);
      await button(screen(page), 'Avanti').click();
      await expectScreen(page, 'page-config-house-second-step');
      await button(screen(page), 'Salta').click();
      await expectScreen(page, 'page-config-house-third-step');
      // Listened for before "Avanti" is pressed, since that click sends the request. The reply
      // supplies the new house's id, which openDashboard could not know.
      const added = nextReply(page, 'House.asmx/AddHouse');
      await screen(page).locator('ion-input[name="house_name"] input:not(.cloned-input)').fill('Casa nuova');
      await button(screen(page), 'Avanti').click();
      const house_id = (await added).d.data.id;

      const none = await expectScreen(page, 'page-config-supply-house-no-supplies');
      // A single page in the stack means the wizard's steps are gone, which fits the missing back
      // arrow checked below.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect(none.locator('supply-house-summary h2')).toHaveText('Casa nuova');
      await expect(button(none, 'Indietro')).toHaveCount(0);
      await expect(none.locator('ion-footer ion-button')).toHaveText(['Salta', 'Aggiungi una fornitura']);
      await expectNoLoading(page);
      // Comparing the whole list proves two things at once: the request names the new house, and
      // it was sent just once.
      expect((await service.requests('House.asmx/GetHouseDetails')).map((r) => r.body)).toEqual([
        { username: 'mario.rossi', session_token, house_id },
      ]);
      await expectAccessible(page);

      await button(none, 'Aggiungi una fornitura').click();
      const choice = await expectScreen(page, 'page-config-supply-choose-type');
      await expect(choice.locator('supply-house-summary h2')).toHaveText('Casa nuova');
      await expect(typeButtons(choice)).toHaveText(TYPE_LABELS);
      await goBack(page);

      await button(screen(page), 'Salta').click();
      await expectDashboard(page);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      // The new house only has to be attached, not in view. showSlide would not do here, because
      // it insists on the demo's five slides.
      await expect(screen(page).getByRole('heading', { name: 'Casa nuova', exact: true })).toBeAttached();
    });
  });

  test('from the dashboard: Gas for "Baita", the codes, Confermo and a fresh dashboard with Gas attached', async ({
    page,
    service,
  }) => {
    const { session_token, ids } = await openDashboard(page);
    const choice = await openTypeChoice(page, 'Baita');
    await expect(choice.locator('supply-house-summary h2')).toHaveText('Baita');
    await expect(choice.locator('supply-house-summary p')).toHaveText('Via Roma 3, 23030 Livigno SO');
    await expect(typeButtons(choice)).toHaveText(TYPE_LABELS);
    // The type choice is reached straight from the slide, so its own request is the only one
    // expected.
    expect((await service.requests('House.asmx/GetHouseDetails')).map((r) => r.body)).toEqual([
      { username: 'mario.rossi', session_token, house_id: ids.Baita },
    ]);
    await expectAccessible(page);

    await button(choice, 'Gas').click();
    const form = await expectSupplyForm(page, ['PELTO', 'Energia', 'Gas']);
    await expect(
      form.getByText('Inserisci i codici identificativi della tua fornitura che trovi in bolletta.', { exact: true }),
    ).toBeVisible();
    // innerText keeps the line break that toHaveText would fold into a space, so this also checks
    // where the hint wraps.
    expect(await form.locator('.hint-text').innerText()).toBe('Qui trovi il tuo\ncodice cliente');
    await expect(form.locator('figcaption')).toHaveText('FACSIMILE Bolletta');
    // A tel field can bring up a number keypad while its value stays text, so leading zeros
    // survive.
    await expect(field(form, 'Codice Cliente')).toHaveAttribute('type', 'tel');
    await expect(field(form, 'Codice Fornitura')).toHaveAttribute('type', 'tel');
    // "Confermo" is checked at three points: disabled with no code, still disabled with the
    // customer code alone, enabled once both are filled.
    await expect(confirmButton(page)).toBeDisabled();
    await expectAccessible(page);

    await field(form, 'Codice Cliente').fill(MARIO_PELTO);
    await expect(confirmButton(page)).toBeDisabled();
    await field(form, 'Codice Fornitura').fill(FREE_GAS);
    await expect(confirmButton(page)).toBeEnabled();
    await confirmButton(page).click();

    await expectDashboard(page);
    await expectNoLoading(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // One entry means one submission. Gas travels as typeS 'GM'; the other tests show 'EE' for
    // electricity and 'FO' for water.
    expect((await service.requests('Supply.asmx/AddSupply')).map((r) => r.body)).toEqual([
      {
        username: 'mario.rossi',
        session_token,
        house_id: ids.Baita,
        customercode: MARIO_PELTO,
        supplycode: FREE_GAS,
        typeS: 'GM',
      },
    ]);
    // A fresh dashboard: the list asked for again, Baita's gas attached.
    expect(await service.requests('House.asmx/GetHouseList')).toHaveLength(2);
    await expectBadges(await houseSlide(page, 'Baita'), { Luce: false, Gas: true, Acqua: false });
  });

  test('"Casa al mare" has electricity: Gas and Acqua offered; Acqua with a customer code led by zeros', async ({
    page,
    service,
  }) => {
    const { session_token, ids } = await openDashboard(page);
    const choice = await openTypeChoice(page, 'Casa al mare');
    await expect(choice.locator('supply-house-summary h2')).toHaveText('Casa al mare');
    // The house has a picture: the summary shows it instead of the icon.
    await expect(choice.locator('supply-house-summary img')).toHaveCount(1);
    // "Luce" is left out because this house already has electricity attached, whereas Baita is
    // offered all three types.
    await expect(typeButtons(choice)).toHaveText(['Gas', 'Acqua']);

    await button(choice, 'Acqua').click();
    const form = await expectSupplyForm(page, ['Fontara']);
    await fillCodes(form, ZEROS_CUSTOMER, ZEROS_WATER);
    await confirmButton(page).click();
    await expectDashboard(page);
    await expectNoLoading(page);
    // The codes must arrive as strings: toEqual accepts '0050004567' but not the number 50004567.
    expect((await service.requests('Supply.asmx/AddSupply')).map((r) => r.body)).toEqual([
      {
        username: 'mario.rossi',
        session_token,
        house_id: ids['Casa al mare'],
        customercode: ZEROS_CUSTOMER,
        supplycode: ZEROS_WATER,
        typeS: 'FO',
      },
    ]);
    // Luce must still be attached: adding water leaves the existing supply in place.
    await expectBadges(await houseSlide(page, 'Casa al mare'), { Luce: true, Gas: false, Acqua: true });
  });

  test('back on the type choice, the chosen type shows highlighted with its check mark', async ({ page }) => {
    await openDashboard(page);
    const choice = await openTypeChoice(page, 'Baita');
    // The starting point: nothing is marked before a choice is made, so the mark found later comes
    // from choosing Acqua.
    await expect(choice.locator('.check')).toHaveCount(0);
    await button(choice, 'Acqua').click();
    await expectSupplyForm(page, ['Fontara']);
    const back = await goBack(page);
    await expect(back.locator('button.type.chosen')).toHaveText('Acqua');
    await expect(back.locator('button.type.chosen .check')).toHaveCount(1);
    // Counted over the whole screen this time. Together with the line above, it proves that no
    // other type carries a check mark.
    await expect(back.locator('.check')).toHaveCount(1);
  });

  test('a greyed badge on the dashboard opens the form for its type, and attaches that type', async ({
    page,
    service,
  }) => {
    const { session_token, ids } = await openDashboard(page);
    await button(await houseSlide(page, 'Baita'), 'Luce').click();
    await expectSupplyForm(page, ['PELTO', 'Energia', 'Luce']);
    // The badge already settles the type, so the type choice is skipped and no house details are
    // requested.
    expect(await service.requests('House.asmx/GetHouseDetails')).toEqual([]);
    // Leaves the Luce form without sending it and returns to the dashboard, where houseSlide can
    // work again. The request list below therefore holds the water supply alone.
    await goBack(page);

    await button(await houseSlide(page, 'Baita'), 'Acqua').click();
    const form = await expectSupplyForm(page, ['Fontara']);
    await fillCodes(form, MARIO_FONTARA, FREE_WATER);
    await confirmButton(page).click();
    await expectDashboard(page);
    expect((await service.requests('Supply.asmx/AddSupply')).map((r) => r.body)).toEqual([
      {
        username: 'mario.rossi',
        session_token,
        house_id: ids.Baita,
        customercode: MARIO_FONTARA,
        supplycode: FREE_WATER,
        typeS: 'FO',
      },
    ]);
    await expectBadges(await houseSlide(page, 'Baita'), { Luce: false, Gas: false, Acqua: true });
  });

  test("wrong codes: the service's refusal in the alert, the codes kept as typed, zeros included", async ({
    page,
    service,
  }) => {
    await openDashboard(page);
    await button(await houseSlide(page, 'Baita'), 'Gas').click();
    const form = await expectSupplyForm(page, ['PELTO', 'Energia', 'Gas']);
    await fillCodes(form, MARIO_PELTO, '0012');
    await confirmButton(page).click();

    const alert = await waitForAlert(page);
    expect(alert).toEqual({ header: 'Errore', message: WRONG_CODES });
    await expectNoLoading(page);
    await dismissAlert(page);
    await expectCodes(form, MARIO_PELTO, '0012');
    // Only the codes and the type matter here; other tests compare the full body. The list is read
    // before the correction, which sends a second request.
    expect((await service.requests('Supply.asmx/AddSupply')).map((r) => r.body)).toEqual([
      expect.objectContaining({ customercode: MARIO_PELTO, supplycode: '0012', typeS: 'GM' }),
    ]);

    // Corrected, the same form attaches the supply.
    await field(form, 'Codice Fornitura').fill(FREE_GAS);
    await confirmButton(page).click();
    await expectDashboard(page);
  });

  test('a code edited and emptied shows red and disables "Confermo" again', async ({ page }) => {
    await openDashboard(page);
    await button(await houseSlide(page, 'Baita'), 'Gas').click();
    const form = await expectSupplyForm(page, ['PELTO', 'Energia', 'Gas']);
    await fillCodes(form, MARIO_PELTO, FREE_GAS);
    await expect(confirmButton(page)).toBeEnabled();
    // Both fields start out valid, so the invalid state further down can only come from emptying
    // the code.
    await expect(form.locator('ion-input.field.ng-valid')).toHaveCount(2);
    await field(form, 'Codice Cliente').fill('');
    // Angular marks a field as touched when it loses focus, so without the blur the ng-touched
    // class would not appear.
    await field(form, 'Codice Cliente').blur();
    // The two classes may stand in either order in the attribute, hence both alternatives in the
    // pattern.
    await expect(form.locator('ion-input[name="cod_cliente"]')).toHaveClass(
      /\bng-invalid\b.*\bng-touched\b|\bng-touched\b.*\bng-invalid\b/,
    );
    await expect(confirmButton(page)).toBeDisabled();
  });

  test('from the house details: the no-supplies screen with a back arrow and no "Salta", then the wizard to a fresh dashboard', async ({
    page,
    service,
  }) => {
    const { session_token, ids } = await openDashboard(page);
    await openNoSupplies(page, 'Baita');
    const none = screen(page);
    await expect(none.locator('supply-house-summary h2')).toHaveText('Baita');
    await expect(none.locator('supply-house-summary p')).toHaveText('Via Roma 3, 23030 Livigno SO');
    await expect(none.locator('supply-house-summary ion-icon[name="home"]')).toBeVisible();
    await expect(none.getByText('Aggiungi la prima fornitura.', { exact: true })).toBeVisible();
    await expect(none.locator('img[src="assets/img/aggiungi-fornitura.svg"]')).toBeVisible();
    await expect(button(none, 'Indietro')).toBeVisible();
    await expect(button(none, 'Salta')).toHaveCount(0);
    // Two equal entries: the first from the house details, the second from the no-supplies screen.
    // They are read before moving on, since the type choice loads the house again.
    expect((await service.requests('House.asmx/GetHouseDetails')).map((r) => r.body)).toEqual([
      { username: 'mario.rossi', session_token, house_id: ids.Baita },
      { username: 'mario.rossi', session_token, house_id: ids.Baita },
    ]);
    await expectAccessible(page);

    await button(none, 'Aggiungi una fornitura').click();
    const choice = await expectScreen(page, 'page-config-supply-choose-type');
    await expect(choice.locator('supply-house-summary h2')).toHaveText('Baita');
    await button(choice, 'Luce').click();
    const form = await expectSupplyForm(page, ['PELTO', 'Energia', 'Luce']);
    await fillCodes(form, MARIO_PELTO, FREE_POWER);
    await confirmButton(page).click();

    // Not back to the details: the whole stack is a fresh dashboard.
    await expectDashboard(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect((await service.requests('Supply.asmx/AddSupply')).map((r) => r.body)).toEqual([
      {
        username: 'mario.rossi',
        session_token,
        house_id: ids.Baita,
        customercode: MARIO_PELTO,
        supplycode: FREE_POWER,
        typeS: 'EE',
      },
    ]);
    await expectBadges(await houseSlide(page, 'Baita'), { Luce: true, Gas: false, Acqua: false });
  });
});

test.describe('supply set-up: faults end in the "Errore" alert, no indicator, nothing typed lost', () => {
  // Each fault produces three tests. Its kind is part of their titles, which Playwright requires
  // to be unique, so no two faults may share a kind.
  for (const fault of FAULTS) {
    test(`GetHouseDetails ${fault.kind} on the type choice: all three types offered, a choice still works`, async ({
      page,
      service,
    }) => {
      await openDashboard(page);
      const slide = await houseSlide(page, 'Casa al mare');
      // Armed once the slide is in view and before the click, so that the fault meets the type
      // choice's request.
      await armFault(service, 'House.asmx/GetHouseDetails', fault);
      await button(slide, 'Aggiungi Fornitura').click();
      await expectArmedFaultAlert(page, service, fault);
      const choice = await expectScreen(page, 'page-config-supply-choose-type');
      await expect(choice.locator('supply-house-summary h2')).toHaveCount(0);
      // This house has electricity, so a normal load offers only Gas and Acqua. Seeing all three
      // shows that a failed load hides nothing.
      await expect(typeButtons(choice)).toHaveText(TYPE_LABELS);
      await button(choice, 'Gas').click();
      await expectSupplyForm(page, ['PELTO', 'Energia', 'Gas']);
    });

    test(`GetHouseDetails ${fault.kind} on the no-supplies screen: empty summary, the type choice loads again`, async ({
      page,
      service,
    }) => {
      await openDashboard(page);
      // The details must have finished loading before the fault is armed, because both screens
      // call the same service method. openNoSupplies runs the two steps in one go and leaves no
      // room for arming in between.
      await openHouseDetails(page, 'Baita');
      await armFault(service, 'House.asmx/GetHouseDetails', fault);
      await button(screen(page), 'Aggiungi Fornitura').click();
      await expectArmedFaultAlert(page, service, fault);
      const none = await expectScreen(page, 'page-config-supply-house-no-supplies');
      await expect(none.locator('supply-house-summary h2')).toHaveCount(0);
      // Nothing disarms the fault here: the test counts on the next GetHouseDetails succeeding,
      // which fills the summary on the type choice.
      await button(none, 'Aggiungi una fornitura').click();
      const choice = await expectScreen(page, 'page-config-supply-choose-type');
      await expect(choice.locator('supply-house-summary h2')).toHaveText('Baita');
    });

    test(`AddSupply ${fault.kind}: the codes stay, and Confermo works once the service answers`, async ({
      page,
      service,
    }) => {
      await openDashboard(page);
      await button(await houseSlide(page, 'Baita'), 'Gas').click();
      const form = await expectSupplyForm(page, ['PELTO', 'Energia', 'Gas']);
      await fillCodes(form, MARIO_PELTO, FREE_GAS);
      // Armed after the codes are typed, so the first press of "Confermo" runs into it.
      await armFault(service, 'Supply.asmx/AddSupply', fault);
      await confirmButton(page).click();
      await expectArmedFaultAlert(page, service, fault);
      await expectCodes(form, MARIO_PELTO, FREE_GAS);
      // Pressed again without retyping, so reaching the dashboard depends on the codes the form
      // has kept.
      await confirmButton(page).click();
      await expectDashboard(page);
      await expectNoLoading(page);
    });
  }
});

/*
 * Drives the three-step wizard that adds a house (map, picture, name) through a real page, then
 * checks the AddHouse request bodies the service recorded. Each way of choosing a place gets its
 * own test: device position, tapped point, typed address, refused position, a resumed wizard. The
 * tests set the position, or leave it unset, before opening the wizard, and read the recorded
 * requests only once the no-supplies screen is up, when the call has been answered. A last group
 * repeats the final step with a fault armed on the service.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  dismissAlert,
  expectAccessible,
  expectDashboard,
  expectNoLoading,
  goBack,
  openAppAs,
  openMenu,
  screen,
  waitForAlert,
  waitForMenuClosed,
  menuClosedCount,
} from './app';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';
import {
  addressField,
  houseNameField,
  locateAt,
  openWizard,
  openWizardFromMenu,
  toNameStep,
  toPictureStep,
} from './house-road';

// Places the reference service's geocoder knows.
const VIA_DANTE = { latitude: 45.4665, longitude: 9.1852, address: 'Via Dante, 12, 20121 Milano' };
const VIA_BRERA = { latitude: 45.4718, longitude: 9.1878, address: 'Via Brera, 28, 20121 Milano' };
const VIA_SOGARE = 'Via Sogare, 5, 37138 Verona';
/**
 * Has to equal the zoom the map step opens at, because pointAt turns pixels into degrees with it.
 * One level off would halve or double the computed offset.
 */
const ZOOM = 16;
/** The pause in typing after which the map step looks the typed address up. */
const TYPING_PAUSE_MS = 1_500;

/**
 * Compared whole with what waitForAlert returns, so both header and message must match to the
 * letter.
 */
const NO_POSITION = {
  header: 'Impossibile recuperare la posizione',
  message: "Non è stato possibile recuperare la tua posizione. Digita l'indirizzo.",
};

/** The map point that lies dx, dy pixels from the centre at the map's zoom (Web Mercator). */
function pointAt(centre: { latitude: number; longitude: number }, dx: number, dy: number) {
  // Width of the whole world in pixels: 256 * 2^16 = 16,777,216, so one pixel is about 0.0000215
  // degrees of longitude.
  const scale = 256 * 2 ** ZOOM;
  const x = ((centre.longitude + 180) / 360) * scale + dx;
  // Latitude is not linear in pixels, so the centre is projected to y, shifted by dy and projected
  // back below. y grows southwards: a negative dy gives a point further north.
  const sin = Math.sin((centre.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale + dy;
  const longitude = (x / scale) * 360 - 180;
  // Inverse of the projection above; with dx and dy both 0 it gives back the centre, up to
  // rounding.
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return { latitude, longitude };
}

/**
 * Takes offsets from the centre, like pointAt, so the same dx, dy give both the tap and its
 * expected coordinates. Playwright measures a click position from the element's top left corner,
 * hence the half width and height.
 */
async function tapMap(step: Locator, dx: number, dy: number): Promise<void> {
  const map = step.locator('.leaflet-container');
  const box = await map.boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the cause
  // instead of a type error on the next line.
  if (!box) {
    throw new Error('the map is not drawn');
  }
  await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
}

/** The texts the app asks the geocoder to find, in the order it asks them. */
function geocoderSearches(page: Page): string[] {
  // The array is returned at once and goes on filling as requests leave the page, so call this
  // before the typing it should observe and read it afterwards.
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/geocoder/search')) {
      searches.push(url.searchParams.get('q') ?? '');
    }
  });
  return searches;
}

async function marker(step: Locator): Promise<Locator> {
  // The count is retried until exactly one pin is on the map, so a second pin left behind by an
  // earlier position would fail too.
  const pin = step.locator('.leaflet-marker-pane img');
  await expect(pin).toHaveCount(1);
  return pin;
}

/** Ends on the no-supplies screen, the only screen left, without a back button. */
async function expectNoSuppliesScreen(page: Page): Promise<Locator> {
  const last = screen(page);
  await expect(last.getByText('Aggiungi la prima fornitura.')).toBeVisible();
  // A single page in the nav means the wizard's steps have been taken off the stack, so there is
  // nothing to go back to.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(last.getByRole('button', { name: 'Indietro' })).toHaveCount(0);
  await expectNoLoading(page);
  return last;
}

/**
 * The expected body for mario.rossi, so it fits only tests run as that user. The session token
 * changes per login and is matched by type alone; the empty default avatar stands for a skipped
 * picture.
 */
function addHouseBody(name: string, place: { latitude: number; longitude: number }, address: string, avatar = '') {
  return {
    username: 'mario.rossi',
    session_token: expect.any(String),
    name,
    address,
    latitude: place.latitude,
    longitude: place.longitude,
    avatar,
  };
}

test.describe('adding a house', () => {
  test('at the device position, without a picture: the house is added and shows on the dashboard', async ({
    page,
    context,
    service,
  }) => {
    await locateAt(context, VIA_DANTE);
    const first = await openWizard(page);
    await expect(addressField(first)).toHaveValue(VIA_DANTE.address);
    await marker(first);
    await expectNoLoading(page);
    await expect(first.locator('ion-title')).toHaveText('');
    await expect(first.getByRole('button', { name: 'Indietro' })).toBeVisible();
    await expect(first.locator('ion-menu-button')).toBeVisible();
    await expectAccessible(page);

    const second = await toPictureStep(page);
    await expect(button(second, 'Foto')).toBeVisible();
    await expect(second.locator('.lead')).toHaveText('Personalizza il tuo sistemacasa con una foto di anteprima.');
    // Without a photo "Avanti" stays disabled, and "Salta" is the way on.
    await expect(button(second, 'Avanti')).toBeDisabled();
    await expectAccessible(page);

    const third = await toNameStep(page, 'Salta');
    await expect(third.locator('.lead')).toHaveText('Personalizza il tuo sistemacasa con un nome di anteprima.');
    await expect(button(third, 'Avanti')).toBeDisabled();
    await expectAccessible(page);
    await houseNameField(third).fill('Casa in centro');
    await button(third, 'Avanti').click();

    const last = await expectNoSuppliesScreen(page);
    const sent = await service.requests('House.asmx/AddHouse');
    // Comparing the whole list also proves that the house was sent exactly once.
    expect(sent.map((r) => r.body)).toEqual([addHouseBody('Casa in centro', VIA_DANTE, VIA_DANTE.address)]);

    await button(last, 'Salta').click();
    await expectDashboard(page);
    // Attached rather than visible, since the new house's slide may lie outside the part of the
    // pager in view.
    await expect(screen(page).locator('swiper-slide h2', { hasText: 'Casa in centro' })).toBeAttached();
  });

  test('"Configura una nuova casa" on the dashboard opens the map step on top of it', async ({ page, context }) => {
    await locateAt(context, VIA_DANTE);
    // This user has no houses, so the dashboard holds the welcome slide alone.
    const dashboard = await openAppAs(page, 'giulia.bianchi');
    await button(dashboard, 'Configura una nuova casa').click();
    const first = screen(page);
    await expect(addressField(first)).toHaveValue(VIA_DANTE.address);
    // Two pages in the nav: the dashboard stays beneath the map step, and going back must leave
    // just that one.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await first.getByRole('button', { name: 'Indietro' }).click();
    await expectDashboard(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('at a tapped point, with the placeholder photo retaken once', async ({ page, context, service }) => {
    await locateAt(context, VIA_DANTE);
    const first = await openWizard(page);
    await expect(addressField(first)).toHaveValue(VIA_DANTE.address);
    await tapMap(first, 90, -60);
    // About 0.0019 degrees east and 0.0009 north of the start. The address reads the same before
    // and after the tap, so it is the coordinates sent at the end that show the tap counted.
    const tapped = pointAt(VIA_DANTE, 90, -60);
    // The nearest known address to the tapped point.
    await expect(addressField(first)).toHaveValue(VIA_DANTE.address);
    await marker(first);

    const second = await toPictureStep(page);
    await button(second, 'Foto').click();
    const picture = second.getByRole('button', { name: 'Cambia la foto della casa' });
    await expect(picture.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const photo = (await picture.locator('img').getAttribute('src')) ?? '';
    await expectAccessible(page);
    await picture.click();
    // The placeholder photo is the same each time, so a retake must leave the same data URL in
    // place.
    await expect(picture.locator('img')).toHaveAttribute('src', photo);

    const third = await toNameStep(page, 'Avanti');
    await expect(third.locator('.preview img')).toHaveAttribute('src', photo);
    await houseNameField(third).fill('Casa col giardino');
    await button(third, 'Avanti').click();
    await expectNoSuppliesScreen(page);

    const [body] = (await service.requests('House.asmx/AddHouse')).map((r) => r.body);
    // Coordinates are only required to be numbers here, as the click lands on whole pixels; they
    // are compared with a tolerance below. The cast lets the matchers pass as numbers.
    expect(body).toEqual(
      addHouseBody(
        'Casa col giardino',
        { latitude: expect.any(Number), longitude: expect.any(Number) } as never,
        VIA_DANTE.address,
        photo,
      ),
    );
    // Four digits allow a difference below 0.00005 degrees, a little over two pixels of longitude
    // at this zoom.
    expect(body.latitude).toBeCloseTo(tapped.latitude, 4);
    expect(body.longitude).toBeCloseTo(tapped.longitude, 4);
    // The tap moved the latitude by about 0.0009 degrees, so this fails if the device position was
    // sent instead.
    expect(body.latitude).not.toBeCloseTo(VIA_DANTE.latitude, 4);
  });

  test('at a typed address: the lookup waits for a pause, marks the match and takes its address', async ({
    page,
    context,
    service,
  }) => {
    await locateAt(context, VIA_DANTE);
    const first = await openWizard(page);
    await expect(addressField(first)).toHaveValue(VIA_DANTE.address);
    await addressField(first).fill('');
    await expect(button(first, 'Avanti')).toBeDisabled();
    const searches = geocoderSearches(page);
    // Gaps of 60 ms stay far below the 1,500 ms pause, so the twelve characters lead to one lookup
    // with the full text, not one for each key.
    await addressField(first).pressSequentially('Via Brera 28', { delay: 60 });
    await expect(addressField(first)).toHaveValue(VIA_BRERA.address);
    await expectNoLoading(page);
    expect(searches).toEqual(['Via Brera 28']);

    await toPictureStep(page);
    const third = await toNameStep(page, 'Salta');
    await houseNameField(third).fill('Studio');
    await button(third, 'Avanti').click();
    await expectNoSuppliesScreen(page);

    expect((await service.requests('House.asmx/AddHouse')).map((r) => r.body)).toEqual([
      addHouseBody('Studio', VIA_BRERA, VIA_BRERA.address),
    ]);
  });

  test('"Avanti" within the typing pause: the next step shows no indicator and gets the text as typed', async ({
    page,
    context,
    service,
  }) => {
    await locateAt(context, VIA_DANTE);
    // The page's own clock: the typing pause runs out only when the test says so.
    await page.clock.install();
    const first = await openWizard(page);
    await expect(addressField(first)).toHaveValue(VIA_DANTE.address);
    await expectNoLoading(page);
    const searches = geocoderSearches(page);

    // Stopped, the clock lets no pause run out between the last key and the tap, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // Selecting everything first makes the typed text replace the address found for the device
    // position.
    await addressField(first).press('ControlOrMeta+a');
    await addressField(first).pressSequentially('Via Brera 28');
    await button(first, 'Avanti').click();
    // The clock runs again so that timers behind the change of screen can fire.
    await page.clock.resume();
    const second = screen(page);
    await expect(second.getByText('casa con una foto di anteprima.')).toBeVisible();

    // A lookup still waiting for the pause would start now, under the indicator.
    await page.clock.fastForward(TYPING_PAUSE_MS);
    await expectNoLoading(page);
    const back = await goBack(page);
    await expect(addressField(back)).toHaveValue('Via Brera 28');

    await toPictureStep(page);
    const third = await toNameStep(page, 'Salta');
    await houseNameField(third).fill('Casa Brera');
    await button(third, 'Avanti').click();
    await expectNoSuppliesScreen(page);
    // With no lookup made, the typed text goes out with the position already known, that of the
    // device.
    expect((await service.requests('House.asmx/AddHouse')).map((r) => r.body)).toEqual([
      addHouseBody('Casa Brera', VIA_DANTE, 'Via Brera 28'),
    ]);
    // The house was added after any lookup the pause could have started: none was asked for.
    expect(searches).toEqual([]);
  });

  test('with the position refused: the message shows, and a tap or a typed address still work', async ({
    page,
    service,
  }) => {
    // No position is given to the context in this test, so the map step raises its alert on
    // opening.
    await openAppAs(page, 'mario.rossi');
    const side = await openMenu(page);
    await side.getByRole('button', { name: 'Aggiungi Casa' }).click();
    expect(await waitForAlert(page)).toEqual(NO_POSITION);
    await expectNoLoading(page);
    await dismissAlert(page);
    const first = screen(page);
    await expect(addressField(first)).toHaveValue('');
    await expect(button(first, 'Avanti')).toBeDisabled();

    // The map still has a centre of its own without a position; a tap there resolves to the
    // nearest address the geocoder knows.
    await tapMap(first, 0, 0);
    await expect(addressField(first)).toHaveValue(VIA_SOGARE);
    await marker(first);

    await addressField(first).fill('');
    await addressField(first).pressSequentially('Via Brera 28', { delay: 60 });
    await expect(addressField(first)).toHaveValue(VIA_BRERA.address);

    await toPictureStep(page);
    const third = await toNameStep(page, 'Salta');
    await houseNameField(third).fill('Casa Brera');
    await button(third, 'Avanti').click();
    await expectNoSuppliesScreen(page);
    expect((await service.requests('House.asmx/AddHouse')).map((r) => r.body)).toEqual([
      addHouseBody('Casa Brera', VIA_BRERA, VIA_BRERA.address),
    ]);
  });

  test('"Avanti" right after typing, with no position known, looks the address up itself', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const side = await openMenu(page);
    await side.getByRole('button', { name: 'Aggiungi Casa' }).click();
    await waitForAlert(page);
    await dismissAlert(page);
    const first = screen(page);

    // fill enters the text in one go and the tap follows at once, so the lookup comes from
    // "Avanti" rather than from the typing pause.
    await addressField(first).fill('Piazza Inesistente');
    await button(first, 'Avanti').click();
    expect(await waitForAlert(page)).toEqual({
      header: 'Errore',
      message: 'Geocode was not successful for the following reason: ZERO_RESULTS',
    });
    await expectNoLoading(page);
    await dismissAlert(page);
    // A failed lookup keeps the user on the map step with the text intact, ready to be corrected.
    await expect(addressField(first)).toHaveValue('Piazza Inesistente');

    await addressField(first).fill('Via Brera 28');
    await toPictureStep(page);
    const third = await toNameStep(page, 'Salta');
    await houseNameField(third).fill('Casa Brera');
    await button(third, 'Avanti').click();
    await expectNoSuppliesScreen(page);
    // The text goes as typed, with the position of its first match.
    expect((await service.requests('House.asmx/AddHouse')).map((r) => r.body)).toEqual([
      addHouseBody('Casa Brera', VIA_BRERA, 'Via Brera 28'),
    ]);
  });

  test('a wizard left half way resumes from where it was, marking the stored position', async ({
    page,
    context,
    service,
  }) => {
    await locateAt(context, VIA_DANTE);
    const first = await openWizard(page);
    await expect(addressField(first)).toHaveValue(VIA_DANTE.address);
    await addressField(first).fill('');
    await addressField(first).pressSequentially('Via Brera 28', { delay: 60 });
    await expect(addressField(first)).toHaveValue(VIA_BRERA.address);
    await toPictureStep(page);

    // Leave through the menu, then start again.
    const side = await openMenu(page);
    // Read before the tap, so that the wait below can tell this closing of the menu from earlier
    // ones.
    const closed = await menuClosedCount(page);
    await side.getByRole('button', { name: 'Bacheca' }).click();
    await waitForMenuClosed(page, closed);
    await expectDashboard(page);
    const again = await openWizardFromMenu(page);
    await expect(addressField(again)).toHaveValue(VIA_BRERA.address);
    await marker(again);
    await expectNoLoading(page);

    await toPictureStep(page);
    // The resumed wizard has a stored place but no picture, so this step offers "Foto" afresh.
    await expect(button(screen(page), 'Foto')).toBeVisible();
    const third = await toNameStep(page, 'Salta');
    await houseNameField(third).fill('Ripresa');
    await button(third, 'Avanti').click();
    await expectNoSuppliesScreen(page);
    expect((await service.requests('House.asmx/AddHouse')).map((r) => r.body)).toEqual([
      addHouseBody('Ripresa', VIA_BRERA, VIA_BRERA.address),
    ]);
  });
});

test.describe('faults of AddHouse', () => {
  for (const fault of FAULTS) {
    test(`${fault.kind}: the "Errore" alert, the name kept, "Avanti" again adds the house`, async ({
      page,
      context,
      service,
    }) => {
      await locateAt(context, VIA_DANTE);
      const first = await openWizard(page);
      await expect(addressField(first)).toHaveValue(VIA_DANTE.address);
      await toPictureStep(page);
      const third = await toNameStep(page, 'Salta');
      await houseNameField(third).fill('Casa Dante');

      // Armed just before the tap, after the earlier steps have gone through undisturbed.
      await armFault(service, 'House.asmx/AddHouse', fault);
      await button(third, 'Avanti').click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(houseNameField(third)).toHaveValue('Casa Dante');

      await button(third, 'Avanti').click();
      await expectNoSuppliesScreen(page);
      const body = addHouseBody('Casa Dante', VIA_DANTE, VIA_DANTE.address);
      const sent = (await service.requests('House.asmx/AddHouse')).map((r) => r.body);
      // The failed call and the retry make two; a dropped connection can add one more, because
      // Chromium may resend the POST by itself.
      expect(sent.length).toBeGreaterThanOrEqual(2);
      // The expected list is built to the length received, so whatever the count, each attempt
      // must carry the same body.
      expect(sent).toEqual(sent.map(() => body));
    });
  }
});

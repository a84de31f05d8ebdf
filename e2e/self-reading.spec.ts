/*
 * Drives the self-reading feature from login to the stored request, for gas, water and both kinds
 * of electricity meter. The helpers at the top walk the screens in order (choice, house carousel,
 * supply list, entry form), each starting from the screen the previous one left on top and waiting
 * until the next has loaded. Login yields the token and house ids from which the expected request
 * bodies are built, and the range the service returns supplies the figures typed, so few readings
 * are fixed numbers. A second group arms one service fault at a time and checks which screen and
 * which input survive.
 */
import { Locator, Page } from '@playwright/test';
import { PLACEHOLDER_PHOTO } from '../src/providers/utility/placeholder-photo';
import {
  answerAlert,
  button,
  expectAccessible,
  expectDashboard,
  expectNoLoading,
  expectScreen,
  expectSharpPicture,
  field,
  goBack,
  nextReply,
  openAppAs,
  screen,
  waitForAlert,
  waitForCarousel,
} from './app';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test, type LoggedRequest } from './fixtures';
import {
  expectSuccessThen,
  openChoice,
  openEntry,
  openEntryFromHouse,
  placeAt,
  sendButton,
  successOverlay,
} from './readings-road';

/**
 * In carousel order: the position of a name here is the number of swipes needed to reach it, and
 * the slide headings are compared with this list as it stands.
 */
const HOUSES = ['Casa Milano', 'Casa al mare', 'Baita', 'Ufficio'];
const CASA_MILANO = { latitude: 45.4668, longitude: 9.1856 };
/**
 * What AddMeasureTrior is expected to carry for the R and P registers when the meter has only
 * three bands.
 */
const NO_REGISTERS = {
  valueR1: -1,
  valueR2: -1,
  valueR3: -1,
  valueP1: -1,
  valueP2: -1,
  valueP3: -1,
};
const CHECK_TITLE = 'Verifica i numeri inseriti';

interface Session {
  session_token: string;
  /**
   * House ids keyed by house name, so that tests can name a house and still compare the id that
   * was sent.
   */
  ids: Record<string, number | string>;
}

/** Logs Mario in and keeps what his requests carry. */
async function logIn(page: Page): Promise<Session> {
  // Both replies are awaited only after the app has been opened, but the listeners must be in
  // place before it, or a quick answer would be missed.
  const login = nextReply(page, 'Auth.asmx/Login');
  const list = nextReply(page, 'House.asmx/GetHouseList');
  await openAppAs(page, 'mario.rossi');
  const houses: { id: number | string; name: string }[] = (await list).d.data;
  return {
    session_token: (await login).d.data.session_token,
    ids: Object.fromEntries(houses.map((h) => [h.name, h.id])),
  };
}

/**
 * Drags with real mouse events, as a finger would, rather than calling the carousel's own methods.
 * On an area 400 wide the pointer goes from 340 through 200 to 40, a third of the way down.
 */
async function swipeLeft(page: Page, area: Locator): Promise<void> {
  await waitForCarousel(page, area);
  const box = await area.boundingBox();
  // boundingBox gives null for an element that is not visible; without this stop the coordinates
  // below could not be computed.
  if (!box) {
    throw new Error('the slides are not on screen');
  }
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // The intermediate steps produce a series of move events, so the gesture reads as a drag and not
  // as a single jump.
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
  await page.mouse.up();
}

/** From the choice screen: the house carousel, loaded. */
async function openHouseChoice(page: Page): Promise<Locator> {
  await button(screen(page), 'Seleziona la casa').click();
  const carousel = await expectScreen(page, 'page-self-reading-choose-house');
  // Waiting for the full number of slides matters because houseSlide picks them by position. It
  // also makes this helper unfit for the test in which the list fails to load.
  await expect(carousel.locator('swiper-slide')).toHaveCount(HOUSES.length);
  await expectNoLoading(page);
  return carousel;
}

/**
 * Expects the carousel to stand on its first slide. "Baita" has index 2, so slides 0 and 1 are
 * each seen active and swiped away before slide 2 is checked; "Casa Milano" has index 0 and needs
 * no swipe.
 */
async function houseSlide(page: Page, name: string): Promise<Locator> {
  const carousel = screen(page);
  const slides = carousel.locator('swiper-slide');
  const index = HOUSES.indexOf(name);
  for (let i = 0; i < index; i++) {
    // Each swipe waits for the slide before it to have settled as active; swiping earlier could
    // lose a step and end on the wrong house.
    await expect(slides.nth(i)).toHaveClass(/swiper-slide-active/);
    await swipeLeft(page, carousel.locator('swiper-container'));
  }
  const slide = slides.nth(index);
  await expect(slide).toHaveClass(/swiper-slide-active/);
  await expect(slide.getByRole('heading', { name, exact: true })).toBeInViewport();
  return slide;
}

/** "Autolettura" on the house's slide: its supply choice, loaded. */
async function openSupplyChoice(page: Page, name: string): Promise<Locator> {
  await button(await houseSlide(page, name), 'Autolettura').click();
  const choice = await expectScreen(page, 'page-self-reading-choose-supply');
  // The heading shows the house name only once its details have arrived, so this also proves that
  // the right house was loaded.
  await expect(choice.locator('h1')).toHaveText(name);
  await expectNoLoading(page);
  return choice;
}

/** Menu, carousel, house and supply: the entry screen. */
async function walkToEntry(page: Page, house: string, label: string) {
  // Needs a logged-in page. The order is fixed, since each call works on whatever screen is on
  // top.
  await openChoice(page);
  await openHouseChoice(page);
  await openSupplyChoice(page, house);
  return openEntry(page, label);
}

/**
 * The part shared by the requests about one supply. The send checks spread it and add their
 * values, so a wrong house, supply code or type fails them too.
 */
function query(session: Session, house: string, supplycode: number, type: string) {
  return {
    username: 'mario.rossi',
    session_token: session.session_token,
    house_id: session.ids[house],
    supplycode,
    type,
  };
}

/**
 * Keyed by the type code sent to the service; each entry holds the image path and the accessible
 * name by which the drawing is found.
 */
const METERS = {
  GM: ['assets/img/contatore-gas.svg', 'Contatore del gas'],
  EE: ['assets/img/contatore-luce.svg', 'Contatore della luce'],
  FO: ['assets/img/contatore-acqua.svg', "Contatore dell'acqua"],
};

/** The kind's own meter drawing, loaded, in the 16:9 box the form is laid out under. */
async function expectMeter(entry: Locator, kind: keyof typeof METERS): Promise<void> {
  const [src, alt] = METERS[kind];
  const meter = entry.getByRole('img', { name: alt, exact: true });
  await expect(meter).toHaveAttribute('src', src);
  // A broken image also reports complete, but with a natural width of 0, so both conditions are
  // needed; polling allows for the time the file takes to load.
  await expect.poll(() => meter.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  const box = await meter.boundingBox();
  const width = (await entry.boundingBox())?.width;
  expect(box?.width).toBe(width);
  // The drawing must span the entry screen's full width. Its height may differ from 9/16 of that
  // by less than one pixel: at a width of 360 the target is 202.5, so 202 or 203 passes.
  expect(Math.abs((box?.height ?? 0) - ((width ?? 0) * 9) / 16)).toBeLessThan(1);
}

/**
 * Returns the bodies of every logged call to one Measure operation, in the log's order. An empty
 * array therefore proves that the operation was not called at all.
 */
async function bodies(service: { requests: (op: string) => Promise<LoggedRequest[]> }, op: string) {
  return (await service.requests(`Measure.asmx/${op}`)).map((r) => r.body);
}

test.describe('self-reading', () => {
  test('gas in range: menu, carousel, supply list, AddMeasure, the overlay, and back on the carousel', async ({
    page,
    service,
  }) => {
    const session = await logIn(page);
    const choice = await openChoice(page);
    await expect(choice.getByText('Scegli una modalità di selezione', { exact: true })).toBeVisible();
    await expect(button(choice, 'Geolocalizza la casa')).toBeVisible();
    // The menu makes the choice screen the only one on the stack, so there is nothing to go back
    // to and no back button may show.
    await expect(choice.getByRole('button', { name: 'Indietro' })).toHaveCount(0);
    await expectAccessible(page);

    const carousel = await openHouseChoice(page);
    await expect(carousel.locator('swiper-slide h2')).toHaveText(HOUSES);
    // Baita stands for a house without supplies: its slide offers to add one and shows no attached
    // badge.
    const baita = carousel.locator('swiper-slide', { hasText: 'Baita' });
    await expect(button(baita, 'Aggiungi Fornitura')).toBeAttached();
    await expect(baita.locator('.badge.attached')).toHaveCount(0);
    for (const [i, house] of HOUSES.entries()) {
      await expectSharpPicture(carousel.locator('swiper-slide img.house-picture').nth(i), house);
    }
    await expectAccessible(page);

    const supplies = await openSupplyChoice(page, 'Casa Milano');
    await expect(supplies.locator('header p')).toHaveText('Via Dante 12, 20121 Milano MI');
    await expect(supplies.locator('button.supply')).toHaveText(['Luce', 'Gas', 'Acqua']);
    // One entry exactly: the supply list costs a single details request, made for the chosen
    // house.
    expect((await service.requests('House.asmx/GetHouseDetails')).map((r) => r.body)).toEqual([
      { username: 'mario.rossi', session_token: session.session_token, house_id: session.ids['Casa Milano'] },
    ]);
    await expectAccessible(page);

    // The last reading is fetched while the entry screen loads, so this listener has to be set
    // before openEntry, which returns only after the loading is over.
    const last = nextReply(page, 'Measure.asmx/GetLastMeasure');
    const { entry, range } = await openEntry(page, 'Gas');
    const gas = query(session, 'Casa Milano', 800001, 'GM');
    // The three loading calls carry the same body, and each is made once.
    expect((await service.requests('Supply.asmx/GetSupplyDetails')).map((r) => r.body)).toEqual([gas]);
    expect(await bodies(service, 'GetLastMeasure')).toEqual([gas]);
    expect(await bodies(service, 'GetMeasureRange')).toEqual([gas]);
    const measure = (await last).d.data[0];
    // The service gives the date as year-month-day; the screen shows it as day/month/year, so the
    // parts are taken apart here and put together in reverse.
    const [y, m, d] = measure.date.split('-');
    await expect(entry.locator('.figure')).toHaveText(`${measure.value} ultima lettura`);
    await expect(entry.locator('.date')).toHaveText(`del ${d}/${m}/${y}`);
    await expect(
      entry.getByText('Inserisci i numeri con sfondo nero che vedi sul tuo contatore.', { exact: true }),
    ).toBeVisible();
    await expect(field(entry, 'Inserisci lettura')).toHaveAttribute('type', 'tel');
    await expect(sendButton(entry)).toBeDisabled();
    // In a browser the torch button is there and does nothing.
    await button(entry, 'Torcia').click();
    await expectAccessible(page);

    await expectMeter(entry, 'GM');

    // A leading zero, as a meter's dial shows it, must not change the number: with a minimum of
    // 120 the field gets "0120" and the request carries 120. The minimum itself counts as in
    // range, so no alert comes up.
    await field(entry, 'Inserisci lettura').fill(`0${range.min}`);
    await expect(sendButton(entry)).toBeEnabled();
    await sendButton(entry).click();
    // The overlay leaves by itself, so the accessibility check has to run now, before the helper
    // below waits for it to go.
    await expect(successOverlay(page)).toBeVisible();
    await expectAccessible(page);
    // Two screens remain, the choice screen and the carousel: the entry form and the supply list
    // have been taken off the stack.
    await expectSuccessThen(page, 'page-self-reading-choose-house', 2);
    expect(await bodies(service, 'AddMeasure')).toEqual([{ ...gas, value: range.min }]);
    expect(await bodies(service, 'AddMeasurePhoto')).toEqual([]);
  });

  test('gas above the range: range alert, photo alert, AddMeasurePhoto with the placeholder photo', async ({
    page,
    service,
  }) => {
    const session = await logIn(page);
    const { entry, range } = await walkToEntry(page, 'Casa Milano', 'Gas');
    // One above the maximum with a decimal part. For a maximum of 150 the text is "151,7", and the
    // number kept is 151: the decimals are cut off, not rounded up to 152.
    await field(entry, 'Inserisci lettura').fill(`${range.max + 1},7`);
    await sendButton(entry).click();

    let alert = await waitForAlert(page);
    expect(alert).toEqual({
      header: CHECK_TITLE,
      message: `Rispetto all'andamento dei tuoi consumi, il valore dovrebbe essere compreso tra ${range.min} e ${range.max}.`,
    });
    // The field already shows the whole number while the alert is open.
    await expect(field(entry, 'Inserisci lettura')).toHaveValue(String(range.max + 1));
    await expectAccessible(page);
    await answerAlert(page, 'Modifica il valore');
    // Choosing to change the value only closes the alert; nothing has been sent so far.
    expect(await bodies(service, 'AddMeasurePhoto')).toEqual([]);

    // The unchanged value raises the same question again, and this time the answer is to go on,
    // which leads to the request for a photo.
    await sendButton(entry).click();
    await waitForAlert(page);
    await answerAlert(page, 'Ok. Inserisci lo stesso.');
    alert = await waitForAlert(page);
    expect(alert).toEqual({
      header: 'Inviaci una foto',
      message: 'Inviaci la foto del tuo contatore, per permettere la verifica del valore da un nostro operatore',
    });
    await answerAlert(page, 'Ok. Scatto la foto.');
    await expectSuccessThen(page, 'page-self-reading-choose-house', 2);
    // The reading goes out once, with the photo in the same request; the plain AddMeasure below
    // must stay unused, or the reading would be stored twice.
    expect(await bodies(service, 'AddMeasurePhoto')).toEqual([
      { ...query(session, 'Casa Milano', 800001, 'GM'), value: range.max + 1, photo: PLACEHOLDER_PHOTO },
    ]);
    expect(await bodies(service, 'AddMeasure')).toEqual([]);
  });

  test('water below the last reading: the low-reading alert and AddMeasurePhoto', async ({ page, service }) => {
    const session = await logIn(page);
    const { entry, range } = await walkToEntry(page, 'Casa Milano', 'Acqua');
    await expectMeter(entry, 'FO');
    // One below the minimum is enough to get the low-reading message instead of the range message.
    await field(entry, 'Inserisci lettura').fill(String(range.min - 1));
    await sendButton(entry).click();
    expect(await waitForAlert(page)).toEqual({
      header: CHECK_TITLE,
      message:
        "Il valore che hai inserito è inferiore all'ultima lettura registrata a sistema. Controlla il contatore e se necessario contatta il servizio Clienti Fontara.",
    });
    // Unlike a reading that is too high, a low one has no separate step to insist on the value:
    // this first alert already leads to the photo.
    await answerAlert(page, 'Ok. Scatto la foto.');
    await expectSuccessThen(page, 'page-self-reading-choose-house', 2);
    expect(await bodies(service, 'AddMeasurePhoto')).toEqual([
      { ...query(session, 'Casa Milano', 900001, 'FO'), value: range.min - 1, photo: PLACEHOLDER_PHOTO },
    ]);
  });

  test('water at the top of the range goes with AddMeasure, and the range stays while that reading awaits validation', async ({
    page,
    service,
  }) => {
    const session = await logIn(page);
    const { entry, range } = await walkToEntry(page, 'Casa Milano', 'Acqua');
    // The maximum belongs to the range, so it is sent without a question and without a photo.
    const high = range.max;
    await field(entry, 'Inserisci lettura').fill(String(high));
    await sendButton(entry).click();
    await expectSuccessThen(page, 'page-self-reading-choose-house', 2);
    expect(await bodies(service, 'AddMeasure')).toEqual([
      { ...query(session, 'Casa Milano', 900001, 'FO'), value: high },
    ]);

    // The reading just sent awaits validation and moves no range: a second one of the day, lower than it but in
    // the range, replaces it without a question.
    await openSupplyChoice(page, 'Casa Milano');
    // The carousel is back on top after the first send, and Casa Milano is its first slide, so the
    // walk can resume from there without the menu.
    const again = await openEntry(page, 'Acqua');
    expect(again.range).toEqual(range);
    // Ten below the first reading. It would be questioned if that reading had become the new
    // minimum.
    await field(again.entry, 'Inserisci lettura').fill(String(high - 10));
    await sendButton(again.entry).click();
    await expectSuccessThen(page, 'page-self-reading-choose-house', 2);
    // The log covers the whole test, so it lists both sends in order.
    expect((await bodies(service, 'AddMeasure')).map((b) => b.value)).toEqual([high, high - 10]);
  });

  test('electricity on the three-band meter of Casa Milano: F1-F3 and -1 in every register', async ({
    page,
    service,
  }) => {
    const session = await logIn(page);
    // Set before the walk, because the reply comes in while the entry screen is loading.
    const last = nextReply(page, 'Measure.asmx/GetLastMeasure');
    const { entry, range } = await walkToEntry(page, 'Casa Milano', 'Luce');
    const measure = (await last).d.data[0];
    await expect(entry.locator('.bands li')).toHaveText([
      `Valore F1 ${measure.valueF1}`,
      `Valore F2 ${measure.valueF2}`,
      `Valore F3 ${measure.valueF3}`,
    ]);
    await expect(entry.locator('input[type="tel"]')).toHaveCount(3);
    await expect(sendButton(entry)).toBeDisabled();
    await expectMeter(entry, 'EE');
    await expectAccessible(page);

    // Only F2 is out of range: F1 sits on its minimum, F2 lies 5 above its maximum, and F3 has
    // decimals that must not count. The alert has to name F2 and quote that band's own limits.
    await field(entry, 'Inserisci lettura F1').fill(String(range.COF1Min));
    await field(entry, 'Inserisci lettura F2').fill(String(range.COF2Max + 5));
    await field(entry, 'Inserisci lettura F3').fill(`${range.COF3Min},4`);
    await sendButton(entry).click();
    expect(await waitForAlert(page)).toEqual({
      header: CHECK_TITLE,
      message: `Rispetto all'andamento dei tuoi consumi, il valore F2 dovrebbe essere compreso tra ${range.COF2Min} e ${range.COF2Max}.`,
    });
    // For electricity, insisting on the value sends it straight away: no photo is asked for, and
    // success follows this one answer.
    await answerAlert(page, 'Ok. Inserisci lo stesso.');
    await expectSuccessThen(page, 'page-self-reading-choose-house', 2);
    // The bands shown as F1 to F3 travel as valueA1 to valueA3. F2 goes out as typed, above its
    // maximum, and F3 without its decimals.
    expect(await bodies(service, 'AddMeasureTrior')).toEqual([
      {
        ...query(session, 'Casa Milano', 700001, 'EE'),
        valueA1: range.COF1Min,
        valueA2: range.COF2Max + 5,
        valueA3: range.COF3Min,
        ...NO_REGISTERS,
      },
    ]);
  });

  test('electricity on the nine-register meter of Casa al mare: A1-A3, R and P starting at -1', async ({
    page,
    service,
  }) => {
    const session = await logIn(page);
    const { entry, range } = await walkToEntry(page, 'Casa al mare', 'Luce');
    const labels = ['A1', 'A2', 'A3', 'R1', 'R2', 'R3', 'P1', 'P2', 'P3'];
    await expect(entry.locator('input[type="tel"]')).toHaveCount(9);
    // Skipping the first three labels leaves the six R and P registers, which come prefilled; the
    // A fields are filled in below.
    for (const label of labels.slice(3)) {
      await expect(field(entry, `Inserisci lettura ${label}`)).toHaveValue('-1');
    }
    await expect(entry.locator('.bands li').first()).toContainText('Valore A1');
    // Pairs the labels by position with the range's keys: A1 gets COF1Min, A2 COF2Min and A3
    // COF3Min.
    for (const [i, stem] of ['COF1', 'COF2', 'COF3'].entries()) {
      await field(entry, `Inserisci lettura ${labels[i]}`).fill(String(range[`${stem}Min`]));
    }
    // The prefilled -1 counts as a value, so filling the three A fields is enough to enable
    // sending.
    await expect(sendButton(entry)).toBeEnabled();
    await expectAccessible(page);

    // R1 still holds -1, below its range: the alert names it.
    await sendButton(entry).click();
    expect((await waitForAlert(page)).message).toBe(
      `Rispetto all'andamento dei tuoi consumi, il valore R1 dovrebbe essere compreso tra ${range.REF1Min} e ${range.REF1Max}.`,
    );
    await answerAlert(page, 'Modifica il valore');
    const stems = ['REF1', 'REF2', 'REF3', 'PF1', 'PF2', 'PF3'];
    // The offset of 3 skips the A labels: REF1 at index 0 goes with R1, and PF1 at index 3 with
    // P1.
    for (const [i, stem] of stems.entries()) {
      await field(entry, `Inserisci lettura ${labels[i + 3]}`).fill(String(range[`${stem}Max`]));
    }
    await sendButton(entry).click();
    await expectSuccessThen(page, 'page-self-reading-choose-house', 2);
    // Each of the nine figures differs in source, minimum for A and maximum for R and P, so
    // registers sent under the wrong group's name would show up here.
    expect(await bodies(service, 'AddMeasureTrior')).toEqual([
      {
        ...query(session, 'Casa al mare', 700002, 'EE'),
        valueA1: range.COF1Min,
        valueA2: range.COF2Min,
        valueA3: range.COF3Min,
        valueR1: range.REF1Max,
        valueR2: range.REF2Max,
        valueR3: range.REF3Max,
        valueP1: range.PF1Max,
        valueP2: range.PF2Max,
        valueP3: range.PF3Max,
      },
    ]);
  });

  test('from the house details: the reading ends back on the house details', async ({ page, service }) => {
    const session = await logIn(page);
    const { entry, range } = await openEntryFromHouse(page, 'Casa Milano', 'Gas');
    await field(entry, 'Inserisci lettura').fill(String(range.max));
    await sendButton(entry).click();
    // The flow ends on the screen it was started from. Dashboard and house details are the two
    // screens left, as the step back below confirms.
    await expectSuccessThen(page, 'page-house-details', 2);
    expect(await bodies(service, 'AddMeasure')).toEqual([
      { ...query(session, 'Casa Milano', 800001, 'GM'), value: range.max },
    ]);
    await goBack(page);
    await expectDashboard(page);
  });

  test('back from the entry screen: the tapped supply keeps its check mark, another opens its own entry', async ({
    page,
  }) => {
    await logIn(page);
    await openChoice(page);
    await openHouseChoice(page);
    const supplies = await openSupplyChoice(page, 'Casa Milano');
    // The entry has to finish loading before the step back, which openEntry sees to; its result is
    // not needed.
    await openEntry(page, 'Acqua');
    await goBack(page);
    // Exactly one supply is marked, the one tapped last, and the mark must not hinder opening
    // another.
    await expect(supplies.locator('button.supply.selected')).toHaveText('Acqua');
    await expect(supplies.locator('button.supply.selected ion-icon[name="checkmark-circle"]')).toHaveCount(1);
    const { entry } = await openEntry(page, 'Luce');
    // Three band rows show that the electricity form opened and not the water form visited before.
    await expect(entry.locator('.bands li')).toHaveCount(3);
  });

  test('"Geolocalizza la casa" at Casa Milano: its supply choice, and after a reading back on the choice screen', async ({
    page,
    context,
    service,
  }) => {
    const session = await logIn(page);
    // The permission and the position must be in place before the button is tapped, since the app
    // asks for the position at that moment.
    await placeAt(context, CASA_MILANO);
    const choice = await openChoice(page);
    await button(choice, 'Geolocalizza la casa').click();
    const supplies = await expectScreen(page, 'page-self-reading-choose-supply');
    await expect(supplies.locator('h1')).toHaveText('Casa Milano');
    await expectNoLoading(page);
    // The coordinates reach the service unrounded, under the names lat and lng.
    expect((await service.requests('House.asmx/GetHouseByLatLng')).map((r) => r.body)).toEqual([
      { username: 'mario.rossi', session_token: session.session_token, lat: 45.4668, lng: 9.1856 },
    ]);
    const { entry, range } = await openEntry(page, 'Gas');
    await field(entry, 'Inserisci lettura').fill(String(range.min));
    await sendButton(entry).click();
    // This road never opens the carousel, so the choice screen is the one to return to, alone on
    // the stack.
    await expectSuccessThen(page, 'page-self-reading-choice', 1);
  });

  test('"Geolocalizza la casa" without the permission: the position message and no request', async ({
    page,
    context,
    service,
  }) => {
    await logIn(page);
    // Drops whatever permissions the context holds, so the browser refuses the position.
    await context.clearPermissions();
    const choice = await openChoice(page);
    await button(choice, 'Geolocalizza la casa').click();
    expect(await waitForAlert(page)).toEqual({
      header: 'Impossibile recuperare la posizione',
      message: "Non è stato possibile recuperare la tua posizione. Digita l'indirizzo.",
    });
    await expectNoLoading(page);
    await answerAlert(page, 'OK');
    await expectScreen(page, 'page-self-reading-choice');
    // Without a position there are no coordinates to send, so the service must not be called at
    // all.
    expect(await service.requests('House.asmx/GetHouseByLatLng')).toEqual([]);
  });

  test('"Geolocalizza la casa" far from every house: the service\'s refusal', async ({ page, context }) => {
    await logIn(page);
    // More than three degrees of latitude south of the coordinates used for Casa Milano. Here the
    // position is found and the refusal comes from the service, hence the other alert header.
    await placeAt(context, { latitude: 41.9, longitude: 12.5 });
    await button(await openChoice(page), 'Geolocalizza la casa').click();
    expect(await waitForAlert(page)).toEqual({
      header: 'Errore',
      message: 'Nessuna delle tue case si trova vicino alla tua posizione attuale',
    });
    await expectNoLoading(page);
    await expectScreen(page, 'page-self-reading-choice');
  });
});

test.describe('self-reading faults', () => {
  // Each kind of fault gets its own set of tests. The fault is armed only after the steps leading
  // up to the call under test, so that those still succeed.
  for (const fault of FAULTS) {
    test(`House.asmx/GetHouseByLatLng ${fault.kind}: the choice screen stays`, async ({ page, context, service }) => {
      await logIn(page);
      await placeAt(context, CASA_MILANO);
      const choice = await openChoice(page);
      await armFault(service, 'House.asmx/GetHouseByLatLng', fault);
      await button(choice, 'Geolocalizza la casa').click();
      await expectArmedFaultAlert(page, service, fault);
      await expectScreen(page, 'page-self-reading-choice');
      // The second tap needs no new setup: the fault has been spent on the first, and the same
      // button now leads on.
      await button(choice, 'Geolocalizza la casa').click();
      await expectScreen(page, 'page-self-reading-choose-supply');
    });

    test(`House.asmx/GetHouseList ${fault.kind}: an empty carousel`, async ({ page, service }) => {
      await logIn(page);
      const choice = await openChoice(page);
      // Login has already fetched the house list once, so arming has to wait until now, or the
      // fault would hit the dashboard's request instead of the carousel's.
      await armFault(service, 'House.asmx/GetHouseList', fault);
      await button(choice, 'Seleziona la casa').click();
      const carousel = await expectScreen(page, 'page-self-reading-choose-house');
      await expectArmedFaultAlert(page, service, fault);
      await expect(carousel.locator('swiper-slide')).toHaveCount(0);
      await goBack(page);
    });

    test(`House.asmx/GetHouseDetails ${fault.kind}: the loading text stays`, async ({ page, service }) => {
      await logIn(page);
      await openChoice(page);
      await openHouseChoice(page);
      await armFault(service, 'House.asmx/GetHouseDetails', fault);
      // The tap is made directly, because openSupplyChoice would wait for the house name, which
      // does not appear when the details fail.
      await button(await houseSlide(page, 'Casa Milano'), 'Autolettura').click();
      const supplies = await expectScreen(page, 'page-self-reading-choose-supply');
      await expectArmedFaultAlert(page, service, fault);
      await expect(supplies.getByText('Caricamento Dati Casa...', { exact: true })).toBeVisible();
      await goBack(page);
    });

    // The three calls run one after the other when the entry screen opens, and each of them is
    // made to fail in turn.
    for (const op of ['Supply.asmx/GetSupplyDetails', 'Measure.asmx/GetLastMeasure', 'Measure.asmx/GetMeasureRange']) {
      test(`${op} ${fault.kind}: the chain stops, the gas field stays usable`, async ({ page, service }) => {
        await logIn(page);
        await openChoice(page);
        await openHouseChoice(page);
        await openSupplyChoice(page, 'Casa Milano');
        await armFault(service, op, fault);
        // openEntry is no help here: it waits for the range and reads its data, which a broken
        // chain does not deliver.
        await button(screen(page), 'Gas').click();
        const entry = await expectScreen(page, 'page-self-reading-add-reading');
        await expectArmedFaultAlert(page, service, fault);
        const after = ['Supply.asmx/GetSupplyDetails', 'Measure.asmx/GetLastMeasure', 'Measure.asmx/GetMeasureRange'];
        // Whatever comes after the failed call must not have been requested. If GetLastMeasure
        // fails, the slice starts at index 2 and leaves GetMeasureRange; if GetMeasureRange itself
        // fails, it is empty and nothing is checked.
        for (const later of after.slice(after.indexOf(op) + 1)) {
          expect(await service.requests(later)).toEqual([]);
        }
        // Without the range gas keeps 0 and 0: any reading above 0 is questioned.
        await field(entry, 'Inserisci lettura').fill('5');
        await sendButton(entry).click();
        // 5 lies above the maximum of 0, so the range question appears, which also shows that the
        // form still reacts after the fault.
        expect((await waitForAlert(page)).message).toContain('compreso tra 0 e 0.');
        await answerAlert(page, 'Modifica il valore');
        await expect(field(entry, 'Inserisci lettura')).toHaveValue('5');
      });
    }

    // A dropped send is no answer at all: the reading is kept on the phone instead (offline.spec.ts).
    if (fault.kind === 'drop') {
      // Leaves out just the three send tests below for this kind of fault; the loading tests above
      // run for it as well.
      continue;
    }

    test(`Measure.asmx/AddMeasure ${fault.kind}: the whole number stays in the field and can be sent again`, async ({
      page,
      service,
    }) => {
      await logIn(page);
      const { entry, range } = await walkToEntry(page, 'Casa Milano', 'Gas');
      await armFault(service, 'Measure.asmx/AddMeasure', fault);
      // The minimum with decimals is in range once cut, so no question comes before the send. With
      // a minimum of 120 the text is "120,9", and the field must hold 120 afterwards.
      await field(entry, 'Inserisci lettura').fill(`${range.min},9`);
      await sendButton(entry).click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(field(entry, 'Inserisci lettura')).toHaveValue(String(range.min));
      await expectScreen(page, 'page-self-reading-add-reading');
      // Sends again without retyping, which works only if the field kept a number that is still
      // valid.
      await sendButton(entry).click();
      await expectSuccessThen(page, 'page-self-reading-choose-house', 2);
    });

    test(`Measure.asmx/AddMeasurePhoto ${fault.kind}: the reading stays`, async ({ page, service }) => {
      await logIn(page);
      const { entry, range } = await walkToEntry(page, 'Casa Milano', 'Acqua');
      await armFault(service, 'Measure.asmx/AddMeasurePhoto', fault);
      // Three below the minimum forces the way through the photo, the only one that ends in
      // AddMeasurePhoto.
      await field(entry, 'Inserisci lettura').fill(String(range.min - 3));
      await sendButton(entry).click();
      await waitForAlert(page);
      await answerAlert(page, 'Ok. Scatto la foto.');
      await expectArmedFaultAlert(page, service, fault);
      await expect(field(entry, 'Inserisci lettura')).toHaveValue(String(range.min - 3));
      // The button must be usable again after the failure, or the kept reading could not be sent a
      // second time.
      await expect(sendButton(entry)).toBeEnabled();
    });

    test(`Measure.asmx/AddMeasureTrior ${fault.kind}: every figure stays`, async ({ page, service }) => {
      await logIn(page);
      const { entry, range } = await walkToEntry(page, 'Casa Milano', 'Luce');
      await armFault(service, 'Measure.asmx/AddMeasureTrior', fault);
      // All three figures are in range, so the send starts without an alert and the first alert to
      // appear is the fault's. The decimals on F3 are there to show what becomes of typed text.
      const typed = [String(range.COF1Min), String(range.COF2Min), `${range.COF3Min},5`];
      for (const [i, text] of typed.entries()) {
        await field(entry, `Inserisci lettura F${i + 1}`).fill(text);
      }
      await sendButton(entry).click();
      await expectArmedFaultAlert(page, service, fault);
      for (const [i, text] of typed.entries()) {
        // The fields keep exactly what was typed, including the ",5" on F3. The gas field differs:
        // it shows the cut number after a send.
        await expect(field(entry, `Inserisci lettura F${i + 1}`)).toHaveValue(text);
      }
      await expect(sendButton(entry)).toBeEnabled();
    });
  }
});

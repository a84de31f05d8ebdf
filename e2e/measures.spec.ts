/*
 * Checks the readings history of a house: its tabs, its paging, the text of each row, the
 * electricity bands and the behaviour under faults. openReadings brings the app to the screen and
 * hands back the first page as the service sent it, so rows are compared with real replies through
 * expectedRow and rowText. offsets turns the recorded requests into short strings that show which
 * pages were asked and in what order. The fault tests arm a failure just before the step that
 * should meet it, then check that the screen recovers.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  dismissAlert,
  expectAccessible,
  expectNoLoading,
  goBack,
  nextReply,
  openAppAs,
  screen,
  waitForAlert,
} from './app';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, ServiceControl, test } from './fixtures';
import { CASA_MILANO, SESSION, asUser, openFromHouse, openHouse, scrollToEnd, tab, tabs } from './readings-road';

/**
 * Used to await replies, to list requests, to arm faults and in the test titles.
 */
const PAGE = 'Measure.asmx/GetMeasures';
/** The app's accent blue, as the browser computes it. */
const BLUE = 'rgb(21, 101, 192)';

/** The readings screen of Casa Milano, once its first page is in. */
async function openReadings(page: Page): Promise<{ readings: Locator; first: any[] }> {
  await openAppAs(page, 'mario.rossi');
  // Set up before the screen opens, since opening it sends the first request.
  const reply = nextReply(page, PAGE);
  await openFromHouse(page, 'Casa Milano', 'Letture');
  const first = (await reply).d.data;
  const readings = screen(page);
  await expect(rows(readings)).toHaveCount(first.length);
  await expectNoLoading(page);
  return { readings, first };
}

/** The rows of the list on show. */
function rows(readings: Locator): Locator {
  // The lists of the other tabs stay in the page as hidden sections. The locator is resolved at
  // each use, so after a tab tap it means the new list.
  return readings.locator('section.readings:not([hidden]) li.reading');
}

/** A row as the user reads it: the heading and the pieces of its line, one space apart. */
function rowText(row: Locator): Promise<string> {
  // Runs in the page and collapses runs of whitespace, so line breaks in the template do not
  // matter.
  return row.evaluate((li) =>
    Array.from(li.querySelectorAll('.value, .line > span'))
      .map((piece) => (piece.textContent ?? '').replace(/\s+/g, ' ').trim())
      .join(' '),
  );
}

/** The row a reading of the service must show. */
function expectedRow(m: any, type: 'EE' | 'GM' | 'FO'): string {
  // The meter's day wins over the registration day, which serves only when mdate is null or
  // absent. A date such as 2024-03-05 becomes 05/03/2024.
  const [year, month, day] = (m.mdate ?? m.date).split('-');
  const pieces = [];
  // An electricity row without a total, or with 0, starts at "lettura del". Gas and water show
  // their figure even when it is 0.
  if (type !== 'EE' || (m.value !== undefined && m.value !== 0)) {
    pieces.push(String(m.value));
  }
  pieces.push(`lettura del ${day}/${month}/${year}`);
  // -1 means that there is no daily average; an average of 0 is still shown.
  if (m.consdays !== -1) {
    pieces.push(`Cons. medio gg ${m.consdays}`);
  }
  if (m.tl === 'Cliente da validare') {
    pieces.push('In validazione');
  }
  // A water reading of 120 on 2024-03-05 with consdays 2 gives "120 lettura del 05/03/2024 Cons.
  // medio gg 2".
  return pieces.join(' ');
}

/**
 * Each request becomes type, supply code and offset, such as "GM 800001 11". Offsets count from 1,
 * so with pages of 10 the second page starts at 11.
 */
async function offsets(service: ServiceControl): Promise<string[]> {
  return (await service.requests(PAGE)).map(({ body }: any) => `${body.type} ${body.supplycode} ${body.offset}`);
}

test.describe('readings history', () => {
  test('Casa Milano: one tab per supply, the first electricity page, then paged to its end', async ({
    page,
    service,
  }) => {
    const { readings, first } = await openReadings(page);
    await expect(readings.locator('ion-title')).toHaveText('Letture');
    // The star marks the selected tab.
    expect(await tabs(readings)).toEqual(['Luce *', 'Gas', 'Acqua']);
    expect((await service.requests(PAGE)).map((r) => r.body)).toEqual([
      { ...SESSION, house_id: expect.anything(), supplycode: CASA_MILANO.EE, type: 'EE', limit: 10, offset: 1 },
    ]);
    expect(first).toHaveLength(10);
    expect(await rowText(rows(readings).first())).toBe(expectedRow(first[0], 'EE'));
    // A reading read on one day and registered on another shows the day of the meter.
    const late = first.findIndex((m: any) => m.mdate && m.mdate !== m.date);
    // Without such a reading findIndex gives -1, and nth(-1) would quietly mean the last row.
    expect(late).toBeGreaterThan(-1);
    expect(await rowText(rows(readings).nth(late))).toBe(expectedRow(first[late], 'EE'));
    await expectAccessible(page);

    // Three years of monthly readings: 38, in pages of 10, 10, 10 and 8.
    for (const count of [20, 30, 38]) {
      // Each pass waits for its page before scrolling again, so one scroll stands for one request.
      await scrollToEnd(readings);
      await expect(rows(readings)).toHaveCount(count);
      await expectNoLoading(page);
    }
    // At the end the scroll element is gone, so the last offset asked is 31, for the rows 31 to
    // 38.
    await expect(readings.locator('section.readings:not([hidden]) ion-infinite-scroll')).toHaveCount(0);
    expect(await offsets(service)).toEqual(['EE 700001 1', 'EE 700001 11', 'EE 700001 21', 'EE 700001 31']);
  });

  test('every tab tap appends the next page of its type, the tab already selected too', async ({ page, service }) => {
    const { readings } = await openReadings(page);
    const gasPage = nextReply(page, PAGE);
    await tab(readings, 'Gas').click();
    const gas = (await gasPage).d.data;
    await expect(rows(readings)).toHaveCount(10);
    expect(await tabs(readings)).toEqual(['Luce', 'Gas *', 'Acqua']);
    expect(await rowText(rows(readings).first())).toBe(expectedRow(gas[0], 'GM'));

    // Gas is already selected, yet the tap loads offset 11 and the list grows from 10 to 20.
    await tab(readings, 'Gas').click();
    await expect(rows(readings)).toHaveCount(20);
    // The electricity list kept the 10 rows from the opening, and this tap adds 10 more.
    await tab(readings, 'Luce').click();
    await expect(rows(readings)).toHaveCount(20);
    await tab(readings, 'Acqua').click();
    await expect(rows(readings)).toHaveCount(10);
    await expectNoLoading(page);
    expect(await offsets(service)).toEqual([
      'EE 700001 1',
      'GM 800001 1',
      'GM 800001 11',
      'EE 700001 11',
      'FO 900001 1',
    ]);
  });

  test('electricity details open one at a time, with the band figures in US decimals', async ({ page }) => {
    const { readings, first } = await openReadings(page);
    // Builds the expected band texts: 1234.5 in valueF1 becomes "F1:1,234.5".
    const figures = (m: any) =>
      ['valueF1', 'valueF2', 'valueF3'].map(
        (band, i) => `F${i + 1}:${new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(m[band])}`,
      );
    const bands = (row: Locator) =>
      row.locator('.band').evaluateAll((all) => all.map((b) => (b.textContent ?? '').replace(/\s+/g, '')));

    await rows(readings).nth(1).locator('.toggle').click();
    // Polled because evaluateAll reads at once, perhaps before the bands are drawn.
    await expect.poll(() => bands(rows(readings).nth(1))).toEqual(figures(first[1]));
    await expect(rows(readings).nth(1).locator('.toggle')).toHaveAttribute('aria-expanded', 'true');
    // At least one figure must reach the thousands; without a grouping comma the comparison would
    // say little about the US format.
    expect(figures(first[1]).some((f) => f.includes(','))).toBe(true);

    // A tap on the row itself opens it too, and closes the one opened before.
    await rows(readings).nth(3).click();
    await expect(rows(readings).nth(3).locator('.band')).toHaveCount(3);
    await expect(rows(readings).nth(1).locator('.band')).toHaveCount(0);
    expect(await bands(rows(readings).nth(3))).toEqual(figures(first[3]));

    await rows(readings).nth(3).locator('.toggle').click();
    await expect(readings.locator('.band')).toHaveCount(0);
  });

  test('a reading just sent shows "In validazione" in blue, with its message', async ({ page, baseURL }) => {
    // A water reading sent from another device before the screen opens.
    const client = await asUser(baseURL ?? '');
    const query = { house_id: await houseId(client), supplycode: CASA_MILANO.FO, type: 'FO' };
    const [last] = await client.post('Measure.asmx/GetLastMeasure', query);
    // Seven above the last reading makes a figure the test can recognise in the newest row.
    await client.post('Measure.asmx/AddMeasure', { ...query, value: last.value + 7 });

    const { readings } = await openReadings(page);
    const waterPage = nextReply(page, PAGE);
    await tab(readings, 'Acqua').click();
    const water = (await waterPage).d.data;
    await expect(rows(readings)).toHaveCount(10);
    await expectNoLoading(page);
    const newest = rows(readings).first();
    expect(await rowText(newest)).toBe(expectedRow(water[0], 'FO'));
    await expect(newest.locator('.value')).toHaveText(String(last.value + 7));
    await expect(newest.locator('.validation')).toHaveText('In validazione');
    // The line is in the app's blue, the figure keeps its colour.
    await expect(newest.locator('.line')).toHaveCSS('color', BLUE);
    await expect(newest.locator('.value')).not.toHaveCSS('color', BLUE);
    // The first reading already validated serves as the contrast. Rows follow the order of the
    // reply, so its index there is also its row.
    const validated = rows(readings).nth(water.findIndex((m: any) => m.tl !== 'Cliente da validare'));
    await expect(validated.locator('.validation')).toHaveCount(0);
    await expect(validated.locator('.line')).not.toHaveCSS('color', BLUE);

    await button(newest, 'Perché è in validazione').click();
    const alert = await waitForAlert(page);
    expect(alert).toEqual({
      header: 'Attenzione',
      message: 'La tua lettura è già stata presa in carico dal sistema ed è in fase di validazione.',
    });
    await dismissAlert(page);
    await expect(screen(page).locator('ion-title')).toHaveText('Letture');
  });
});

/**
 * Looks the id up by name at the service, so no id is fixed in the tests. A missing house makes
 * this throw.
 */
async function houseId(client: Awaited<ReturnType<typeof asUser>>): Promise<number> {
  const houses = await client.post('House.asmx/GetHouseList', {});
  return houses.find((h: any) => h.name === 'Casa Milano').id;
}

test.describe('readings history: faults end in the "Errore" alert and leave no indicator', () => {
  for (const fault of FAULTS) {
    test(`House.asmx/GetHouseDetails ${fault.kind}: only the loading text, no reading asked`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      await openHouse(page, 'Casa Milano');
      // Armed once the house is open, so the fault meets the details request of the readings
      // screen and not an earlier one.
      await armFault(service, 'House.asmx/GetHouseDetails', fault);
      await button(screen(page), 'Letture').click();
      await expectArmedFaultAlert(page, service, fault);
      const readings = screen(page);
      await expect(readings.locator('ion-title')).toHaveText('Letture');
      await expect(readings.locator('ion-content')).toHaveText('Caricamento Dati Casa...');
      expect(await service.requests(PAGE)).toEqual([]);
      await goBack(page);
      await expect(screen(page).getByRole('heading', { level: 1, name: 'Casa Milano' })).toBeVisible();
    });

    test(`${PAGE} ${fault.kind} on the first page: the list stays empty, a tab tap asks it again`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      await openHouse(page, 'Casa Milano');
      await armFault(service, PAGE, fault);
      await button(screen(page), 'Letture').click();
      await expectArmedFaultAlert(page, service, fault);
      // The set ignores repeats of the same request: what counts is that no other page was asked.
      expect(new Set(await offsets(service))).toEqual(new Set(['EE 700001 1']));
      // Clears the record, so the check at the end sees only what the tab tap sends.
      await service.clearRequests();
      const readings = screen(page);
      await expect(rows(readings)).toHaveCount(0);
      await tab(readings, 'Luce').click();
      await expect(rows(readings)).toHaveCount(10);
      await expectNoLoading(page);
      // Still offset 1: a failed page does not move the paging forward.
      expect(await offsets(service)).toEqual(['EE 700001 1']);
    });

    test(`${PAGE} ${fault.kind} on scrolling: the list keeps its page, the endless scroll asks again`, async ({
      page,
      service,
    }) => {
      const { readings } = await openReadings(page);
      await armFault(service, PAGE, fault);
      await scrollToEnd(readings);
      await expectArmedFaultAlert(page, service, fault);
      // slice(1) drops the first page, loaded before the fault was armed. What remains may repeat,
      // but only for offset 11.
      expect(new Set((await offsets(service)).slice(1))).toEqual(new Set(['EE 700001 11']));
      await service.clearRequests();
      await expect(rows(readings)).toHaveCount(10);
      await scrollToEnd(readings);
      await expect(rows(readings)).toHaveCount(20);
      await expectNoLoading(page);
      // The new attempt asks for offset 11 again, not 21, so the rows 11 to 20 are not skipped.
      expect(await offsets(service)).toEqual(['EE 700001 11']);
    });
  }
});

/*
 * Drives the consumption screen in a browser and checks it from three sides: the requests the
 * service recorded, the text and state on the page, and the pixels the chart painted on its
 * canvas. Most tests begin in openChart, which signs in, opens the house and hands back the chart
 * screen with the replies it was drawn from; the fault tests for the opening chain go through
 * openWithFault instead. Expected dates and sentences are worked out here from those replies, so
 * nothing depends on fixed readings. A reply is awaited through a promise created before the click
 * that causes it, and faults are armed just before the step they should hit.
 */
import { Locator, Page } from '@playwright/test';
import {
  alertsShown,
  button,
  expectAccessible,
  expectNoLoading,
  goBack,
  logout,
  nextReply,
  openAppAs,
  screen,
} from './app';
import { FAULTS, FaultCase, REFUSAL, armFault, expectArmedFaultAlert } from './fault-cases';
import { pickDate } from './date-picker';
import { expect, ServiceControl, test } from './fixtures';
import { CASA_MILANO, SESSION, asUser, openFromHouse, openHouse, tab, tabs } from './readings-road';

/**
 * The name in LIST is a prefix of the one in RANGE, so the two must be told apart by the whole
 * name; a prefix or substring match would count range requests as list requests.
 */
const RANGE = 'Consumptions.asmx/GetConsumptionsRange';
const LIST = 'Consumptions.asmx/GetConsumptions';
const MONTH = /^(Gennaio|Febbraio|Marzo|Aprile|Maggio|Giugno|Luglio|Agosto|Settembre|Ottobre|Novembre|Dicembre) \d{4}$/;

// The cut of the period is taken in the phone's local time.
test.use({ timezoneId: 'Europe/Rome' });

/** The consumption screen of Casa Milano, once the opening chain has drawn its chart. */
async function openChart(page: Page): Promise<{ chart: Locator; range: any; list: any[] }> {
  // Both reply promises are created before the navigation, since opening the screen triggers the
  // two requests one after the other and a listener added later could miss the first.
  await openAppAs(page, 'mario.rossi');
  const range = nextReply(page, RANGE);
  const list = nextReply(page, LIST);
  await openFromHouse(page, 'Casa Milano', 'Consumi');
  const chart = screen(page);
  const replies = { range: (await range).d.data, list: (await list).d.data };
  // The replies alone don't mean the chart is drawn. Waiting for the canvas and for the indicator
  // to go lets callers take pictures and count pixels straight away.
  await expect(canvas(chart)).toBeVisible();
  await expectNoLoading(page);
  return { chart, ...replies };
}

/**
 * Skips hidden cards and hidden chart areas, so it finds the chart of the selected tab while
 * others stay in the page. When the shown card has no chart it matches nothing, which the tests
 * use to assert that a chart is absent.
 */
function canvas(chart: Locator): Locator {
  return chart.locator('.chart-card:not([hidden]) .chart-area:not([hidden]) canvas');
}

/** 365 days of 86400 seconds before a day; both ends in winter time here, so UTC arithmetic is the local one. */
function yearBefore(day: string): string {
  // Counts days, not calendar years: 2026-08-31 gives 2025-08-31, but 2024-12-31 gives 2024-01-01,
  // because 2024 has 366 days. dayYearEarlier below keeps the calendar day instead, so the two
  // aren't interchangeable.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) - 365 * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The parts stay strings, so leading zeros survive: 2026-03-01 becomes 01/03/2026.
 */
function dayFirst(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** How many pixels of the canvas carry the series fill: its blue at 60% opacity. */
function filledPixels(chart: Locator): Promise<number> {
  // The callback runs inside the browser, so it can't use constants or helpers of this module;
  // only the final count travels back.
  return canvas(chart).evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    let count = 0;
    // Image data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4.
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      // Alpha 153 is 60% of 255. Each channel may be off by up to 5, which absorbs rounding when
      // the canvas converts its stored colours back. Pixels where another drawing covers the fill
      // fall outside these bounds and aren't counted.
      if (Math.abs(r - 0x13) < 6 && Math.abs(g - 0x6b) < 6 && Math.abs(b - 0xe2) < 6 && Math.abs(a - 153) < 6) {
        count++;
      }
    }
    return count;
  });
}

/**
 * Takes only the canvas bitmap, so page elements laid over it, such as the tooltip or the reset
 * button, don't affect a comparison.
 */
function picture(chart: Locator): Promise<string> {
  return canvas(chart).evaluate((element) => (element as HTMLCanvasElement).toDataURL());
}

/** The share of pixels that differ between two pictures of the chart. */
function changedShare(page: Page, a: string, b: string): Promise<number> {
  // The comparison runs in the page because decoding the data URLs needs the browser's image and
  // canvas support; the two strings are passed in as arguments.
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (url: string) => {
        const image = new Image();
        image.src = url;
        // Without waiting for the decode, drawImage could run on an image that isn't ready and
        // leave an empty canvas to compare.
        await image.decode();
        const c = document.createElement('canvas');
        c.width = image.width;
        c.height = image.height;
        const context = c.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, c.width, c.height).data;
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      // Pictures with different pixel counts can't be matched position by position, so they count
      // as wholly different.
      if (x.length !== y.length) {
        return 1;
      }
      let changed = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2] || x[i + 3] !== y[i + 3]) {
          changed++;
        }
      }
      // The array has four entries per pixel, so its length is divided by 4: 4,000 changed pixels
      // in a 400 by 200 picture give 0.05.
      return changed / (x.length / 4);
    },
    [a, b],
  );
}

/** Two animation frames: the chart handles pointer events in the frame after they come. */
function nextFrames(page: Page): Promise<void> {
  // One frame isn't enough: this callback could run before the chart's own callback in the same
  // frame. Resolving in the second frame guarantees the first has finished.
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

function dateField(chart: Locator, name: 'Data di inizio' | 'Data di fine'): Locator {
  // The button is matched by the start of its name, so whatever follows the label doesn't matter.
  // The inner locator starts at the page because a filter looks for it inside each date-field; one
  // rooted in the chart screen would search for that screen within the field.
  return chart
    .locator('date-field')
    .filter({ has: chart.page().getByRole('button', { name: new RegExp(`^${name}`) }) });
}

/** Picks a day through one of the period's fields, whose picker closes with "Fatto" or "Annulla". */
function pick(page: Page, field: Locator, day: string, press: 'Fatto' | 'Annulla' = 'Fatto'): Promise<void> {
  return pickDate(page, field.locator('button'), day, press);
}

function search(chart: Locator): Locator {
  return chart.locator('ion-button.search');
}

test.describe('consumption chart', () => {
  test('Casa Milano: the span cut to 365 days, the stepped chart of the first supply and its tooltip', async ({
    page,
    service,
  }) => {
    const { chart, range, list } = await openChart(page);
    await expect(chart.locator('ion-title')).toHaveText('Consumi');
    expect(await tabs(chart)).toEqual(['Luce *', 'Gas', 'Acqua']);
    // The expected body of the range request. The house id only has to be present, while session,
    // supply and type must match exactly; the list request then has to be the same body plus the
    // two dates.
    const query = { ...SESSION, house_id: expect.anything(), supplycode: CASA_MILANO.EE, type: 'EE' };
    expect((await service.requests(RANGE)).map((r) => r.body)).toEqual([query]);
    // Three years of data: the period is the last 365 days of it.
    expect(range.date_max > yearBefore(yearBefore(range.date_min))).toBe(true);
    // The expected start is derived from the last day that has data, not from today, so the test
    // gives the same result whenever it runs.
    const from = yearBefore(range.date_max);
    expect((await service.requests(LIST)).map((r) => r.body)).toEqual([
      { ...query, date_from: from, date_to: range.date_max },
    ]);
    await expect(dateField(chart, 'Data di inizio')).toHaveText(dayFirst(from));
    await expect(dateField(chart, 'Data di fine')).toHaveText(dayFirst(range.date_max));
    await expect(search(chart)).not.toHaveAttribute('disabled');
    expect(list.length).toBeGreaterThan(6);
    expect(await filledPixels(chart)).toBeGreaterThan(5000);

    const box = await canvas(chart).boundingBox();
    if (!box) {
      throw new Error('the chart has no box');
    }
    // The tooltip needs a real pointer position, so the mouse goes to a point 60% across and 60%
    // down the canvas.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6);
    const tip = chart.locator('.chart-tooltip');
    await expect(tip).toBeVisible();
    await expect(tip.locator('.title')).toHaveText(MONTH);
    await expect(tip.locator('b')).toHaveText(/^\d+(\.\d+)? kWh$/);
    // The value is read from the tooltip and then looked up among the consdays of the reply, so
    // the test doesn't need to know which element lies under the pointer.
    const value = (await tip.locator('b').textContent()) ?? '';
    await expect(tip.locator('div').nth(1)).toHaveText(`Consumo medio gg: ${value}`);
    expect(list.map((e: any) => `${e.consdays} kWh`)).toContain(value);
    // A point 40 pixels above the canvas is outside the plot, so the tooltip has to go.
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await expect(tip).toBeHidden();
    await expectAccessible(page);
  });

  test('a drag zooms along time, "Reset Zoom " in the series blue shows the whole period again', async ({ page }) => {
    const { chart } = await openChart(page);
    const whole = await picture(chart);
    const box = await canvas(chart).boundingBox();
    if (!box) {
      throw new Error('the chart has no box');
    }
    await expect(chart.getByRole('button', { name: 'Reset Zoom' })).toHaveCount(0);
    const tip = chart.locator('.chart-tooltip');
    // The tooltip must be seen first; otherwise the check that pressing the button hides it would
    // pass without proving anything.
    await page.mouse.move(box.x + box.width * 0.35, box.y + box.height * 0.5);
    await expect(tip).toBeVisible();
    await page.mouse.down();
    await expect(tip).toBeHidden();
    // The drag covers a fifth of the width, from 35% to 55%, in six intermediate moves, so the
    // chart receives a series of pointer events and not a single jump.
    await page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.5, { steps: 6 });
    await page.mouse.up();
    const reset = chart.getByRole('button', { name: 'Reset Zoom' });
    await expect(reset).toBeVisible();
    // Once the chart has handled the drag's last pointer events, no tooltip is left over the zoomed chart.
    await nextFrames(page);
    await expect(tip).toBeHidden();
    // The raw property is compared because toHaveText normalizes white space and would not notice
    // the trailing space in the label.
    await expect(reset).toHaveJSProperty('textContent', 'Reset Zoom ');
    await expect(reset).toHaveCSS('background-color', 'rgb(19, 107, 226)');
    await expect(reset).toHaveCSS('color', 'rgb(255, 255, 255)');
    // The share is kept because it also sets the bound after the reset: the smaller of 0.03 and a
    // fifth of this value. A zoom that changed 0.10 of the pixels allows 0.02 afterwards, one that
    // changed 0.40 allows 0.03.
    const zoomed = await changedShare(page, whole, await picture(chart));
    expect(zoomed).toBeGreaterThan(0.05);

    await reset.click();
    await expect(reset).toHaveCount(0);
    await nextFrames(page);
    await expect(tip).toBeHidden();
    // The whole period again: the same picture, give or take the plot's edge, which a zoom moves by half a pixel.
    expect(await changedShare(page, whole, await picture(chart))).toBeLessThan(Math.min(0.03, zoomed / 5));
  });

  test('a tab redraws without the indicator for the same period, in the unit of its type', async ({
    page,
    service,
  }) => {
    const { chart, range } = await openChart(page);
    const [{ body: first }] = await service.requests(LIST);
    // Holding the next reply back for 1.5 seconds opens a window in which the request is recorded
    // but unanswered, the only time an indicator could wrongly show.
    await service.fault(LIST, 'delay', { delayMs: 1500, times: 1 });
    const gasReply = nextReply(page, LIST);
    await tab(chart, 'Gas').click();
    // The redraw is on its way, its reply held back: no indicator covers the screen.
    await expect.poll(async () => (await service.requests(LIST)).length).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await gasReply;
    expect(await tabs(chart)).toEqual(['Luce', 'Gas *', 'Acqua']);
    await expect(canvas(chart)).toBeVisible();
    expect((await service.requests(LIST)).map((r) => r.body)).toEqual([
      first,
      { ...first, supplycode: CASA_MILANO.GM, type: 'GM' },
    ]);
    // Changing tab reuses the period already chosen; a second range request would mean the dates
    // were worked out again.
    expect(await service.requests(RANGE)).toHaveLength(1);
    await expect(dateField(chart, 'Data di inizio')).toHaveText(dayFirst(yearBefore(range.date_max)));
    // The pointer first leaves for the corner of the page, so the next move enters the gas chart
    // afresh.
    await page.mouse.move(0, 0);
    const box = await canvas(chart).boundingBox();
    if (box) {
      await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6);
    }
    // Limited to the visible card, as the cards of other tabs have tooltips of their own that
    // might match too.
    await expect(chart.locator('.chart-card:not([hidden]) .chart-tooltip b')).toHaveText(/ mc$/);
    await tab(chart, 'Acqua').click();
    await expect(canvas(chart)).toBeVisible();
    await expect.poll(async () => (await service.requests(LIST)).length).toBe(3);
    await expectNoLoading(page);
  });

  test('the period form: picking does not redraw, a start after the end disables the search', async ({
    page,
    service,
  }) => {
    const { chart } = await openChart(page);
    const from = dateField(chart, 'Data di inizio');
    const to = dateField(chart, 'Data di fine');
    // The text is remembered so that leaving the picker with "Annulla" can be shown to change
    // nothing.
    const before = await from.textContent();
    await pick(page, from, '2026-03-01', 'Annulla');
    await expect(from).toHaveText(before ?? '');

    // The fields accept the days one at a time, so the form passes through an invalid state here:
    // a start on 1 March with an end on 27 February. Both picks stay and only the search is
    // blocked.
    await pick(page, from, '2026-03-01');
    await pick(page, to, '2026-02-27');
    await expect(from).toHaveText('01/03/2026');
    await expect(search(chart)).toHaveAttribute('disabled');
    await expect(chart.getByText('La data di inizio viene dopo la data di fine.')).toBeVisible();
    expect(await service.requests(LIST)).toHaveLength(1);

    // Start and end on the same day is a valid period, so this is the boundary at which the search
    // becomes available again.
    await pick(page, to, '2026-03-01');
    await expect(search(chart)).not.toHaveAttribute('disabled');
    await pick(page, to, '2026-08-31');
    const reply = nextReply(page, LIST);
    await button(chart, 'Cerca').click();
    await reply;
    const bodies = (await service.requests(LIST)).map((r) => r.body as any);
    expect(bodies).toHaveLength(2);
    // The second request may differ from the opening one in its dates only; house, supply, type
    // and session carry over.
    expect(bodies[1]).toEqual({ ...bodies[0], date_from: '2026-03-01', date_to: '2026-08-31' });
    await expect(canvas(chart)).toBeVisible();

    // A period before any data: a note in place of the chart.
    await pick(page, from, '2001-01-01');
    await pick(page, to, '2001-12-31');
    await button(chart, 'Cerca').click();
    await expect(chart.getByText('Nessun consumo registrato nel periodo scelto.')).toBeVisible();
    await expect(canvas(chart)).toHaveCount(0);
    await expectNoLoading(page);
  });
});

/** From the dashboard to Casa Milano's details, then "Consumi" with the fault armed. */
async function openWithFault(page: Page, service: ServiceControl, operation: string, fault: FaultCase) {
  // The fault is armed only after the house is open, so the requests made on the way there succeed
  // and the fault meets those sent by "Consumi". The alert is dealt with before the screen is
  // read.
  await openAppAs(page, 'mario.rossi');
  await openHouse(page, 'Casa Milano');
  await armFault(service, operation, fault);
  await button(screen(page), 'Consumi').click();
  await expectArmedFaultAlert(page, service, fault);
  const chart = screen(page);
  await expect(chart.locator('ion-title')).toHaveText('Consumi');
  return chart;
}

test.describe('consumption chart: faults end in the "Errore" alert and leave no indicator', () => {
  // Registers the same four tests for each kind of fault, one for each point where loading can
  // break: house details, range, list on opening, and list on a tab.
  for (const fault of FAULTS) {
    test(`House.asmx/GetHouseDetails ${fault.kind}: only the loading text`, async ({ page, service }) => {
      const chart = await openWithFault(page, service, 'House.asmx/GetHouseDetails', fault);
      await expect(chart.locator('ion-content')).toHaveText('Caricamento Dati Casa...');
      // The chain stops at its first failure: without house details no range is asked for.
      expect(await service.requests(RANGE)).toEqual([]);
    });

    test(`${RANGE} ${fault.kind}: empty dates, and a search asks with both as null`, async ({ page, service }) => {
      const chart = await openWithFault(page, service, RANGE, fault);
      // With no range reply the fields show their bare labels. The search still works from there,
      // sending null for both dates, and the chart is drawn from the reply.
      await expect(dateField(chart, 'Data di inizio')).toHaveText('Dal');
      await expect(dateField(chart, 'Data di fine')).toHaveText('Al');
      expect(await service.requests(LIST)).toEqual([]);
      await button(chart, 'Cerca').click();
      await expect(canvas(chart)).toBeVisible();
      const [{ body }] = await service.requests(LIST);
      expect(body).toMatchObject({ type: 'EE', supplycode: CASA_MILANO.EE, date_from: null, date_to: null });
      await expectNoLoading(page);
    });

    test(`${LIST} ${fault.kind} on opening: no chart, the search draws it`, async ({ page, service }) => {
      const chart = await openWithFault(page, service, LIST, fault);
      await expect(chart.locator('canvas:visible')).toHaveCount(0);
      // The range reply did arrive, so the dates are filled in even though the list failed; that
      // is what the following search relies on.
      await expect(dateField(chart, 'Data di fine')).not.toHaveText('Al');
      await button(chart, 'Cerca').click();
      await expect(canvas(chart)).toBeVisible();
      await expectNoLoading(page);
    });

    test(`${LIST} ${fault.kind} on a tab: the alert without indicator, the other charts kept`, async ({
      page,
      service,
    }) => {
      const { chart } = await openChart(page);
      // Pictured before the failure, so that returning to "Luce" can be compared with it: fewer
      // than 1% of the pixels may differ.
      const electricity = await picture(chart);
      await armFault(service, LIST, fault);
      await tab(chart, 'Gas').click();
      await expectArmedFaultAlert(page, service, fault);
      await expect(chart.locator('canvas:visible')).toHaveCount(0);
      await tab(chart, 'Luce').click();
      await expect(canvas(chart)).toBeVisible();
      expect(await changedShare(page, electricity, await picture(chart))).toBeLessThan(0.01);
      // Selecting the tab again must bring up its chart, so a failed load doesn't leave the tab
      // empty for good.
      await tab(chart, 'Gas').click();
      await expect(canvas(chart)).toBeVisible();
    });
  }
});

const COMPARE = "Confronta con l'anno precedente";
const COMPARISON_FAILED = "Non è stato possibile caricare il confronto con l'anno precedente";

function compareSwitch(chart: Locator): Locator {
  return chart.getByRole('switch', { name: COMPARE });
}

function comparisonLine(chart: Locator): Locator {
  return chart.locator('.chart-card:not([hidden]) .comparison');
}

/** The same calendar day a year earlier, a 29 February on the 28th. */
function dayYearEarlier(day: string): string {
  // Only 29 February needs care: 2028-02-29 becomes 2027-02-28, since 2027 has no such day. Other
  // days keep month and day, padded to two digits so the result still compares as text with the
  // request bodies.
  const [y, m, d] = day.split('-').map(Number);
  const leap = (y - 1) % 4 === 0 && ((y - 1) % 100 !== 0 || (y - 1) % 400 === 0);
  return `${y - 1}-${String(m).padStart(2, '0')}-${String(m === 2 && d === 29 && !leap ? 28 : d).padStart(2, '0')}`;
}

/** The average day of a reply's list: each element's average over the days since the element before it. */
function averageDay(list: { date: string; consdays: number }[]): number | null {
  // Null stands for a period without data, which expectedLine turns into its own sentence; a zero
  // would read as real consumption.
  if (!list.length) {
    return null;
  }
  let sum = 0;
  let days = 0;
  // Starts at the second element because the first has no predecessor to measure from, so its
  // value is left out. With values 9, 4 and 7 on 1, 11 and 31 January, the sum is 4 × 10 + 7 × 20
  // = 180 over 30 days, an average of 6.
  for (let i = 1; i < list.length; i++) {
    const length = (Date.parse(list[i].date) - Date.parse(list[i - 1].date)) / 86_400_000;
    sum += list[i].consdays * length;
    days += length;
  }
  // A list with a single element spans no days, so its own value is used and a division by zero is
  // avoided.
  return days ? sum / days : list[list.length - 1].consdays;
}

/** The line under the chart for two lists, as a customer reads it. */
function expectedLine(now: { date: string; consdays: number }[], before: typeof now, unit: string): string {
  const current = averageDay(now) ?? NaN;
  const earlier = averageDay(before);
  if (earlier === null) {
    return "Nessun dato per lo stesso periodo dell'anno scorso";
  }
  // Amounts under 1 get two decimals, others one, with a decimal comma: 0.456 reads "0,46" and
  // 12.34 reads "12,3". The choice is made on the value before rounding.
  const opening = `In media ${current.toFixed(current < 1 ? 2 : 1).replace('.', ',')} ${unit} al giorno`;
  // The change is relative to the earlier year and rounded to a whole percent: 9 against 12 gives
  // "il 25% in meno". A difference under half a percent, such as 100.4 against 100, rounds to 0
  // and reads as unchanged.
  const change = Math.round(Math.abs(((current - earlier) / earlier) * 100));
  if (change === 0) {
    return `${opening}, come nello stesso periodo dell'anno scorso`;
  }
  return `${opening}, il ${change}% ${current < earlier ? 'in meno' : 'in più'} dello stesso periodo dell'anno scorso`;
}

/** How many pixels of the canvas carry the earlier year's orange line. */
function earlierPixels(chart: Locator): Promise<number> {
  // Unlike filledPixels this ignores alpha, so the softened edge pixels of a thin line count too.
  // Each colour channel may be off by up to 7.
  return canvas(chart).evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i] - 0xd9) < 8 && Math.abs(data[i + 1] - 0x48) < 8 && Math.abs(data[i + 2] - 0x0f) < 8) {
        count++;
      }
    }
    return count;
  });
}

/** Turns the switch and waits until it says so. */
async function flip(chart: Locator, on: boolean): Promise<void> {
  // The click toggles whatever state there is, and the parameter only says which state to expect.
  // Asking for "on" when the switch is already on would turn it off and fail.
  await chart.locator('ion-toggle').click();
  if (on) {
    await expect(compareSwitch(chart)).toBeChecked();
  } else {
    await expect(compareSwitch(chart)).not.toBeChecked();
  }
}

test.describe('consumption chart against the same period a year earlier', () => {
  test('the switch asks the earlier period without the indicator, draws its line and says the change', async ({
    page,
    service,
    baseURL,
  }) => {
    const { chart } = await openChart(page);
    await expect(compareSwitch(chart)).not.toBeChecked();
    await expect(comparisonLine(chart)).toHaveText('');
    await expect(comparisonLine(chart)).toHaveAttribute('aria-live', 'polite');
    // Zero before the switch is turned shows that nothing else on the chart uses this orange, so
    // later counts come from the comparison line.
    expect(await earlierPixels(chart)).toBe(0);
    const [{ body: period }] = (await service.requests(LIST)) as { body: any }[];

    await service.fault(LIST, 'delay', { delayMs: 1500, times: 1 });
    const earlierReply = nextReply(page, LIST);
    await flip(chart, true);
    await expect.poll(async () => (await service.requests(LIST)).length).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(comparisonLine(chart)).toHaveText("Caricamento del confronto con l'anno precedente...");
    await earlierReply;
    // The earlier period moves both ends by a calendar year and keeps the rest of the body,
    // including supply and type.
    const earlierPeriod = {
      ...period,
      date_from: dayYearEarlier(period.date_from),
      date_to: dayYearEarlier(period.date_to),
    };
    expect((await service.requests(LIST)).map((r) => r.body)).toEqual([period, earlierPeriod]);
    await expect(chart.locator('.legend li')).toHaveText(['Consumo medio gg', "Stesso periodo dell'anno scorso"]);
    // Polled, because the line is painted some time after the reply arrives. The fill is counted
    // again afterwards to show that the main series is still there.
    await expect.poll(() => earlierPixels(chart)).toBeGreaterThan(300);
    expect(await filledPixels(chart)).toBeGreaterThan(5000);

    // The figures, from the service's own replies for both periods.
    const { post } = await asUser(baseURL ?? '');
    // Removes the recorded user name and token and posts the rest, so the same query goes out
    // through the separate session and the expected sentence is computed independently of the
    // page.
    const ask = ({ username: _u, session_token: _t, ...rest }: any) => post(LIST, rest);
    const text = expectedLine(await ask(period), await ask(earlierPeriod), 'kWh');
    // Makes sure the data exercises the interesting sentence, an average of at least 1 followed by
    // a comparison, and not the one for missing data.
    expect(text).toMatch(/^In media \d+,\d kWh al giorno, /);
    await expect(comparisonLine(chart)).toHaveText(text);

    // A day's tooltip: the period's value, then the earlier year's on the same day.
    const box = await canvas(chart).boundingBox();
    if (!box) {
      throw new Error('the chart has no box');
    }
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6);
    const tip = chart.locator('.chart-tooltip');
    await expect(tip.locator('div').nth(1)).toHaveText(/^Consumo medio gg: \d+(\.\d+)? kWh$/);
    await expect(tip.locator('.earlier')).toHaveText(/^Stesso periodo dell'anno scorso: \d+(\.\d+)? kWh$/);
    await expectAccessible(page);

    // The zoom takes both lines; its reset shows the whole period with both again.
    const whole = await picture(chart);
    await page.mouse.move(box.x + box.width * 0.35, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.5, { steps: 6 });
    await page.mouse.up();
    const reset = chart.getByRole('button', { name: 'Reset Zoom' });
    await expect(reset).toBeVisible();
    await expect(reset).toHaveJSProperty('textContent', 'Reset Zoom ');
    expect(await changedShare(page, whole, await picture(chart))).toBeGreaterThan(0.05);
    expect(await earlierPixels(chart)).toBeGreaterThan(300);
    await reset.click();
    await expect(reset).toHaveCount(0);
    // The pointer leaves the canvas and two frames pass, so no pointer handling is pending when
    // the picture is taken.
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await nextFrames(page);
    expect(await changedShare(page, whole, await picture(chart))).toBeLessThan(0.03);

    // Off: the chart alone again, and nothing more asked.
    const asked = (await service.requests(LIST)).length;
    await flip(chart, false);
    await expect(chart.locator('.legend')).toHaveCount(0);
    await expect(comparisonLine(chart)).toHaveText('');
    await expect.poll(() => earlierPixels(chart)).toBe(0);
    // Compared with the count taken just before the switch went off, so the check is about this
    // step alone.
    expect(await service.requests(LIST)).toHaveLength(asked);
    expect(await alertsShown(page)).toEqual([]);
  });

  test('with the switch on a search asks both periods together; an earlier period without data says so', async ({
    page,
    service,
  }) => {
    const { chart, range } = await openChart(page);
    await flip(chart, true);
    // Waiting for the finished sentence ensures that the opening request and the first comparison
    // are both recorded; the slice further down skips exactly these two.
    await expect(comparisonLine(chart)).toHaveText(/^In media /);
    const [first] = (await service.requests(LIST)).map((r) => r.body as any);
    // The first two months of the data: the same months a year earlier come before any reading.
    const [y, m, d] = range.date_min.split('-').map(Number);
    // Date.UTC carries days past the end of the month: from 2023-09-15, day 75 of September
    // becomes 2023-11-14.
    const to = new Date(Date.UTC(y, m - 1, d + 60)).toISOString().slice(0, 10);
    await pick(page, dateField(chart, 'Data di inizio'), range.date_min);
    await pick(page, dateField(chart, 'Data di fine'), to);
    await button(chart, 'Cerca').click();
    await expect(comparisonLine(chart)).toHaveText("Nessun dato per lo stesso periodo dell'anno scorso");
    expect((await service.requests(LIST)).slice(2).map((r) => r.body)).toEqual([
      { ...first, date_from: range.date_min, date_to: to },
      { ...first, date_from: dayYearEarlier(range.date_min), date_to: dayYearEarlier(to) },
    ]);
    await expect(chart.locator('.legend')).toHaveCount(0);
    await expect(canvas(chart)).toBeVisible();
    expect(await earlierPixels(chart)).toBe(0);
    await expectNoLoading(page);
  });

  test('the switch is off on every new visit: back and in again, after a restart, and for another user', async ({
    page,
    service,
  }) => {
    const { chart } = await openChart(page);
    await flip(chart, true);
    await expect(comparisonLine(chart)).toHaveText(/^In media /);
    // Read afresh on each call, as the list of requests grows during the test. The end date is
    // enough to tell the current period from the earlier one.
    const bodies = async () => (await service.requests(LIST)).map((r) => r.body as any);
    const [period] = await bodies();
    const earlierTo = dayYearEarlier(period.date_to);
    expect((await bodies()).map((b) => b.date_to)).toEqual([period.date_to, earlierTo]);

    const details = await goBack(page);
    const reply = nextReply(page, LIST);
    await button(details, 'Consumi').click();
    await reply;
    // The new visit adds one request, for the current period. A remembered switch would have added
    // the earlier period as well.
    expect((await bodies()).map((b) => b.date_to)).toEqual([period.date_to, earlierTo, period.date_to]);
    const again = screen(page);
    await expect(canvas(again)).toBeVisible();
    await expect(compareSwitch(again)).not.toBeChecked();
    await expect(comparisonLine(again)).toHaveText('');

    // Another user after a logout and a fresh start of the app: the switch is theirs, off, and asks nothing.
    await logout(page);
    await openAppAs(page, 'sara.galli');
    const hers = nextReply(page, LIST);
    await openFromHouse(page, 'Casa Torino', 'Consumi');
    await hers;
    const theirs = screen(page);
    await expect(canvas(theirs)).toBeVisible();
    await expect(compareSwitch(theirs)).not.toBeChecked();
    await expect(comparisonLine(theirs)).toHaveText('');
    await expect(theirs.locator('.legend')).toHaveCount(0);
    // The recorded requests cover both users, so hers are picked out by name. Exactly one means
    // the chart was loaded and no comparison was asked for.
    const sara = (await bodies()).filter((b) => b.username === 'sara.galli');
    expect(sara).toHaveLength(1);
    expect(sara[0]).toMatchObject({ supplycode: 7000031, type: 'EE' });
  });

  for (const fault of FAULTS) {
    test(`the earlier period's ${fault.kind}: the chart stays, the line says so, no alert; turned on again it comes`, async ({
      page,
      service,
    }) => {
      const { chart } = await openChart(page);
      // Armed once the chart is complete, so the fault meets the comparison request and the main
      // series stays intact.
      await armFault(service, LIST, fault);
      await flip(chart, true);
      // A refusal brings a message from the service, which is appended after a colon; the other
      // kinds show the fixed sentence alone.
      await expect(comparisonLine(chart)).toHaveText(
        fault.kind === 'refuse' ? `${COMPARISON_FAILED}: ${REFUSAL}` : COMPARISON_FAILED,
      );
      await service.clearFaults();
      expect(await alertsShown(page)).toEqual([]);
      await expectNoLoading(page);
      expect(await filledPixels(chart)).toBeGreaterThan(5000);
      expect(await earlierPixels(chart)).toBe(0);
      await expect(chart.locator('.legend')).toHaveCount(0);

      // Turning the switch off clears the failure message, and turning it on again must load the
      // comparison anew, now that the faults are cleared.
      await flip(chart, false);
      await expect(comparisonLine(chart)).toHaveText('');
      await flip(chart, true);
      await expect(comparisonLine(chart)).toHaveText(/^In media /);
      await expect.poll(() => earlierPixels(chart)).toBeGreaterThan(300);
    });
  }
});

/*
 * Drives the bills screen in a browser and checks it from two sides: what is drawn, and what the
 * app asked of the service. The usual path is to arm a wait for a reply, tap or scroll, take the
 * reply's data as the expected rows, then compare the service's request log with the bodies that
 * should have been sent. Row counts, request offsets and mail details depend on the demo houses,
 * so a change to that data moves the numbers here. The second group makes service calls fail and
 * checks that the screen recovers by the user's next action.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  dismissAlert,
  expectAccessible,
  expectListSettled,
  expectNoLoading,
  goBack,
  nextReply,
  openAppAs,
  screen,
  waitForAlert,
} from './app';
import {
  DOT_COLOURS,
  MILANO_PAGES,
  billRow,
  dayFirst,
  dotColours,
  expectScreen,
  houseSlide,
  openBills,
  rowTexts,
  scrollToEnd,
  tab,
} from './bill-road';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';

/**
 * Part of every request body compared below. The session token is matched by type, so the
 * comparisons hold whatever string the login hands out.
 */
const MARIO = { username: 'mario.rossi', session_token: expect.any(String) };
const ROWS = '.bill-row .bill-text';

function rows(bills: Locator): Locator {
  return bills.locator('.bill-row');
}

/** Scrolls to the end of the list and waits for the page it asks for to be filed. */
async function scrollForPage(page: Page, bills: Locator, expectedRows: number): Promise<any[]> {
  // Armed before the scroll, because a reply that arrives before the wait begins would be missed
  // and the wait would run into its timeout.
  const reply = nextReply(page, 'Bill.asmx/GetBills');
  await scrollToEnd(bills);
  const data = (await reply).d.data;
  // The reply reaches the test before its rows are necessarily drawn, so this retries until they
  // are. The expected number is the total on screen, not the size of the new page: 20 after the
  // second page of ten.
  await expect(rows(bills)).toHaveCount(expectedRows);
  await expectNoLoading(page);
  return data;
}

/**
 * For every row title under `selector`, whether its "€" sits on the line of the amount after it, by the boxes of
 * the two pieces of text; and whether some title wraps at all, so the check cannot pass on one-line rows alone.
 */
function euroLines(bills: Locator, selector: string): Promise<{ together: boolean[]; wrapped: boolean }> {
  // The callback runs inside the page, so it can use nothing from this module; the measuring
  // helper has to be defined within it.
  return bills.locator(selector).evaluateAll((titles) => {
    // Top edge of a stretch of characters within one text node. If the stretch runs over several
    // lines the box covers them all, so its top is that of the first line.
    const top = (node: Node, from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      return range.getBoundingClientRect().top;
    };
    const together = titles.map((title) => {
      // A title's text may be split over several nodes and nested elements, while a range offset
      // counts characters within a single text node, hence the walk to collect them.
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      while (walker.nextNode()) {
        texts.push(walker.currentNode as Text);
      }
      const euro = texts.find((t) => t.data.includes('€'));
      // A title without the sign counts as a failure, so a row that lost its amount cannot slip
      // through.
      if (!euro) {
        return false;
      }
      const at = euro.data.indexOf('€');
      // The index is relative to the euro sign: in "€ 57,77" the first digit is at 2, so measuring
      // starts at the amount and leaves out the blank, where a line break could fall.
      const amount = /\d/.exec(euro.data.slice(at));
      // Less than 2 pixels apart means the same line, with room for rounding. A sign left at a
      // line's end has its amount a whole line lower, which gives false.
      return !!amount && Math.abs(top(euro, at, at + 1) - top(euro, at + amount.index, euro.data.length)) < 2;
    });
    // An inline title has one client rectangle per line, but a block title has a single one
    // however many lines it holds, so its height is tested as well.
    const wrapped = titles.some(
      (title) => title.getClientRects().length > 1 || title.getBoundingClientRect().height > 30,
    );
    return { together, wrapped };
  });
}

/**
 * Taps a company's tab and returns the whole reply, not just its data. The tap must cause a
 * GetBills call, even on a tab already chosen, or the wait times out. Rows may still be drawing on
 * return, so callers compare them with a retrying check.
 */
async function pickTab(page: Page, bills: Locator, name: string): Promise<any> {
  const reply = nextReply(page, 'Bill.asmx/GetBills');
  await tab(bills, name).click();
  const data = await reply;
  await expect(tab(bills, name)).toHaveClass(/segment-button-checked/);
  await expectNoLoading(page);
  return data;
}

test.describe('bills', () => {
  test('Casa Milano: energy first, pages of ten as the list is scrolled, the water tab, then the next energy page', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    // Armed before the bills screen is opened, since that screen sends its first request while
    // `openBills` is still running.
    const firstPage = nextReply(page, 'Bill.asmx/GetBills');
    const { bills, house } = await openBills(page, 'Casa Milano');
    const energy: any[] = (await firstPage).d.data;

    await expect(bills.locator('ion-title')).toHaveText('Bollette');
    await expect(bills.locator('ion-segment-button')).toHaveText(['Pelto Energia', 'Fontara']);
    await expect(tab(bills, 'Pelto Energia')).toHaveClass(/segment-button-checked/);
    expect(await rowTexts(bills, ROWS)).toEqual(energy.map(billRow));
    // The comparison above builds its expectation from the reply; these fixed texts also pin the
    // date order, the decimal comma and the wording for a bill in instalments.
    expect((await rowTexts(bills, ROWS)).slice(0, 4)).toEqual([
      '2026/100061 - € 57,77 scade il 07/12/2026',
      '2026/100056 - € 166,97 scade il 07/12/2026',
      '2026/100050 - € 47,92 scade il 07/10/2026',
      '2026/100045 - € 188,35 vedi rate',
    ]);
    // On a small phone the longer titles wrap, but never between the euro sign and its amount.
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 320, height: viewport?.height ?? 844 });
    // The new width takes effect after a layout, so this polls. It must hold before the next
    // check, which would prove nothing if no title wrapped.
    await expect.poll(async () => (await euroLines(bills, '.bill-row .bill-title')).wrapped).toBe(true);
    expect((await euroLines(bills, '.bill-row .bill-title')).together).toEqual(energy.map(() => true));
    // The original size is put back because the colour, accessibility and scrolling steps that
    // follow are meant for the project's own viewport.
    if (viewport) {
      await page.setViewportSize(viewport);
    }
    expect(await dotColours(bills)).toEqual(energy.map((b) => DOT_COLOURS[b.flag]));
    await expect(button(bills.locator('ion-footer'), 'Paga Bolletta')).toBeVisible();
    await expect(bills.locator('ion-infinite-scroll')).toHaveCount(1);
    await expectAccessible(page);

    // 36 energy bills: three more pages, the last one short, and the endless scroll is gone.
    for (const count of [20, 30, 36]) {
      // The new bills are appended in the order received, so `energy` ends up as the full expected
      // list: 10, 20, 30, then 36 with a last page of six.
      energy.push(...(await scrollForPage(page, bills, count)));
    }
    expect(await rowTexts(bills, ROWS)).toEqual(energy.map(billRow));
    await expect(bills.locator('ion-infinite-scroll')).toHaveCount(0);

    const water = (await pickTab(page, bills, 'Fontara')).d.data;
    // Polled because the tab can be marked as chosen and the reply be in while the energy rows are
    // still on show.
    await expect.poll(() => rowTexts(bills, ROWS)).toEqual(water.map(billRow));
    await expect(bills.locator('.logo').first()).toHaveAttribute('src', 'assets/img/logo-fontara.svg');
    await expect(button(bills.locator('ion-footer'), 'Paga Bolletta')).toBeVisible();

    // Back on the energy tab: the next energy page is asked at once, and there is none.
    expect((await pickTab(page, bills, 'Pelto Energia')).d.data).toEqual([]);
    // Coming back keeps the rows loaded earlier, and the empty page adds none.
    await expect(rows(bills)).toHaveCount(36);

    const asked = (await service.requests('Bill.asmx/GetBills')).map((r) => r.body);
    const body = (type: string, offset: number) => ({ ...MARIO, house_id: house.id, type, limit: 10, offset });
    // Offsets start at 1 and are the number of rows already loaded plus one. That is why the last
    // energy request says 37 after 36 rows, and why water starts again from 1: the two tabs count
    // separately.
    expect(asked).toEqual([
      body('PELTO', 1),
      body('PELTO', 11),
      body('PELTO', 21),
      body('PELTO', 31),
      body('FO', 1),
      body('PELTO', 37),
    ]);
    // The house details screen and the bills screen each asked once.
    expect((await service.requests('House.asmx/GetHouseDetails')).map((r) => r.body)).toEqual([
      { ...MARIO, house_id: house.id },
      { ...MARIO, house_id: house.id },
    ]);
  });

  test('an energy bill split into instalments folds out and back on a tap; a water bill has no fold', async ({
    page,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const firstPage = nextReply(page, 'Bill.asmx/GetBills');
    const { bills } = await openBills(page, 'Casa Milano');
    // The first page must hold a bill in instalments, here 2026/100045 of € 188,35; with none,
    // `split` would be undefined and the next line would throw.
    const split = (await firstPage).d.data.find((b: any) => b.instalments > 0);
    const toggle = bills.locator('button.toggle', { hasText: `${split.year}/${split.number}` });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const instalments = bills.locator('.instalment');
    expect(await rowTexts(bills, '.instalment .bill-text')).toEqual(
      split.listInstalments.map(
        (r: any) =>
          `Rata ${r.instalment} di ${split.instalments} - ${r.year}/${r.number} - € ${r.amount} scade il ${dayFirst(r.exdate)}`,
      ),
    );
    // Fixed texts beside the computed ones. The odd cent is in the first instalment: 62,79 + 62,78
    // + 62,78 = 188,35, the amount of the whole bill.
    expect(await rowTexts(bills, '.instalment .bill-text')).toEqual([
      'Rata 1 di 3 - 2026/900004 - € 62,79 scade il 07/10/2026',
      'Rata 2 di 3 - 2026/900005 - € 62,78 scade il 07/11/2026',
      'Rata 3 di 3 - 2026/900006 - € 62,78 scade il 07/12/2026',
    ]);
    expect((await euroLines(bills, '.instalment .bill-title')).together).toEqual([true, true, true]);
    expect(await dotColours(bills, '.instalment .dot')).toEqual(
      split.listInstalments.map((r: any) => DOT_COLOURS[r.flag]),
    );
    await toggle.click();
    // Folding back removes the rows from the page; hiding them with a style would not satisfy this
    // count.
    await expect(instalments).toHaveCount(0);

    await pickTab(page, bills, 'Fontara');
    // Makes sure a water bill with instalments is on show; otherwise the missing toggle below
    // would say nothing about split water bills.
    await expect(bills.getByText('vedi rate').first()).toBeVisible();
    await expect(bills.locator('button.toggle')).toHaveCount(0);
  });

  test('"PDF" mails the bill: the message, the request, and the PDF in the outbox behind its link', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { bills, house } = await openBills(page, 'Casa Milano');
    const water = (await pickTab(page, bills, 'Fontara')).d.data;

    await button(rows(bills).first(), 'PDF').click();
    const alert = await waitForAlert(page);
    expect(alert).toEqual({
      header: 'Invio PDF Bolletta',
      message: 'Hai ricevuto un email la bolletta richiesta in allegato.',
    });
    await expectNoLoading(page);
    await dismissAlert(page);
    await expectScreen(page, 'page-bills');
    // The year and number come from the first bill of the water reply, which ties the tapped row
    // to the bill requested.
    expect((await service.requests('Bill.asmx/SendBill')).map((r) => r.body)).toEqual([
      { ...MARIO, house_id: house.id, type: 'FO', year: water[0].year, number: water[0].number },
    ]);

    const mails = (await service.outbox()) as { to: string; subject: string; attachments: { filename: string }[] }[];
    // The newest mail is taken to be the last in the outbox.
    const mail = mails.at(-1);
    expect(mail?.to).toBe('mario.rossi@example.com');
    expect(mail?.subject).toContain(`${water[0].year}/${water[0].number}`);
    const outbox = await (await page.request.get('/outbox')).text();
    // Finds the link whose text is the attachment's file name and captures its path, so the
    // download below follows what the outbox page really offers.
    const link = new RegExp(`href="(/outbox/\\d+/0)"[^>]*>${mail?.attachments[0].filename}<`).exec(outbox);
    expect(link, 'the attachment is a link').not.toBeNull();
    const pdf = await page.request.get(link?.[1] ?? '');
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    // A PDF file begins with these five characters, so the body is checked as well as the declared
    // type.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('Sara: a first energy page all paid hides "Paga Bolletta" for good; water only opens on its own tab', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'sara.galli');
    const { bills } = await openBills(page, 'Casa Torino');
    await expect(bills.locator('ion-segment-button')).toHaveText(['Pelto Energia']);
    expect(new Set(await dotColours(bills))).toEqual(new Set([DOT_COLOURS.G]));
    await expect(bills.locator('ion-footer')).toHaveCount(0);
    // The second page holds eight bills, 18 in all, and at least one is flagged R. The footer must
    // stay away even so: its absence follows from the first page and is not worked out again.
    const second = await scrollForPage(page, bills, 18);
    expect(second.some((b) => b.flag === 'R')).toBe(true);
    expect(await dotColours(bills)).toContain(DOT_COLOURS.R);
    await expect(bills.locator('ion-footer')).toHaveCount(0);
    await expectAccessible(page);

    // Two steps back: from the bills to the house details, then to the dashboard, where
    // `openBills` has to start.
    await goBack(page);
    await goBack(page);
    const lake = await openBills(page, 'Casa sul lago');
    await expect(lake.bills.locator('ion-segment-button')).toHaveText(['Fontara']);
    await expect(tab(lake.bills, 'Fontara')).toHaveClass(/segment-button-checked/);
    await expect(lake.bills.locator('ion-footer')).toHaveCount(0);
    const asked = (await service.requests('Bill.asmx/GetBills')).map((r) => r.body as { type: string });
    // Two energy pages for the first house and one water page for the second: a house without an
    // energy contract must not cause an energy request.
    expect(asked.map((b) => b.type)).toEqual(['PELTO', 'PELTO', 'FO']);
  });

  test('"Paga Bolletta", also from the water tab, opens the payment selection of the same house', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    const { bills, house } = await openBills(page, 'Casa Milano');
    await pickTab(page, bills, 'Fontara');
    // Empties the log so that the comparison below sees just the payment selection's own calls,
    // without those of the two tabs.
    await service.clearRequests();
    const firstPage = nextReply(page, 'Bill.asmx/GetBills');
    await button(bills.locator('ion-footer'), 'Paga Bolletta').click();
    const payment = await expectScreen(page, 'page-payment');
    await firstPage;
    await expect(payment.locator('ion-title')).toHaveText('Pagamenti');
    // The selection is short of the screen: it goes on by itself to the last energy page.
    await expectListSettled(page, payment);
    // The type is energy in all four requests, although the button was tapped from the water tab.
    expect((await service.requests('Bill.asmx/GetBills')).map((r) => r.body)).toEqual(
      MILANO_PAGES.map((offset) => ({ ...MARIO, house_id: house.id, type: 'PELTO', limit: 10, offset })),
    );
    // Going back finds the bills as they were.
    const back = await goBack(page);
    await expect(tab(back, 'Fontara')).toHaveClass(/segment-button-checked/);
  });
});

/** Mario's house details of Casa Milano, loaded: the next tap on "Bollette" opens the bills. */
async function onHouseDetails(page: Page): Promise<Locator> {
  await openAppAs(page, 'mario.rossi');
  const slide = await houseSlide(page, 'Casa Milano');
  const loaded = nextReply(page, 'House.asmx/GetHouseDetails');
  await button(slide, 'Dettaglio Casa').click();
  const details = await expectScreen(page, 'page-house-details');
  // The details must have arrived before a caller arms a fault for the same operation, so that the
  // fault is left for the bills screen's own call.
  await loaded;
  await expect(button(details.locator('ion-footer'), 'Bollette')).toBeVisible();
  await expectNoLoading(page);
  return details;
}

test.describe('bills: faults of the service end in the "Errore" alert and leave no indicator', () => {
  // Registers four tests for each kind of fault, one per call and moment at which it can fail.
  for (const fault of FAULTS) {
    test(`House.asmx/GetHouseDetails ${fault.kind}: the loading text stays, with no tabs, and back works`, async ({
      page,
      service,
    }) => {
      const details = await onHouseDetails(page);
      await armFault(service, 'House.asmx/GetHouseDetails', fault);
      await button(details.locator('ion-footer'), 'Bollette').click();
      await expectArmedFaultAlert(page, service, fault);
      const bills = await expectScreen(page, 'page-bills');
      await expect(bills.locator('.waiting')).toHaveText('Caricamento Dati Casa...');
      await expect(bills.locator('ion-segment')).toHaveCount(0);
      // Without the house's data the screen has no company to ask for, so no bill request may go
      // out.
      expect(await service.requests('Bill.asmx/GetBills')).toEqual([]);
      await goBack(page);
      await expectScreen(page, 'page-house-details');
    });

    test(`Bill.asmx/GetBills ${fault.kind} on the first page: the tabs stay, a tap on the tab asks again`, async ({
      page,
      service,
    }) => {
      const details = await onHouseDetails(page);
      await armFault(service, 'Bill.asmx/GetBills', fault);
      await button(details.locator('ion-footer'), 'Bollette').click();
      await expectArmedFaultAlert(page, service, fault);
      const bills = await expectScreen(page, 'page-bills');
      await expect(bills.locator('ion-segment-button')).toHaveText(['Pelto Energia', 'Fontara']);
      await expect(rows(bills)).toHaveCount(0);
      // The tab is already chosen; tapping it again is the user's way to retry a failed first
      // page.
      await pickTab(page, bills, 'Pelto Energia');
      await expect(rows(bills)).toHaveCount(10);
      // The same first page again (a dropped line is sent once more by the browser itself).
      const offsets = (await service.requests('Bill.asmx/GetBills')).map((r) => (r.body as { offset: number }).offset);
      // Compared as a set since the number of attempts can vary, while the offset may not: a
      // failed page must not move it on.
      expect(new Set(offsets)).toEqual(new Set([1]));
      expect(offsets.length).toBeGreaterThanOrEqual(2);
    });

    test(`Bill.asmx/GetBills ${fault.kind} on a scrolled page: the rows stay, the next scroll asks again`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      const { bills } = await openBills(page, 'Casa Milano');
      await armFault(service, 'Bill.asmx/GetBills', fault);
      // Scrolls directly instead of through `scrollForPage`, which would wait for 20 rows that a
      // failed page never brings.
      await scrollToEnd(bills);
      await expectArmedFaultAlert(page, service, fault);
      await expect(rows(bills)).toHaveCount(10);
      await scrollForPage(page, bills, 20);
      const offsets = (await service.requests('Bill.asmx/GetBills')).map((r) => (r.body as { offset: number }).offset);
      // The failed page is asked for again at the same offset, 11, so no bills are skipped. Only
      // the first three entries are fixed, because the browser may add a repeat of its own.
      expect(offsets.slice(0, 3)).toEqual([1, 11, 11]);
      expect(new Set(offsets)).toEqual(new Set([1, 11]));
    });

    test(`Bill.asmx/SendBill ${fault.kind}: no message, and "PDF" works again`, async ({ page, service }) => {
      await openAppAs(page, 'mario.rossi');
      const { bills } = await openBills(page, 'Casa Milano');
      await armFault(service, 'Bill.asmx/SendBill', fault);
      await button(rows(bills).first(), 'PDF').click();
      await expectArmedFaultAlert(page, service, fault);
      // The second tap shows that the failure did not leave the button blocked.
      await button(rows(bills).first(), 'PDF').click();
      expect((await waitForAlert(page)).header).toBe('Invio PDF Bolletta');
      await dismissAlert(page);
      await expect(screen(page).locator('.bill-row')).toHaveCount(10);
    });
  }
});

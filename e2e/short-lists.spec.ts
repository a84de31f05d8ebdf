/*
 * Checks in a real browser that a list too short for its viewport asks for further pages with no
 * scroll, and that it stops at a full screen, at the last page or at a fault. The tests compare
 * two things: the rows and the infinite-scroll element on the page, and the offsets in the
 * service's request log. Offsets start at 1 and grow by the page size of ten, so the second page
 * is 11 and the third 21. A list has to settle, or show its fault alert, before the log is read,
 * or a page still to be asked for would be missed.
 */
import { Locator, Page } from '@playwright/test';
import {
  button,
  expectAccessible,
  expectListSettled,
  expectScreen,
  menuClosedCount,
  nextReply,
  openAppAs,
  openMenu,
  screen,
  waitForMenuClosed,
} from './app';
import { MILANO_PAGES, MILANO_PAYABLE, openBills, rowTexts } from './bill-road';
import { FAULTS, FaultCase, armFault, expectArmedFaultAlert } from './fault-cases';
import { ServiceControl, expect, test } from './fixtures';

const NEWS = 'News.asmx/GetNewsList';
const BILLS = 'Bill.asmx/GetBills';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 1366 };

/**
 * Takes the offsets in the order the log gives them, repeats included, so callers can compare
 * order as well as content. The cast is not checked at run time: a logged body without an offset
 * would put undefined in the array.
 */
async function offsets(service: ServiceControl, operation: string): Promise<number[]> {
  return (await service.requests(operation)).map((r) => (r.body as { offset: number }).offset);
}

/** Where the list's end stands once it has settled: gone, or below the screen for a scroll to reach. */
function endlessScroll(scope: Locator): Locator {
  return scope.locator('ion-infinite-scroll');
}

async function openNotifications(page: Page): Promise<Locator> {
  const side = await openMenu(page);
  // The count is taken before the tap, so that the closing caused by the tap is measured against
  // it.
  const closed = await menuClosedCount(page);
  await side.getByText('Notifiche', { exact: true }).click();
  await waitForMenuClosed(page, closed);
  return expectScreen(page, 'page-notifications');
}

/** Casa Milano's bills settled, the log cleared, then "Paga Bolletta": the selection as it opens. */
async function openSelection(page: Page, service: ServiceControl): Promise<Locator> {
  const { bills } = await openBills(page, 'Casa Milano');
  await expectListSettled(page, bills);
  // The bills screen calls the same GetBills operation as the selection. Clearing before it has
  // settled would let one of its late pages land among the selection's requests.
  await service.clearRequests();
  await button(bills.locator('ion-footer'), 'Paga Bolletta').click();
  return expectScreen(page, 'page-payment');
}

/**
 * The first reply of `operation` is held until the fault is armed, so that the page the list asks for by itself
 * right after it is the one that meets the fault.
 */
async function faultAfterFirstPage(
  page: Page,
  service: ServiceControl,
  operation: string,
  fault: FaultCase,
): Promise<void> {
  // The route has to be in place before the screen under test opens. It catches one request only;
  // the next page goes straight to the service and meets the fault there.
  await page.route(
    `**/domula/Api/V4/${operation}`,
    async (route) => {
      // The order matters. The real reply is fetched first, so the fault cannot hit page one; the
      // fault is armed next; only then does the app get its reply and become able to ask for
      // offset 11.
      const response = await route.fetch();
      await armFault(service, operation, fault);
      await route.fulfill({ response });
    },
    { times: 1 },
  );
}

for (const viewport of [PHONE, TABLET]) {
  test.describe(`a list shorter than a ${viewport.width}x${viewport.height} screen asks for its next pages`, () => {
    test.use({ viewport });

    test('the payment selection: four rows from a page of ten bills, then every page to the last by itself', async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      const payment = await openSelection(page, service);
      await expectListSettled(page, payment);
      expect(await rowTexts(payment, '.item-text')).toEqual(MILANO_PAYABLE);
      await expect(endlessScroll(payment)).toHaveCount(0);
      await expectAccessible(page);

      const session = { username: 'mario.rossi', session_token: expect.any(String) };
      // The log was cleared before the selection opened, so the first entry is a request made
      // since then, and its house id is the one the bill requests must repeat.
      const house_id = (await service.requests('House.asmx/GetHouseDetails'))[0].body as { house_id: unknown };
      // Comparing the whole array fixes the number of requests and their order: one for each
      // offset in MILANO_PAGES, with no repeat. Any string passes as the session token.
      expect((await service.requests(BILLS)).map((r) => r.body)).toEqual(
        MILANO_PAGES.map((offset) => ({ ...session, house_id: house_id.house_id, type: 'PELTO', limit: 10, offset })),
      );
    });
  });
}

test.describe('notices: a page that leaves the list short asks for the next one, a full screen waits for a scroll', () => {
  // Sara has exactly ten notices. On the phone they fill the screen, so only offset 1 is asked and
  // the scroll element remains. On the tablet they leave room, so offset 11 is asked too, adds no
  // row, and the element goes.
  for (const [viewport, asked, ended] of [
    [PHONE, [1], false],
    [TABLET, [1, 11], true],
  ] as const) {
    test.describe(`${viewport.width}x${viewport.height}`, () => {
      test.use({ viewport });

      test(`Sara's ten notices: offsets ${asked.join(', ')}`, async ({ page, service }) => {
        await openAppAs(page, 'sara.galli');
        // Listening starts before the screen opens, otherwise the first reply could arrive with
        // nobody waiting for it.
        const firstPage = nextReply(page, NEWS);
        const notices = await openNotifications(page);
        await firstPage;
        await expect(notices.locator('li.notice')).toHaveCount(10);
        await expectListSettled(page, notices);
        await expect(endlessScroll(notices)).toHaveCount(ended ? 0 : 1);
        expect(await offsets(service, NEWS)).toEqual(asked);
        await expectAccessible(page);
      });
    });
  }

  test.describe('1024x1366, Mario', () => {
    test.use({ viewport: TABLET });

    test('23 notices: the pages follow one another until the screen is full or the list ends', async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      const notices = await openNotifications(page);
      await expect(notices.locator('li.notice')).not.toHaveCount(10);
      await expectListSettled(page, notices);
      const asked = await offsets(service, NEWS);
      expect(asked.slice(0, 2)).toEqual([1, 11]);
      // How many pages fill the screen is left open, but not their order: two requests must be 1,
      // 11 and three must be 1, 11, 21. A fourth would make the arrays differ in length and fail.
      expect(asked).toEqual([1, 11, 21].slice(0, asked.length));
      // Two pages give 20 rows; three give 23, because the last page holds only three.
      await expect(notices.locator('li.notice')).toHaveCount(Math.min(23, asked.length * 10));
    });
  });
});

test.describe('a short list: a fault on the page it asks for by itself stops there with its alert', () => {
  for (const fault of FAULTS) {
    test.describe(`${fault.kind}`, () => {
      test.use({ viewport: PHONE });

      test(`${BILLS} ${fault.kind}: the selection keeps its rows, asks nothing more, and its end stays`, async ({
        page,
        service,
      }) => {
        await openAppAs(page, 'mario.rossi');
        const { bills } = await openBills(page, 'Casa Milano');
        await expectListSettled(page, bills);
        await service.clearRequests();
        // Set only after the bills screen has settled: that screen uses the same operation and
        // would otherwise use up the single hold.
        await faultAfterFirstPage(page, service, BILLS, fault);
        await button(bills.locator('ion-footer'), 'Paga Bolletta').click();
        const payment = await expectScreen(page, 'page-payment');
        await expectArmedFaultAlert(page, service, fault);
        // These are the same rows as when every page loads, since the payable bills all come with
        // the first page. Losing offset 11 therefore changes nothing here.
        expect(await rowTexts(payment, '.item-text')).toEqual(MILANO_PAYABLE);
        await expect(endlessScroll(payment)).toHaveCount(1);
        // A dropped line may be posted twice by the browser; no later page is asked for.
        expect(new Set(await offsets(service, BILLS))).toEqual(new Set([1, 11]));
      });
    });

    test.describe(`${fault.kind} on a tablet`, () => {
      test.use({ viewport: TABLET });

      test(`${NEWS} ${fault.kind}: the ten notices stay, nothing more is asked, and its end stays`, async ({
        page,
        service,
      }) => {
        await openAppAs(page, 'mario.rossi');
        await faultAfterFirstPage(page, service, NEWS, fault);
        const notices = await openNotifications(page);
        await expectArmedFaultAlert(page, service, fault);
        await expect(notices.locator('li.notice')).toHaveCount(10);
        // The element stays because a failed page does not count as the end of the list.
        await expect(endlessScroll(notices)).toHaveCount(1);
        expect(new Set(await offsets(service, NEWS))).toEqual(new Set([1, 11]));
      });
    });
  }
});

test.describe('the bills screen on a tablet', () => {
  test.use({ viewport: TABLET });

  test('Casa Milano: energy pages follow one another until the screen is full', async ({ page, service }) => {
    await openAppAs(page, 'mario.rossi');
    const { bills } = await openBills(page, 'Casa Milano');
    await expectListSettled(page, bills);
    const asked = await offsets(service, BILLS);
    expect(asked.slice(0, 2)).toEqual([1, 11]);
    expect(asked).toEqual(MILANO_PAGES.slice(0, asked.length));
    // Three pages give 30 rows, while four give 36 and not 40, as the list ends there.
    await expect(screen(page).locator('.bill-row')).toHaveCount(Math.min(36, asked.length * 10));
    await expectAccessible(page);
  });
});

/*
 * Walks through the notifications list page by page and compares the rows on screen with the
 * replies of News.asmx/GetNewsList. Both sides are brought to one row shape, so whole lists can be
 * compared, order included. Paging is checked through the offsets the service recorded, which
 * count from 1 in steps of 10. The fault tests break either the first page or a scrolled one, then
 * check which offset is asked next. They clear the recorded requests between steps, so that each
 * check sees the requests of its own step.
 */
import { Locator, Page } from '@playwright/test';
import {
  expectAccessible,
  expectNoLoading,
  menuClosedCount,
  nextReply,
  openAppAs,
  openMenu,
  screen,
  waitForMenuClosed,
  type IonContentElement,
} from './app';
import { FAULTS, armFault, expectArmedFaultAlert } from './fault-cases';
import { expect, test } from './fixtures';

const OPERATION = 'News.asmx/GetNewsList';
/**
 * Maps a notice's title to its icon name. A title missing here stands for a row with neither icon
 * nor badge.
 */
const ICONS: Record<string, string> = { Emissione: 'newspaper', Pagamento: 'newspaper', Autolettura: 'reader' };

/**
 * The common shape for comparison: asRow builds it from a notice in a reply, shownRows from the
 * page.
 */
interface Row {
  icon: string | null;
  /** Whether the row has the round badge that holds an icon. */
  badge: boolean;
  title: string;
  abstr: string;
}

/**
 * For example, the title 'Autolettura' gives icon 'reader' and badge true; a title outside ICONS
 * gives null and false.
 */
const asRow = (n: { title: string; abstr: string }): Row => ({
  icon: ICONS[n.title] ?? null,
  badge: n.title in ICONS,
  title: n.title,
  abstr: n.abstr,
});

function rows(notices: Locator): Locator {
  return notices.locator('li.notice');
}

/**
 * Reads the rows once, without waiting for any to appear, so callers first wait for the row count.
 * A missing icon gives null, a missing text ''.
 */
function shownRows(notices: Locator): Promise<Row[]> {
  return rows(notices).evaluateAll((all) =>
    all.map((li) => ({
      icon: li.querySelector('ion-icon')?.getAttribute('name') ?? null,
      badge: li.querySelector('.badge') !== null,
      title: li.querySelector('.title')?.textContent?.trim() ?? '',
      abstr: li.querySelector('.abstr')?.textContent?.trim() ?? '',
    })),
  );
}

/** The offsets asked so far, in order. */
async function offsets(service: { requests(op: string): Promise<{ body: unknown }[]> }): Promise<number[]> {
  return (await service.requests(OPERATION)).map((r) => (r.body as { offset: number }).offset);
}

/** Opens the notifications from the side menu; resolves once the screen is on top (its first page may be on its way). */
async function openNotifications(page: Page): Promise<Locator> {
  const side = await openMenu(page);
  // Taken before the click, so that the closing it causes can be told from earlier ones.
  const closed = await menuClosedCount(page);
  await side.getByText('Notifiche', { exact: true }).click();
  await waitForMenuClosed(page, closed);
  // This check retries until the top screen is the notifications page. In an HTML document tagName
  // is in capitals, hence the spelling.
  await expect(screen(page)).toHaveJSProperty('tagName', 'PAGE-NOTIFICATIONS');
  return screen(page);
}

/** The user scrolls the list up a little and down to its end, where the endless scroll asks for the next page. */
async function scrollToEnd(notices: Locator): Promise<void> {
  // Runs in the browser because the scroll methods belong to the ion-content element itself.
  await notices.locator('ion-content').evaluate(async (content) => {
    const el = content as IonContentElement;
    const scroller = await el.getScrollElement();
    // The list may already stand at its end, where scrolling to the bottom would move nothing and
    // raise no scroll event. Moving up 120 pixels first makes the way down a real movement; from a
    // position of 80 the target is 0, not -40.
    await el.scrollToPoint(0, Math.max(0, scroller.scrollTop - 120), 0);
    // Two animation frames let the upward move take effect before the downward one; without them
    // the browser could merge both into no movement.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await el.scrollToBottom(0);
  });
}

/** Scrolls to the end and waits for the page it asked for; returns that page. */
async function scrollForPage(page: Page, notices: Locator, expectedRows: number): Promise<any[]> {
  // Listens before scrolling, so that a quick reply is not missed.
  const reply = nextReply(page, OPERATION);
  await scrollToEnd(notices);
  const data = (await reply).d.data;
  // The expected number is the total in the list, not the size of the page: 20 after the second
  // page, 23 after the third.
  await expect(rows(notices)).toHaveCount(expectedRows);
  await expectNoLoading(page);
  return data;
}

test.describe('notifications', () => {
  test('Mario: opened from the menu with no back button, 23 notices in pages at 1, 11 and 21, icons by title', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'mario.rossi');
    // Opening the screen asks for the first page, so the listener has to be in place before.
    const firstPage = nextReply(page, OPERATION);
    const notices = await openNotifications(page);
    const received: any[] = (await firstPage).d.data;
    await expect(rows(notices)).toHaveCount(10);
    await expectNoLoading(page);

    await expect(notices.locator('ion-title')).toHaveText('Notifiche');
    await expect(notices.locator('ion-menu-button')).toBeVisible();
    await expect(notices.getByRole('button', { name: 'Indietro' })).toHaveCount(0);
    expect(await shownRows(notices)).toEqual(received.map(asRow));
    await expect(notices.locator('ion-infinite-scroll')).toHaveCount(1);
    await expectAccessible(page);

    received.push(...(await scrollForPage(page, notices, 20)));
    // The third page brings 3 notices, fewer than the limit of 10, and with it the endless scroll
    // disappears.
    received.push(...(await scrollForPage(page, notices, 23)));
    await expect(notices.locator('ion-infinite-scroll')).toHaveCount(0);
    expect(await shownRows(notices)).toEqual(received.map(asRow));
    // The demo notices show every kind of row: both icons and none.
    expect(new Set((await shownRows(notices)).map((r) => r.icon))).toEqual(new Set(['newspaper', 'reader', null]));
    // A row without a badge keeps its text in line with the rows that have one.
    const textLefts = await rows(notices)
      .locator('.text')
      .evaluateAll((all) => all.map((text) => Math.round(text.getBoundingClientRect().left)));
    expect(new Set(textLefts).size).toBe(1);

    const session = { username: 'mario.rossi', session_token: expect.any(String) };
    // The exact list also shows that nothing more was asked after the short page.
    expect((await service.requests(OPERATION)).map((r) => r.body)).toEqual([
      { ...session, limit: 10, offset: 1 },
      { ...session, limit: 10, offset: 11 },
      { ...session, limit: 10, offset: 21 },
    ]);
  });

  test('Sara: exactly 10 notices, the endless scroll asks once more, gets an empty page and goes away', async ({
    page,
    service,
  }) => {
    await openAppAs(page, 'sara.galli');
    const notices = await openNotifications(page);
    await expect(rows(notices)).toHaveCount(10);
    await expectNoLoading(page);
    await expect(notices.locator('ion-infinite-scroll')).toHaveCount(1);

    // A full page of 10 does not tell whether more follow, so offset 11 is asked too. The row
    // count stays at 10, and the end shows only in the empty reply.
    expect(await scrollForPage(page, notices, 10)).toEqual([]);
    await expect(notices.locator('ion-infinite-scroll')).toHaveCount(0);
    expect(await offsets(service)).toEqual([1, 11]);
  });
});

test.describe('notifications: faults of the service end in the "Errore" alert and leave no indicator', () => {
  for (const fault of FAULTS) {
    test(`${OPERATION} ${fault.kind} on the first page: an empty list without scroll; the menu opens it afresh`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      // Armed after the login and before the screen opens, because opening it sends the request
      // that must fail.
      await armFault(service, OPERATION, fault);
      const notices = await openNotifications(page);
      await expectArmedFaultAlert(page, service, fault);
      await expect(rows(notices)).toHaveCount(0);
      await expect(notices.locator('ion-infinite-scroll')).toHaveCount(0);
      // As a set, since a failing request may be recorded more than once; what matters is that no
      // offset other than 1 was asked.
      expect(new Set(await offsets(service))).toEqual(new Set([1]));

      await service.clearRequests();
      const again = await openNotifications(page);
      await expect(rows(again)).toHaveCount(10);
      await expectNoLoading(page);
      expect(await offsets(service)).toEqual([1]);
    });

    test(`${OPERATION} ${fault.kind} on a scrolled page: the rows stay, the next scroll asks the same page`, async ({
      page,
      service,
    }) => {
      await openAppAs(page, 'mario.rossi');
      const notices = await openNotifications(page);
      await expect(rows(notices)).toHaveCount(10);
      await expectNoLoading(page);
      const first = await shownRows(notices);

      // Drops the request for offset 1 made on opening, which would otherwise turn up in the set
      // below.
      await service.clearRequests();
      await armFault(service, OPERATION, fault);
      // Uses the bare scroll, because scrollForPage would wait for a page of data that the fault
      // withholds.
      await scrollToEnd(notices);
      await expectArmedFaultAlert(page, service, fault);
      expect(new Set(await offsets(service))).toEqual(new Set([11]));
      expect(await shownRows(notices)).toEqual(first);
      await expect(notices.locator('ion-infinite-scroll')).toHaveCount(1);

      await service.clearRequests();
      // The failed page must not have moved the paging on: offset 11 is asked again and the list
      // grows from 10 to 20.
      await scrollForPage(page, notices, 20);
      expect(await offsets(service)).toEqual([11]);
    });
  }
});

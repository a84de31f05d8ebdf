/*
 * Checks the notice list and its icons over scripted replies of the service. `setUp` queues the
 * replies and records three things: the requests, the shared log of indicator, calls and errors,
 * and the moments the endless scroll was released. Tests enter the page with `shown`, scroll it by
 * hand or through `scrollToTheEnd`, and read the outcome from the drawn rows. The offset is the
 * thread through the paging tests: it starts at 1, grows by the rows received, and must stay put
 * when a page is refused or fails.
 */
import { Notification, NotificationListRequest } from '../../../models/notification';
import { NotificationProvider } from '../../../providers/services/notification';
import { PageTest, pageTestBed, fakeReply } from '../../testing/fakes';
import { noticeIcon } from './notice-icon';
import { NotificationsPage } from './notifications';

/**
 * Either an answer of the service, which may itself be a refusal, or an Error for a call that
 * brought no answer.
 */
type Reply = { result: boolean; error: string | null; data: Notification[] | null } | Error;

/**
 * The number goes into both the id and the text, so a row on the screen can be traced to its
 * notice. The default title has no icon.
 */
function notice(n: number, title = 'Avviso'): Notification {
  return { id: n, date: '2026-11-30', abstr: `Testo ${n}`, title, type: 'info' };
}

/**
 * `from` is how many notices came before: `notices(3, 20)` gives numbers 21, 22 and 23.
 */
function notices(count: number, from = 0): Notification[] {
  return Array.from({ length: count }, (_, i) => notice(from + i + 1));
}

const ok = (data: Notification[]): Reply => ({ result: true, error: null, data });
const REFUSED: Reply = { result: false, error: 'Sessione scaduta', data: null };
const FAILURE = 'Http failure response for News.asmx/GetNewsList: 500 Internal Server Error';
const FAILED: Reply = new Error(FAILURE);

interface Setup extends PageTest<NotificationsPage> {
  asked: NotificationListRequest[];
  /** Releases of the endless scroll, each with how many pages had been asked by then. */
  released: number[];
  scroll: { complete(): void };
}

/** The screen over the given replies of GetNewsList, in order; after them an empty page. */
function setUp(pages: Reply[]): Setup {
  const asked: NotificationListRequest[] = [];
  const released: number[] = [];
  // A copy, since `shift` below empties it and the caller's array should stay whole.
  const queue = [...pages];
  const getNotificationList = async (req: NotificationListRequest) => {
    asked.push(req);
    // `t` is declared further down, which works because this body runs only once the page asks,
    // after `pageTestBed` has returned. Sharing its log shows the call between `show` and `hide`.
    t.log.push(`call GetNewsList ${req.offset}`);
    // The empty page after the last reply also lets `scrollToTheEnd` finish, since an empty page
    // ends the list.
    const reply = queue.shift() ?? ok([]);
    return fakeReply(reply);
  };
  const t = pageTestBed(NotificationsPage, {
    providers: [{ provide: NotificationProvider, useValue: { getNotificationList } }],
  });
  // Stores the number of requests at the moment of release. For the second page that is 2; a
  // release before the request went out would store 1.
  return { ...t, asked, released, scroll: { complete: () => void released.push(asked.length) } };
}

function endlessScroll(element: HTMLElement): Element | null {
  return element.querySelector('ion-infinite-scroll');
}

/** Scrolls to the end as long as the screen offers the endless scroll. */
async function scrollToTheEnd(t: Setup): Promise<HTMLElement> {
  let element = await t.render();
  while (endlessScroll(element)) {
    await t.page.loadMoreNotifications(t.scroll);
    // The endless scroll leaves the element only when the page is drawn again, so without this the
    // loop would go on with an outdated answer.
    element = await t.render();
  }
  return element;
}

/**
 * A row without an icon gives null, and a missing title or text gives an empty string, so a gap
 * shows up in the comparison instead of throwing.
 */
function rows(element: HTMLElement): { icon: string | null; title: string; abstr: string }[] {
  return Array.from(element.querySelectorAll('li.notice')).map((li) => ({
    icon: li.querySelector('ion-icon')?.getAttribute('name') ?? null,
    title: li.querySelector('strong.title')?.textContent?.trim() ?? '',
    abstr: li.querySelector('.abstr')?.textContent?.trim() ?? '',
  }));
}

describe('noticeIcon', () => {
  // The match is exact, so a longer title, another case or a blank gives no icon. `constructor`
  // guards the own-property check: a plain lookup would return the function that every object
  // literal inherits.
  it.each<[string, unknown, string | null]>([
    ['a bill issued', 'Emissione', 'newspaper'],
    ['a payment', 'Pagamento', 'newspaper'],
    ['a self-reading', 'Autolettura', 'reader'],
    ['a title that merely begins with "Emissione"', 'Emissione bolletta', null],
    ['another case', 'pagamento', null],
    ['a blank around the word', ' Autolettura', null],
    ['any other notice', 'Avviso', null],
    ['an empty title', '', null],
    ['a name every object has', 'constructor', null],
    ['no title at all', undefined, null],
  ])('%s: %s', (_, title, icon) => {
    expect(noticeIcon(title)).toBe(icon);
  });
});

describe('NotificationsPage', () => {
  it('has the title and the menu button, no back button', async () => {
    const t = setUp([ok([])]);
    const element = await t.render();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Notifiche');
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    expect(element.querySelector('[aria-label="Indietro"]')).toBeNull();
  });

  it('asks with the session of the user logged in when it loads, not of the one it was built for', async () => {
    const t = setUp([ok([])]);
    // The user changes after the page is built and before it is entered, so the request proves
    // that the session is read at loading time.
    t.logIn({ username: 'luca.bianchi', session_token: 'tok-luca' });
    await t.shown();
    expect(t.asked).toEqual([{ username: 'luca.bianchi', session_token: 'tok-luca', limit: 10, offset: 1 }]);
  });

  it('loads the first page once, under the indicator, and shows each notice with the icon of its title', async () => {
    const page = [notice(1, 'Emissione'), notice(2, 'Pagamento'), notice(3, 'Autolettura'), notice(4, 'Novità')];
    const t = setUp([ok(page)]);
    await t.shown();
    // Entering the page again must not ask again: the log below holds a single call.
    await t.shown();
    expect(t.log).toEqual(['show', 'call GetNewsList 1', 'hide']);
    expect(t.asked).toEqual([{ username: 'mario.rossi', session_token: 'tok', limit: 10, offset: 1 }]);
    expect(rows(await t.render())).toEqual([
      { icon: 'newspaper', title: 'Emissione', abstr: 'Testo 1' },
      { icon: 'newspaper', title: 'Pagamento', abstr: 'Testo 2' },
      { icon: 'reader', title: 'Autolettura', abstr: 'Testo 3' },
      { icon: null, title: 'Novità', abstr: 'Testo 4' },
    ]);
  });

  // The columns are the page sizes, the offsets asked and the final offset, which is one more than
  // the rows received: 10 + 10 + 3 rows end at 24. A page of exactly 10 cannot tell whether more
  // follow, so it costs one further request.
  it.each<[string, number[], number[], number]>([
    ['7 notices: one page, no endless scroll', [7], [1], 8],
    ['exactly 10: the scroll asks once more and an empty page ends it', [10, 0], [1, 11], 11],
    ['23: pages at 1, 11 and 21, the short one ends it', [10, 10, 3], [1, 11, 21], 24],
    ['none: an empty first page offers no scroll', [0], [1], 1],
  ])('%s', async (_, sizes, offsets, offset) => {
    let from = 0;
    // The expression moves `from` on and yields its value before the move. Sizes 10, 10 and 3
    // start at 0, 10 and 20, and `from` ends at 23, the total used below.
    const t = setUp(sizes.map((size) => ok(notices(size, (from += size) - size))));
    await t.shown();
    const element = await scrollToTheEnd(t);

    expect(t.asked.map((r) => `${r.limit}/${r.offset}`)).toEqual(offsets.map((o) => `10/${o}`));
    // Every page, the scrolled ones too, under its own indicator.
    expect(t.log).toEqual(offsets.flatMap((o) => ['show', `call GetNewsList ${o}`, 'hide']));
    // The first page is not asked by the scroll and releases nothing, so three pages give `[2,
    // 3]`.
    expect(t.released).toEqual(offsets.slice(1).map((__, i) => i + 2));
    expect(rows(element).map((r) => r.abstr)).toEqual(notices(from).map((n) => n.abstr));
    expect(endlessScroll(element)).toBeNull();
    expect(t.page.notificationList.offset()).toBe(offset);
  });

  it.each<[string, Reply, string]>([
    ['refused', REFUSED, 'error Sessione scaduta'],
    ['failed', FAILED, `error ${FAILURE}`],
  ])(
    'a %s scrolled page keeps the rows, releases the scroll, and the next scroll asks it again',
    async (_, fault, error) => {
      // The fault sits between notices 1 to 10 and 11 to 20, so the reply after it belongs to the
      // offset that failed.
      const t = setUp([ok(notices(10)), fault, ok(notices(10, 10)), ok(notices(3, 20))]);
      await t.shown();
      await t.page.loadMoreNotifications(t.scroll);

      // The first three entries belong to the first page.
      expect(t.log.slice(3)).toEqual(['show', 'call GetNewsList 11', 'hide', error]);
      expect(t.released).toEqual([2]);
      let element = await t.render();
      expect(rows(element)).toHaveLength(10);
      expect(endlessScroll(element)).not.toBeNull();
      // Still 11, because a page that did not arrive must not move the offset; otherwise notices
      // 11 to 20 would be skipped.
      expect(t.page.notificationList.offset()).toBe(11);

      element = await scrollToTheEnd(t);
      expect(t.asked.map((r) => r.offset)).toEqual([1, 11, 11, 21]);
      expect(rows(element)).toHaveLength(23);
      // The failed request counts too, so the three scrolled requests after the first page release
      // at 2, 3 and 4.
      expect(t.released).toEqual([2, 3, 4]);
    },
  );

  it.each<[string, Reply]>([
    ['refused', REFUSED],
    ['failed', FAILED],
  ])('a %s first page leaves the list empty and offers no endless scroll', async (_, fault) => {
    const t = setUp([fault]);
    await t.shown();
    // Both rows share this line, so it asks only for an error with some text.
    expect(t.log).toEqual(['show', 'call GetNewsList 1', 'hide', expect.stringMatching(/^error \S/)]);
    const element = await t.render();
    expect(rows(element)).toEqual([]);
    // No rows arrived, and that alone withholds the scroll, even though the end of the list is not
    // known.
    expect(endlessScroll(element)).toBeNull();
    expect(t.page.notificationList.offset()).toBe(1);
  });
});

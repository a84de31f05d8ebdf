/*
 * Mounts the root component with fakes behind its providers and checks start-up, logout, delivery
 * of kept readings, the reading reminder and the menu. `start` builds the test bed, waits until
 * the menu is on screen and hands back the component with its fakes. Those fakes write to one
 * shared `log`, so a test can check the order of steps across storage, service, navigation and
 * menu. A typical test publishes `auth:logged_in` to put a user in, calls `reset` to drop what was
 * recorded so far, acts, then compares `log`, `nav.moves` or the stored keys. Work set off by an
 * event or a callback goes on after the call returns, hence the `settle` or `whenStable` before
 * the expectations.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { MyApp, MenuEntry } from './app.component';
import { provideIonic } from './provide-ionic';
import { SETTINGS, Settings } from './settings';
import { User } from '../models/user';
import { AuthProvider } from '../providers/services/auth';
import { EventsProvider } from '../providers/utility/events';
import { MENU_CONTROLLER } from '../providers/utility/ionic-controllers';
import { PlainResult } from '../providers/utility/service-result';
import { PlatformInfoProvider } from '../providers/platform/platform-info';
import { PushProvider } from '../providers/platform/push';
import { SplashProvider } from '../providers/platform/splash';
import { KeyboardProvider } from '../providers/platform/keyboard';
import { ExternalBrowserProvider } from '../providers/platform/external-browser';
import { ShareProvider } from '../providers/platform/share';
import { StorePageProvider } from '../providers/platform/store-page';
import { NetworkProvider } from '../providers/platform/network';
import { KeptReadingsProvider } from '../providers/utility/kept-readings';
import { ConfirmerProvider } from '../providers/utility/confirmer';
import {
  FakeConfirmer,
  FakeNavigation,
  FakeStorage,
  Stored,
  screenFakes,
  settle,
  storageAndNavigation,
} from '../pages/testing/fakes';
import { ReminderProvider } from '../providers/platform/reminder';

/**
 * The push ids and the support and share links are repeated literally in expectations below, so a
 * change here needs the same change there. `satisfies` checks the object against `Settings` while
 * keeping its own narrower type.
 */
const settings = {
  apiEndpoint: 'https://service.example/domula/Api/V4/',
  facebook: { appId: '' },
  paypal: { sandbox: '', production: '' },
  push: { appId: 'push-app', senderId: 'push-sender' },
  maps: { apiKey: '', tileUrl: '', geocoderUrl: '' },
  links: {
    support: 'https://support.example/',
    privacy: '',
    appStoreIos: '',
    androidPackage: '',
    share: 'https://site.example/app-redirect/',
    infoCompanyName: '',
    infoCompanyUrl: '',
    infoMakerName: '',
    infoMakerUrl: '',
  },
  devStandIns: false,
} satisfies Settings;

const transportFailure = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'https://s/Logout' });

/**
 * Gives a new object on each call, because `user:update` changes the logged-in user in place; one
 * shared instance would carry the changed names into later tests.
 */
function mario(): User {
  return new User({
    username: 'mario.rossi',
    firstname: 'Mario',
    lastname: 'Rossi',
    avatar: '',
    session_token: 'tok',
    flag_house: true,
    CaseAssociate: 2,
  });
}

/**
 * Derived from what `start` returns, so the steps in the reminder table stay typed when a handle
 * is added or removed there.
 */
type Started = Awaited<ReturnType<typeof start>>;

/**
 * Spreads Mario's fields and replaces the three names. The different `username` is what makes this
 * another user to a saved reminder.
 */
function sara(): User {
  return new User({ ...mario(), username: 'sara.galli', firstname: 'Sara', lastname: 'Galli' });
}

/**
 * What a test may vary. Left out, the app runs off a phone, the service accepts the logout, push
 * ids are obtained, sharing succeeds and no readings are kept.
 */
interface Options {
  stored?: Stored;
  phone?: boolean;
  logout?: () => Promise<PlainResult>;
  pushIds?: () => Promise<{ userId: string }>;
  share?: () => Promise<void>;
  /** How many readings the user has kept on the phone. */
  kept?: number;
}

/**
 * Registers the fakes, creates the component and returns once its first screen and menu are there.
 * What start-up itself logged and navigated is still in `log` and `nav.moves`; a test that
 * compares whole lists calls `reset` first.
 */
async function start(options: Options = {}) {
  const log: string[] = [];
  const storage = new FakeStorage(log, options.stored);
  const nav = new FakeNavigation(log);
  // Does nothing until the component passes its callback to `push.start`, which replaces it.
  let notify: () => void = () => undefined;
  const auth = {
    logout: vi.fn(async () => {
      log.push('logout');
      // The call is logged before the outcome runs, so a logout that throws still leaves its
      // `logout` line.
      return (options.logout ?? (async () => ({ result: true, error: null })))();
    }),
    getUserInfo: () => null,
    // Reads `loggedIn` when called, not when built, so one fake serves both states. Tests that
    // publish `auth:logged_in` themselves leave it null; `logIn` is what makes a session
    // available.
    session: () => (loggedIn ? { username: 'mario.rossi', session_token: 'tok' } : null),
  };
  // Declared below the closure that reads it, but it must be initialised before the component is
  // created: a call to `session` before this line would throw a ReferenceError.
  let loggedIn = false;
  let backOnline: () => void = () => undefined;
  // `kept` makes as many readings as asked for, so 2 gives the ids "0" and "1". `drop` and
  // `deliver` log the user name, which shows whose readings were handled.
  const keeper = {
    kept: vi.fn(async () => Array.from({ length: options.kept ?? 0 }, (_, i) => ({ id: String(i) }))),
    drop: vi.fn(async (username: string) => void log.push(`drop kept ${username}`)),
    deliver: vi.fn(async (session: { username: string }) => void log.push(`deliver ${session.username}`)),
  };
  const confirmer = new FakeConfirmer(log);
  // `start` keeps the notification callback so that a test can fire it later through `notify`.
  const push = {
    start: vi.fn(async (_ids: unknown, onNotification: () => void) => void (notify = onNotification)),
    getIds: vi.fn(options.pushIds ?? (async () => ({ userId: 'installation-7' }))),
  };
  const browser = { open: vi.fn(async () => undefined) };
  const sharer = { share: vi.fn(options.share ?? (async () => undefined)) };
  const menu = { close: vi.fn(async () => void log.push('close menu')) };
  let tapReminder: () => void = () => undefined;
  // Present on a phone only, like the real feature as the component sees it; `onTapped` keeps the
  // callback for `tapReminder`.
  const reminders = {
    isAvailable: () => options.phone ?? false,
    cancel: vi.fn(async () => undefined),
    onTapped: async (onTap: () => void) => void (tapReminder = onTap),
  };
  // When a token is provided twice Angular takes the later entry, so the fakes written out here
  // must stay below the two spread lists. Change detection is zoneless, so tests wait for the
  // fixture to be stable before they read the menu.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ mode: 'ios', useSetInputAPI: true }),
      ...screenFakes(log),
      ...storageAndNavigation(storage, nav),
      { provide: SETTINGS, useValue: settings },
      { provide: AuthProvider, useValue: auth },
      { provide: MENU_CONTROLLER, useValue: menu },
      {
        provide: PlatformInfoProvider,
        useValue: { isPhone: () => options.phone ?? false, is: () => false, ready: async () => undefined },
      },
      { provide: PushProvider, useValue: push },
      { provide: SplashProvider, useValue: { hide: async () => undefined } },
      { provide: KeyboardProvider, useValue: { setAccessoryBarVisible: async () => undefined } },
      { provide: ExternalBrowserProvider, useValue: browser },
      { provide: ShareProvider, useValue: sharer },
      { provide: StorePageProvider, useValue: { open: async () => undefined } },
      { provide: KeptReadingsProvider, useValue: keeper },
      { provide: ConfirmerProvider, useValue: confirmer },
      {
        provide: NetworkProvider,
        useValue: { onOnline: (listener: () => void) => ((backOnline = listener), () => undefined) },
      },
      { provide: ReminderProvider, useValue: reminders },
    ],
  });
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  // Lets the asynchronous start-up work run before the menu is looked for.
  await settle();
  // The menu follows the first screen by a frame.
  await vi.waitFor(() => expect(fixture.nativeElement.querySelector('ion-menu .entries')).not.toBeNull());
  const app = fixture.componentInstance;
  const events = TestBed.inject(EventsProvider);
  // Empties both arrays in place. The fakes and the tests hold references to these same arrays, so
  // putting new ones in their place would leave the old ones being filled.
  const reset = () => {
    log.length = 0;
    nav.moves.length = 0;
  };
  // As the login page does: the session first, then the event.
  const logIn = () => {
    // Set before the event, so that a listener asking for the session during `publish` finds it.
    loggedIn = true;
    events.publish('auth:logged_in', mario());
  };
  return {
    fixture,
    app,
    log,
    storage,
    nav,
    auth,
    push,
    browser,
    sharer,
    menu,
    events,
    reset,
    keeper,
    confirmer,
    reminders,
    // These three wrappers look the variable up at each call, so a callback registered or replaced
    // after `start` has returned is still the one that runs.
    notify: () => notify(),
    tapReminder: () => tapReminder(),
    backOnline: () => backOnline(),
    logIn,
  };
}

/**
 * Finds a menu entry by its visible title, reading `pages` past the class's declared type. An
 * unknown title throws with its name instead of passing undefined on to `openPage`.
 */
function entry(app: MyApp, title: string): MenuEntry {
  const found = (app as unknown as { pages: MenuEntry[] }).pages.find((page) => page.title === title);
  if (!found) {
    throw new Error(`no entry ${title}`);
  }
  return found;
}

/**
 * Collapses runs of white space, so the result does not depend on template line breaks. Without a
 * menu it gives an empty string, in which case a "not contained" check passes too; `start` has
 * already waited for the menu.
 */
function menuText(fixture: { nativeElement: HTMLElement }): string {
  return (fixture.nativeElement.querySelector('ion-menu')?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('MyApp start-up', () => {
  it.each([
    ['the tour on the very first start', {}, 'TourPage'],
    ['the welcome screen once the tour was seen', { tour_done: 'true' }, 'HomePage'],
  ])('opens %s', async (_, stored, first) => {
    const { app, nav } = await start({ stored });
    expect(app.rootPage).toBe(first);
    // Comparing the whole list also proves that start-up navigates exactly once.
    expect(nav.moves).toEqual([{ verb: 'setRoot', page: first, params: undefined }]);
  });

  it('off a phone stores the placeholder device token and never starts push', async () => {
    // The earlier token is there to show that it gets overwritten, not merely filled in when
    // absent.
    const { storage, push } = await start({ stored: { device_token: 'old' } });
    expect(storage.values.get('device_token')).toBe('test_device_token');
    expect(push.start).not.toHaveBeenCalled();
  });

  it('on a phone starts push with the two ids, stores the installation id, and a notification opens the welcome screen', async () => {
    const { storage, push, nav, notify, reset } = await start({ phone: true });
    expect(push.start).toHaveBeenCalledWith({ appId: 'push-app', senderId: 'push-sender' }, expect.any(Function));
    expect(storage.values.get('device_token')).toBe('installation-7');
    // Drops the start-up navigation, which may go to the same page, so the move compared below can
    // come from the notification alone.
    reset();
    notify();
    await settle();
    expect(nav.moves).toEqual([{ verb: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  it('on a phone, push identifiers not obtained: error alert with the failure and the earlier token kept', async () => {
    // Keeps the expected failure out of the test output and lets the test check that it was
    // reported on the console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { storage, log } = await start({
      phone: true,
      stored: { device_token: 'earlier' },
      pushIds: async () => {
        throw new Error('registrazione push fallita');
      },
    });
    // The token is written only after the ids have arrived, so a failure leaves the stored value
    // as it was.
    expect(storage.values.get('device_token')).toBe('earlier');
    expect(log).toContain('error registrazione push fallita');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('MyApp logout', () => {
  // Eight stored keys, of which logout removes `remember`, `fb_id` and `fb_access_token`. The
  // device token already has the value an off-phone start writes, so start-up does not alter the
  // set.
  const REMEMBERED: Stored = {
    tour_done: 'true',
    remember: 'true',
    username: 'mario.rossi',
    password: 'pw',
    keep_connected: 'true',
    fb_id: '10001',
    fb_access_token: 'fbtok',
    device_token: 'test_device_token',
  };
  // The five keys that remain: user name, password and `keep_connected` outlive a logout.
  const KEPT: Stored = {
    tour_done: 'true',
    username: 'mario.rossi',
    password: 'pw',
    keep_connected: 'true',
    device_token: 'test_device_token',
  };

  // A refusal is an answer with `result: false`, not a rejection, and it must lead to the same
  // steps as an acceptance.
  it.each([
    ['accepted', async () => ({ result: true, error: null })],
    ['refused (not shown)', async () => ({ result: false, error: 'Sessione scaduta' })],
  ])('%s: keys removed, user forgotten, welcome screen, menu closed', async (_, logout) => {
    const { fixture, app, log, storage, events, nav, reset } = await start({ stored: REMEMBERED, logout });
    events.publish('auth:logged_in', mario());
    await fixture.whenStable();
    // Shows that the name was in the menu, so that its absence after the logout means something.
    expect(menuText(fixture)).toContain('@mario.rossi');
    reset();

    await app.logout();
    await fixture.whenStable();

    // The full list fixes the order: keys go before the service call, kept readings are dropped
    // only after it has answered, and navigation comes last.
    expect(log).toEqual([
      'show',
      'remove remember,fb_id,fb_access_token',
      'logout',
      'hide',
      'drop kept mario.rossi',
      'setRoot HomePage',
      'close menu',
    ]);
    expect(storage.stored()).toEqual(KEPT);
    expect(menuText(fixture)).not.toContain('@mario.rossi');
    await app.openPage(entry(app, 'Tour'));
    // `logged_in: false` shows that the component itself has forgotten the user, not just the menu
    // header.
    expect(nav.moves.at(-1)).toEqual({ verb: 'setRoot', page: 'TourPage', params: { logged_in: false } });
  });

  it('failing in transport: alert with the failure, user and screen stay, the three keys already gone', async () => {
    const { fixture, app, log, storage, events, reset } = await start({
      stored: REMEMBERED,
      logout: async () => {
        throw transportFailure;
      },
    });
    events.publish('auth:logged_in', mario());
    reset();
    await app.logout();
    await fixture.whenStable();

    // The list ends at the alert: no readings dropped, no welcome screen, no menu closed. The
    // three keys are missing all the same because they are removed before the call.
    expect(log).toEqual([
      'show',
      'remove remember,fb_id,fb_access_token',
      'logout',
      'hide',
      'error Http failure response for https://s/Logout: 0 Unknown Error',
    ]);
    expect(storage.stored()).toEqual(KEPT);
    expect(menuText(fixture)).toContain('@mario.rossi');
  });

  it('with nobody logged in: no call to the service, remembered logins forgotten, welcome screen', async () => {
    const { app, log, auth, storage, reset } = await start({ stored: REMEMBERED });
    reset();
    await app.logout();
    expect(auth.logout).not.toHaveBeenCalled();
    // There is no `show` or `hide` either, since no request is made.
    expect(log).toEqual(['remove remember,fb_id,fb_access_token', 'setRoot HomePage', 'close menu']);
    expect(storage.stored()).toEqual(KEPT);
  });

  it('runs on the auth:logout event', async () => {
    const { log, events, reset } = await start();
    events.publish('auth:logged_in', mario());
    reset();
    events.publish('auth:logout');
    // `publish` does not wait for the logout it sets off.
    await settle();
    expect(log).toContain('logout');
    // Closing the menu is the last step, so finding it at the end shows that the logout ran to
    // completion.
    expect(log.at(-1)).toBe('close menu');
  });

  it.each([
    [
      'asks, and on "Esci" drops them after the logout',
      true,
      ['confirm Letture non inviate', 'logout', 'drop kept mario.rossi'],
    ],
    ['asks, and on cancel stays logged in with them', false, ['confirm Letture non inviate']],
  ])('with readings kept on the phone, %s', async (_, answer, expected) => {
    // Two kept readings are enough to make the logout ask first.
    const { app, log, events, reset, confirmer } = await start({ kept: 2 });
    confirmer.answer = () => answer;
    events.publish('auth:logged_in', mario());
    await settle();
    reset();
    await app.logout();
    // Keeps the lines for the question, the service call and the dropped readings; the others,
    // such as `show` and `remove`, are left out of the comparison.
    expect(log.filter((l) => /^(confirm|logout|drop)/.test(l))).toEqual(expected);
  });

  it('without kept readings logs out without asking', async () => {
    const { app, log, events, reset } = await start();
    events.publish('auth:logged_in', mario());
    await settle();
    reset();
    await app.logout();
    expect(log.some((l) => l.startsWith('confirm'))).toBe(false);
    expect(log).toContain('logout');
  });
});

describe('MyApp kept readings', () => {
  it('are delivered once the session is known, when the signal is back and when the app is on screen again', async () => {
    const { log, logIn, reset, backOnline } = await start();
    // The signal comes back with no session yet, so there is nobody to deliver for and nothing may
    // be logged.
    backOnline();
    await settle();
    expect(log.filter((l) => l.startsWith('deliver'))).toEqual([]);
    logIn();
    await settle();
    backOnline();
    await settle();
    // Fixes the state the component reads, so the event below counts as a return to the screen
    // whatever the test DOM reports by itself.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // The log was not cleared in between, so three lines mean one delivery each for the login, the
    // signal and the return to the screen.
    expect(log.filter((l) => l.startsWith('deliver'))).toEqual([
      'deliver mario.rossi',
      'deliver mario.rossi',
      'deliver mario.rossi',
    ]);
    reset();
  });
});

describe('MyApp and the reading reminder on a phone', () => {
  // Stored as a JSON string. The `username` in it decides whether a login keeps the reminder or
  // cancels it.
  const MARIOS = JSON.stringify({ username: 'mario.rossi', day: 25, time: '18:30' });

  it.each([
    ['with a user in, opens the self-reading choice', true, 'SelfReadingChoicePage'],
    ['with nobody in, opens the welcome screen', false, 'HomePage'],
  ])('tapped, %s', async (_, loggedIn, opened) => {
    const { events, nav, tapReminder } = await start({ phone: true, stored: { tour_done: 'true' } });
    if (loggedIn) {
      events.publish('auth:logged_in', mario());
    }
    tapReminder();
    await settle();
    // Looks at the last move because the start-up navigation is still in the list.
    expect(nav.moves.at(-1)).toEqual({ verb: 'setRoot', page: opened, params: undefined });
  });

  // Each row gives a title, the step to take, whether the reminder survives, and optionally
  // whether Mario is logged in beforehand, which is true when left out.
  it.each([
    ['a logout cancels it', (t: Started) => t.app.logout(), false],
    ['a logout with nobody in cancels it too', (t: Started) => t.app.logout(), false, false],
    ['another user logging in cancels it', async (t: Started) => t.events.publish('auth:logged_in', sara()), false],
    ['its own user logging in again keeps it', async (t: Started) => t.events.publish('auth:logged_in', mario()), true],
  ])('%s', async (_, step, kept, marioIn = true) => {
    const t = await start({ phone: true, stored: { tour_done: 'true', reading_reminder: MARIOS } });
    if (marioIn) {
      t.events.publish('auth:logged_in', mario());
    }
    await step(t);
    // The reminder's code comes on demand: let it arrive and do its work.
    await import('../providers/utility/reading-reminder');
    // The import above loads the module, but work the component started with it may still be
    // pending.
    await settle();
    // Polls, since the key is removed asynchronously. For a reminder that stays the condition
    // already holds at the first look, which is why the code is given time to act beforehand.
    await vi.waitFor(() => expect(t.storage.values.has('reading_reminder')).toBe(kept));
    expect(t.reminders.cancel).toHaveBeenCalledTimes(kept ? 0 : 1);
  });
});

describe('MyApp menu', () => {
  it('shows the seven entries in order, then Logout, Vota app and Condividi app', async () => {
    const { fixture } = await start();
    const root = fixture.nativeElement as HTMLElement;
    // A selector list returns elements in document order, not in the order of its parts, so this
    // checks the order on screen.
    const texts = [...root.querySelectorAll('.entry, .menu-foot ion-button')].map((el) => el.textContent?.trim());
    expect(texts).toEqual([
      'Bacheca',
      'Aggiungi Casa',
      'Autolettura',
      'Notifiche',
      'Tour',
      'Supporto',
      'Info',
      'Logout',
      'Vota app',
      'Condividi app',
    ]);
    // Eight icons for seven entries because Logout is an `.entry` as well; the two buttons in the
    // menu foot fall outside this selector.
    const icons = [...root.querySelectorAll('.entry ion-icon')].map((el) => el.getAttribute('name'));
    expect(icons).toEqual([
      'pencil',
      'home',
      'reader',
      'phone-portrait',
      'glasses',
      'chatbubble',
      'information-circle',
      'log-out',
    ]);
  });

  // Bacheca and Autolettura fall back to the welcome screen when nobody is logged in, while Tour
  // and Info open anyway. Tour also receives the login state as a parameter.
  it.each([
    ['Bacheca, logged in', 'Bacheca', true, { verb: 'setRoot', page: 'HouseListPage', params: undefined }],
    ['Bacheca, nobody logged in', 'Bacheca', false, { verb: 'setRoot', page: 'HomePage', params: undefined }],
    ['Tour, logged in', 'Tour', true, { verb: 'setRoot', page: 'TourPage', params: { logged_in: true } }],
    ['Tour, nobody logged in', 'Tour', false, { verb: 'setRoot', page: 'TourPage', params: { logged_in: false } }],
    ['Info, nobody logged in', 'Info', false, { verb: 'setRoot', page: 'InfoPage', params: undefined }],
    [
      'Aggiungi Casa, logged in',
      'Aggiungi Casa',
      true,
      { verb: 'setRoot', page: 'ConfigHouseFirstStepPage', params: undefined },
    ],
    ['Autolettura, nobody logged in', 'Autolettura', false, { verb: 'setRoot', page: 'HomePage', params: undefined }],
    ['Notifiche, logged in', 'Notifiche', true, { verb: 'setRoot', page: 'NotificationsPage', params: undefined }],
  ])('%s', async (_, title, loggedIn, move) => {
    const { app, events, nav, menu, reset } = await start();
    // Done before the login here, so the single expected move also proves that logging in does not
    // navigate by itself.
    reset();
    if (loggedIn) {
      events.publish('auth:logged_in', mario());
    }
    await app.openPage(entry(app, title));
    expect(nav.moves).toEqual([move]);
    expect(menu.close).toHaveBeenCalled();
  });

  it('the menu header opens the profile in place of the stack', async () => {
    const { app, events, nav, menu, reset } = await start();
    events.publish('auth:logged_in', mario());
    reset();
    await app.goToUserPage();
    // `setRoot` replaces the stack, so there is no earlier page to go back to.
    expect(nav.moves).toEqual([{ verb: 'setRoot', page: 'UserEditPage', params: undefined }]);
    expect(menu.close).toHaveBeenCalled();
  });

  it('"Supporto" opens the support site outside the app and leaves the screen', async () => {
    const { app, nav, browser, reset } = await start();
    reset();
    await app.openPage(entry(app, 'Supporto'));
    expect(browser.open).toHaveBeenCalledWith('https://support.example/');
    expect(nav.moves).toEqual([]);
  });

  it('the header shows avatar or person icon, the name and "@" user name, and follows user:update in place', async () => {
    const { fixture, events } = await start();
    // Kept in a variable because the test later checks that this very object was changed.
    const user = mario();
    events.publish('auth:logged_in', user);
    await fixture.whenStable();
    // Queries afresh at each call, so it also finds a header that was rendered again.
    const header = () => fixture.nativeElement.querySelector('.user-header') as HTMLElement;
    const headerLines = () => [...header().querySelectorAll('span')].map((el) => el.textContent?.trim());
    expect(header().querySelector('ion-icon[name="person-circle"]')).not.toBeNull();
    expect(headerLines()).toEqual(['Mario Rossi', '@mario.rossi']);

    const update = {
      avatar: 'data:image/png;base64,AAAA',
      firstname: 'Marco',
      lastname: 'Bruni',
      dob: '1980-04-12',
      mobile: '+393331234567',
    };
    events.publish('user:update', update);
    await fixture.whenStable();
    expect(user).toMatchObject(update);
    expect(headerLines()).toEqual(['Marco Bruni', '@mario.rossi']);
    expect(header().querySelector('img')?.getAttribute('src')).toBe(update.avatar);
  });

  it('"Condividi app" opens one share sheet at a time, and again once it has closed', async () => {
    // Becomes the resolver of the pending share, which lets the test decide when the sheet closes.
    let close: () => void = () => undefined;
    const { app, sharer } = await start({ share: () => new Promise<void>((resolve) => (close = resolve)) });
    // Not awaited: it stays pending until `close` is called. The second call below returns at once
    // without reaching the sharer.
    const first = app.shareApp();
    await app.shareApp();
    expect(sharer.share).toHaveBeenCalledTimes(1);
    expect(sharer.share).toHaveBeenCalledWith({
      text: 'Invita altri amici a usare Domula',
      title: 'Invita altri amici a usare Domula',
      url: 'https://site.example/app-redirect/',
    });
    close();
    // The flag is cleared after the sheet's promise settles, so the first call must finish before
    // it is read.
    await first;
    expect(app.shareTriggered).toBe(false);
    // A rejected share must not escape from `shareApp` or leave the flag set, or no further sheet
    // could open.
    sharer.share.mockRejectedValueOnce(new Error('annullato'));
    await app.shareApp();
    // Two calls in all: the first one and the rejected one. The call made while the sheet was open
    // never got this far.
    expect(sharer.share).toHaveBeenCalledTimes(2);
    expect(app.shareTriggered).toBe(false);
  });
});

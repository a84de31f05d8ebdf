/*
 * Checks how HomePage signs a user in with Facebook, automatically from remembered data on
 * entering the screen or on demand from the button, and how a profile becomes a registration
 * record. The page is built with fake providers that write to one shared log, so a single array
 * comparison proves both what happened and in what order. Each test overrides just the replies it
 * cares about; the defaults describe a login accepted by Facebook and by the service.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { HomePage } from './home';
import { FacebookProfile, registrationDataFrom } from './registration-data';
import { PageParams } from '../../app/pages';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/services/auth';
import { FacebookProvider, FacebookLoginStatus } from '../../providers/platform/facebook';
import { EventsProvider } from '../../providers/utility/events';
import { FbLoginResult } from '../../providers/utility/service-result';
import { FakeNavigation, FakeStorage, Stored, screenFakes, storageAndNavigation } from '../testing/fakes';

/**
 * The `api` fake compares this path exactly: a request with other fields, or the same ones in
 * another order, would get the picture reply instead.
 */
const PROFILE_PATH = 'me/?fields=first_name,middle_name,last_name,email';
const PICTURE_PATH = 'me/picture?width=300&height=300&redirect=false';
/**
 * The flag and both Facebook values are needed for the automatic login; the device token is
 * optional, as the `push_token` null case shows.
 */
const REMEMBERED: Stored = { keep_connected: 'true', fb_id: '10001', fb_access_token: 'fbtok', device_token: 'dev-1' };

const user = new User({ username: 'luca.verdi', firstname: 'Luca', lastname: 'Verdi', avatar: '', session_token: 't' });
const accepted: FbLoginResult = { result: true, error: null, errorCode: 0 };
/**
 * Code 127 is the refusal that leads on to the sign-up screen; the refusal with code 3 further
 * down just shows its text.
 */
const unknownIdentity: FbLoginResult = { result: false, error: 'Utente Facebook non registrato', errorCode: 127 };

interface Options {
  stored?: Stored;
  loginFb?: () => Promise<FbLoginResult>;
  fbLogin?: () => Promise<FacebookLoginStatus>;
  profile?: () => Promise<FacebookProfile>;
  picture?: () => Promise<unknown>;
}

function setUp(options: Options = {}) {
  const log: string[] = [];
  const storage = new FakeStorage(log, options.stored);
  const nav = new FakeNavigation(log);
  // Null until a login is accepted, so `getUserInfo` has a user to give only after `loginFb` has
  // succeeded.
  let current: User | null = null;
  const auth = {
    loginFb: vi.fn(async (_creds: unknown) => {
      // Logged before the reply is awaited, so the entry is there even when the reply throws.
      log.push('loginFb');
      const result = await (options.loginFb ?? (async () => accepted))();
      current = result.result ? user : current;
      return result;
    }),
    getUserInfo: () => current,
  };
  const facebook = {
    login: vi.fn(async (_permissions: readonly string[]) => {
      log.push('facebook login');
      // The default identity, 20002, differs from the remembered 10001, so a test can tell which
      // one was sent or stored.
      return (
        options.fbLogin ??
        (async () => ({ status: 'connected', authResponse: { userID: '20002', accessToken: 'new' } }))
      )();
    }),
    api: vi.fn(async (path: string) => {
      if (path === PROFILE_PATH) {
        return (
          options.profile ??
          (async () => ({ id: '20002', first_name: 'Anna', last_name: 'Neri', email: 'anna@example.com' }))
        )();
      }
      return (options.picture ?? (async () => ({ data: { url: 'https://graph.example/anna.jpg' } })))();
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...screenFakes(log),
      ...storageAndNavigation(storage, nav),
      { provide: AuthProvider, useValue: auth },
      { provide: FacebookProvider, useValue: facebook },
    ],
  });
  // The class is created with plain `new` and no fixture, so no lifecycle hook runs by itself: the
  // tests call `ionViewDidEnter` themselves.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  const published: unknown[] = [];
  // Subscribed before the page is used, so an event published during the login is not missed.
  TestBed.inject(EventsProvider).subscribe('auth:logged_in', (u) => published.push(u));
  // The registration records the Facebook sign-up screen was opened with.
  const signUp = () =>
    nav.moves
      .filter((m) => m.page === 'SignUpFacebookPage')
      .map((m) => (m.params as PageParams['SignUpFacebookPage']).registration_data);
  return { page, log, storage, nav, auth, facebook, published, signUp };
}

describe('registrationDataFrom', () => {
  it.each([
    [
      'a full profile',
      { id: '1', first_name: 'Anna', last_name: 'Neri', email: 'anna@example.com' },
      { first_name: 'Anna', last_name: 'Neri', email: 'anna@example.com' },
    ],
    [
      'a middle name after one blank',
      { id: '1', first_name: 'Anna', middle_name: 'Maria', last_name: 'Neri' },
      { first_name: 'Anna Maria', last_name: 'Neri' },
    ],
    ['no last name', { id: '1', first_name: 'Anna' }, { first_name: 'Anna', last_name: 'N.D.' }],
    [
      'an empty middle name is none',
      { id: '1', first_name: 'Anna', middle_name: '', last_name: '' },
      { first_name: 'Anna', last_name: 'N.D.' },
    ],
  ])('%s', (_, profile: FacebookProfile, names) => {
    // The id comes from the argument, not the profile: 'fb-1' is expected although the profile
    // says '1'. `toEqual` treats an undefined key as absent, so a record whose email is undefined
    // passes too.
    expect(registrationDataFrom('fb-1', 'tok-1', profile)).toEqual({ fb_id: 'fb-1', fb_token: 'tok-1', ...names });
  });
});

describe('HomePage automatic Facebook login', () => {
  // Presence decides, not content: an empty id or token still starts the login, a missing one does
  // not, and the flag must match 'true' in exact case.
  it.each([
    ['remembered data', REMEMBERED, true],
    ['stored empty texts count as present', { keep_connected: 'true', fb_id: '', fb_access_token: '' }, true],
    ['no access token', { keep_connected: 'true', fb_id: '10001' }, false],
    ['no Facebook id', { keep_connected: 'true', fb_access_token: 'fbtok' }, false],
    ['keep_connected not exactly "true"', { ...REMEMBERED, keep_connected: 'TRUE' }, false],
    ['nothing remembered', {}, false],
  ])('%s', async (_, stored: Stored, logsIn) => {
    const { page, auth } = setUp({ stored });
    await page.ionViewDidEnter();
    expect(auth.loginFb).toHaveBeenCalledTimes(logsIn ? 1 : 0);
  });

  it('sends the remembered identity with the device token, once per welcome screen, then goes to the dashboard', async () => {
    const { page, auth, log, nav, published } = setUp({ stored: REMEMBERED });
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    expect(auth.loginFb).toHaveBeenCalledTimes(1);
    expect(auth.loginFb).toHaveBeenCalledWith({ id: '10001', token: 'fbtok', push_token: 'dev-1' });
    // The indicator is hidden before the move to the dashboard, and the second entry adds nothing
    // to this sequence.
    expect(log).toEqual(['set keep_connected=true', 'show', 'loginFb', 'hide', 'setRoot HouseListPage']);
    expect(published).toEqual([user]);
    expect(nav.moves).toEqual([{ verb: 'setRoot', page: 'HouseListPage', params: undefined }]);
    // The dashboard's code is fetched while the login is on its way.
    expect(nav.prefetched).toEqual(['HouseListPage']);
  });

  it('without a device token sends push_token null', async () => {
    const { page, auth } = setUp({ stored: { keep_connected: 'true', fb_id: '1', fb_access_token: 't' } });
    await page.ionViewDidEnter();
    // The matcher tells null from undefined, so the key has to be sent with an explicit null.
    expect(auth.loginFb).toHaveBeenCalledWith({ id: '1', token: 't', push_token: null });
  });

  it.each([
    [
      'a refusal shows the service text and keeps the remembered data',
      async () => ({ result: false, error: 'Account sospeso', errorCode: 3 }),
      'error Account sospeso',
    ],
    [
      'a transport failure shows the failure',
      async () => {
        // Angular builds the error's message from the URL, status and status text, which gives the
        // alert text expected below.
        throw new HttpErrorResponse({
          status: 500,
          statusText: 'Internal Server Error',
          url: 'https://s/LoginFacebook',
        });
      },
      'error Http failure response for https://s/LoginFacebook: 500 Internal Server Error',
    ],
  ])('%s', async (_, loginFb, alert) => {
    const { page, log, storage, nav, signUp } = setUp({ stored: REMEMBERED, loginFb });
    await page.ionViewDidEnter();
    // Just the last two entries matter here: for a refusal and for a thrown error alike, the
    // indicator goes before the alert comes.
    expect(log.slice(-2)).toEqual(['hide', alert]);
    // A failed login must not cost the user the remembered identity, so the stored values are
    // compared with the full starting set.
    expect(storage.stored()).toEqual({ ...REMEMBERED });
    expect(nav.moves).toEqual([]);
    expect(signUp()).toEqual([]);
  });
});

describe('HomePage Facebook identity without an account (127)', () => {
  it('builds the registration record from profile and picture, and stores the profile id', async () => {
    const { page, storage, signUp, facebook, log } = setUp({
      stored: REMEMBERED,
      loginFb: async () => unknownIdentity,
      profile: async () => ({ id: '30003', first_name: 'Anna', middle_name: 'Maria', email: 'anna@example.com' }),
    });
    await page.ionViewDidEnter();
    // The fake declares only `path`, but `vi.fn` records each argument passed, so the empty list
    // is checked along with the order, profile first.
    expect(facebook.api.mock.calls).toEqual([
      [PROFILE_PATH, []],
      [PICTURE_PATH, []],
    ]);
    // The record keeps the remembered id 10001 that belongs with the token 'fbtok', not the
    // profile's 30003. The profile has no last name, hence 'N.D.'.
    expect(signUp()).toEqual([
      {
        fb_id: '10001',
        fb_token: 'fbtok',
        email: 'anna@example.com',
        first_name: 'Anna Maria',
        last_name: 'N.D.',
        avatar: 'https://graph.example/anna.jpg',
      },
    ]);
    // Storage, unlike the record, takes the id from the profile: 10001 is replaced by 30003.
    expect(storage.values.get('fb_id')).toBe('30003');
    // Code 127 is a way on to sign-up, so its service text must not appear as an error.
    expect(log.filter((entry) => entry.startsWith('error'))).toEqual([]);
  });

  it('a profile answer without an id leaves the stored Facebook id as it was', async () => {
    const { page, storage } = setUp({
      stored: REMEMBERED,
      loginFb: async () => unknownIdentity,
      // The cast lets a reply without the required `id` past the type check.
      profile: async () => ({ first_name: 'Anna' }) as FacebookProfile,
    });
    await page.ionViewDidEnter();
    expect(storage.values.get('fb_id')).toBe('10001');
  });

  it('a failed profile request shows "Errore nel Recupero dati Facebook" and opens no sign-up', async () => {
    const { page, log, signUp } = setUp({
      stored: REMEMBERED,
      loginFb: async () => unknownIdentity,
      profile: async () => {
        throw new Error('graph');
      },
    });
    await page.ionViewDidEnter();
    expect(log.at(-1)).toBe('error Errore nel Recupero dati Facebook');
    // The names come from the profile, so without it the flow ends at the alert.
    expect(signUp()).toEqual([]);
  });

  it('a failed picture request still opens the sign-up, without a picture', async () => {
    const { page, signUp } = setUp({
      stored: REMEMBERED,
      loginFb: async () => unknownIdentity,
      picture: async () => {
        throw new Error('graph');
      },
    });
    await page.ionViewDidEnter();
    expect(signUp()).toHaveLength(1);
    // Requires the key itself to be absent, which `toEqual` would not tell from an undefined
    // value.
    expect(signUp()[0]).not.toHaveProperty('avatar');
  });
});

describe('HomePage "Login con Facebook"', () => {
  // A remembered password login with no Facebook keys: the button has something to clear, and any
  // Facebook value found later was written by it.
  const LOGIN_DATA: Stored = { remember: 'true', username: 'mario.rossi', password: 'pw', device_token: 'dev-1' };

  it('accepted by Facebook: remembers the identity and logs in with it', async () => {
    const { page, auth, log, storage } = setUp({ stored: LOGIN_DATA });
    await page.facebookLogin();
    // The password login is removed before Facebook is asked. The new identity is stored before
    // the service is called, with `keep_connected` last of the three, and the indicator is shown
    // twice, once around each remote call.
    expect(log).toEqual([
      'show',
      'remove username,password',
      'facebook login',
      'hide',
      'set fb_id=20002',
      'set fb_access_token=new',
      'set keep_connected=true',
      'show',
      'loginFb',
      'hide',
      'setRoot HouseListPage',
    ]);
    expect(auth.loginFb).toHaveBeenCalledWith({ id: '20002', token: 'new', push_token: 'dev-1' });
    // Only the user name and password go; the `remember` choice itself survives.
    expect(storage.values.get('remember')).toBe('true');
  });

  it.each([
    [
      'Facebook fails: the alert, and the remembered login is gone all the same',
      async () => {
        throw new Error('sdk');
      },
      ['show', 'remove username,password', 'facebook login', 'hide', 'error Errore nel Login con Facebook'],
    ],
    [
      'the user declines: silence',
      async () => ({ status: 'not_authorized' }),
      ['show', 'remove username,password', 'facebook login', 'hide'],
    ],
  ])('%s', async (_, fbLogin: () => Promise<FacebookLoginStatus>, steps) => {
    const { page, auth, log, storage } = setUp({ stored: LOGIN_DATA, fbLogin });
    await page.facebookLogin();
    // The whole log is compared, so the declined case also proves that no alert was shown.
    expect(log).toEqual(steps);
    expect(auth.loginFb).not.toHaveBeenCalled();
    // The removed credentials are not put back, and no Facebook id, token or `keep_connected` flag
    // is left behind to start an automatic login.
    expect(storage.stored()).toEqual({ remember: 'true', device_token: 'dev-1' });
  });
});

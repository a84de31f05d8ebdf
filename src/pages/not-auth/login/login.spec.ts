/*
 * Checks the login page against a fake auth service and fake storage: what it restores on
 * creation, what it stores or removes around a request, and when its button is disabled. `setUp`
 * builds the page with chosen stored data and a chosen login outcome, and the fakes write into one
 * shared log, so a test can compare the order of steps as well as their results. Tests wait for
 * `page.ready` first, because creating the page may already start a login.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { LoginPage } from './login';
import { User } from '../../../models/user';
import { AuthProvider } from '../../../providers/services/auth';
import { PlainResult } from '../../../providers/utility/service-result';
import { Stored, pageTestBed } from '../../testing/fakes';

const user = new User({
  username: 'mario.rossi',
  firstname: 'Mario',
  lastname: 'Rossi',
  avatar: '',
  session_token: 't',
});
/**
 * The password is one the refusal test rejects. `device_token` is here to show that forgetting the
 * login leaves it in place.
 */
const REMEMBERED: Stored = { remember: 'true', username: 'mario.rossi', password: 'sbagliata', device_token: 'dev-1' };

/**
 * With no arguments nothing is stored and the service accepts the login.
 */
function setUp(stored: Stored = {}, login: () => Promise<PlainResult> = async () => ({ result: true, error: null })) {
  // Stands for the session: null until a login is accepted, so `getUserInfo` gives the user only
  // after that.
  let current: User | null = null;
  let log: string[] = [];
  const auth = {
    login: vi.fn(async (_creds: unknown) => {
      // Logged before the outcome is awaited, so a login that throws still leaves its entry.
      log.push('login');
      const result = await login();
      current = result.result ? user : current;
      return result;
    }),
    getUserInfo: () => current,
  };
  const test = pageTestBed(LoginPage, { user: null, stored, providers: [{ provide: AuthProvider, useValue: auth }] });
  // The fake reads `log` when it is called, so from here on it writes to the test bed's array. The
  // automatic login can't come earlier: the page awaits its storage reads first, and this function
  // runs to its end without a wait.
  log = test.log;
  const published: unknown[] = [];
  test.events.subscribe('auth:logged_in', (u) => published.push(u));
  return { ...test, auth, published };
}

/**
 * Writes the signals directly, so tests of `login` need no rendered form.
 */
function fill(page: LoginPage, username: string, password: string, remember: boolean) {
  page.loginData.username.set(username);
  page.loginData.password.set(password);
  page.loginData.remember.set(remember);
}

describe('LoginPage when created', () => {
  // Each row holds the title, the stored data, the expected box, user name and password, and the
  // number of login calls. The second and third rows mark the border: missing texts stop the
  // automatic login, empty ones don't.
  it.each([
    ['remembered box and data: ticked, filled, logs in at once', REMEMBERED, [true, 'mario.rossi', 'sbagliata'], 1],
    [
      'after a Facebook attempt (no user name, no password): ticked, empty, no login',
      { remember: 'true' },
      [true, '', ''],
      0,
    ],
    ['stored empty texts count as present', { remember: 'true', username: '', password: '' }, [true, '', ''], 1],
    ['nothing remembered', {}, [false, '', ''], 0],
    ['data without the box: not used', { username: 'mario.rossi', password: 'x' }, [false, '', ''], 0],
  ])('%s', async (_, stored: Stored, [remember, username, password], logins) => {
    const { page, auth } = setUp(stored);
    await page.ready;
    expect([page.loginData.remember(), page.loginData.username(), page.loginData.password()]).toEqual([
      remember,
      username,
      password,
    ]);
    expect(auth.login).toHaveBeenCalledTimes(logins);
  });

  it('the automatic login with wrong remembered data shows the refusal and keeps them', async () => {
    const { page, log, storage } = setUp(REMEMBERED, async () => ({ result: false, error: 'Credenziali non valide' }));
    await page.ready;
    expect(log.at(-1)).toBe('error Credenziali non valide');
    // The automatic login runs with the box ticked, so it writes the same three values again
    // before the request; the refusal then removes nothing.
    expect(storage.stored()).toEqual(REMEMBERED);
  });
});

describe('LoginPage login', () => {
  it('with "Resta collegato" ticked remembers the data before the request and goes to the dashboard', async () => {
    const { page, log, auth, storage, published, nav } = setUp({ device_token: 'dev-1' });
    await page.ready;
    fill(page, ' mario.rossi ', 'Domula2026!', true);
    await page.login();
    // The order is the point: the three writes come before `login`, and all of it lies between
    // `show` and `hide`. The blanks around the user name must survive in storage and in the
    // request.
    expect(log).toEqual([
      'show',
      'set remember=true',
      'set username= mario.rossi ',
      'set password=Domula2026!',
      'login',
      'hide',
      'setRoot HouseListPage',
    ]);
    expect(auth.login).toHaveBeenCalledWith({
      username: ' mario.rossi ',
      password: 'Domula2026!',
      push_token: 'dev-1',
    });
    expect(storage.stored()).toEqual({
      remember: 'true',
      username: ' mario.rossi ',
      password: 'Domula2026!',
      device_token: 'dev-1',
    });
    expect(published).toEqual([user]);
    expect(nav.moves).toEqual([{ verb: 'setRoot', page: 'HouseListPage', params: undefined }]);
    expect(nav.prefetched).toEqual(['HouseListPage']);
  });

  // The last column is the final log entry, which also tells whether the page moved.
  it.each([
    ['accepted', async () => ({ result: true, error: null }), 'setRoot HouseListPage'],
    ['refused', async () => ({ result: false, error: 'Password errata' }), 'error Password errata'],
    [
      'failing in transport',
      async (): Promise<PlainResult> => {
        // Angular builds the error's message from these three values, which gives the text
        // expected below.
        throw new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'https://s/Login' });
      },
      'error Http failure response for https://s/Login: 0 Unknown Error',
    ],
  ])('with the box not ticked, %s: the remembered data are removed first', async (_, outcome, last) => {
    const { page, log, storage, nav } = setUp(REMEMBERED, outcome);
    await page.ready;
    // The automatic login has already logged and navigated. Both arrays are emptied in place
    // because the fakes keep writing to these same objects.
    log.length = 0;
    nav.moves.length = 0;
    fill(page, 'mario.rossi', 'x', false);
    await page.login();
    expect(log).toEqual(['show', 'remove remember,username,password', 'login', 'hide', last]);
    expect(storage.stored()).toEqual({ device_token: 'dev-1' });
    // One move for the accepted row, none for the two whose last entry begins with "error".
    expect(nav.moves.length).toBe(last.startsWith('setRoot') ? 1 : 0);
  });

  it('without a device token sends push_token null', async () => {
    const { page, auth } = setUp();
    await page.ready;
    fill(page, 'a', 'b', false);
    await page.login();
    expect(auth.login).toHaveBeenCalledWith({ username: 'a', password: 'b', push_token: null });
  });
});

describe('LoginPage form', () => {
  // The last column is the expected `disabled`. The row with blanks fixes that the texts are not
  // trimmed before the check.
  it.each([
    ['both empty', '', '', true],
    ['no password', 'mario.rossi', '', true],
    ['no user name', '', 'x', true],
    ['blanks count as filled', '  ', ' ', false],
    ['both filled', 'mario.rossi', 'x', false],
  ])('%s: Login disabled is %s', async (_, username, password, disabled) => {
    const { page, render } = setUp();
    await page.ready;
    fill(page, username, password, false);
    // Rendered after filling, so the button's binding has seen the new values.
    const element = await render();
    const button = element.querySelector('ion-button.submit') as HTMLElement & {
      disabled: boolean;
    };
    expect(button.disabled).toBe(disabled);
  });
});

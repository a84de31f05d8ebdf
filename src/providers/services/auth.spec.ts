/*
 * Runs AuthProvider over a fake transport and a stub platform, and checks the body it posts, the
 * result it returns and the user it holds afterwards. Each test builds its own injector through
 * setUp, so no user is carried from one test to the next. Replies are queued before the call that
 * uses them and are consumed in order; a post that finds the queue empty throws.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AuthProvider } from './auth';
import { FakeHttpClient } from '../testing/fake-http-client';
import { PlatformInfoProvider } from '../platform/platform-info';

/**
 * It has CaseAssociate but no houses_counter, so a count of 3 on the built user can only come from
 * CaseAssociate.
 */
const USER_DATA = {
  username: 'mario',
  firstname: 'Mario',
  lastname: 'Rossi',
  avatar: '',
  customer_pelto: 'C1',
  customer_fo: null,
  disclaimer: 1,
  session_token: 'tok-1',
  flag_house: true,
  CaseAssociate: 3,
};

/**
 * With null the stub answers false to both 'ios' and 'android', which is how a browser looks to
 * the provider, and the os falls through to 'web'.
 */
function setUp(platform: 'ios' | 'android' | null = null) {
  const http = new FakeHttpClient();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...http.providers(),
      {
        provide: PlatformInfoProvider,
        useValue: { isPhone: () => platform !== null, is: (p: string) => p === platform, ready: async () => undefined },
      },
    ],
  });
  return { http, auth: TestBed.inject(AuthProvider) };
}

describe('AuthProvider', () => {
  it('builds the user from the login reply, the house count coming from CaseAssociate', async () => {
    const { http, auth } = setUp();
    // The 99 is a decoy: a constructor that copied houses_counter from the reply would give 99
    // where 3 is expected.
    http.reply({ d: { result: 'ok', data: { ...USER_DATA, houses_counter: 99 } } });
    await auth.login({ username: 'mario', password: 'segreta1', push_token: null });
    const user = auth.getUserInfo();
    // The spread turns the User instance into a plain object, because toStrictEqual also compares
    // classes. Being strict, it fails as well if CaseAssociate stayed on the user as an extra
    // field.
    expect({ ...user }).toStrictEqual({
      username: 'mario',
      firstname: 'Mario',
      lastname: 'Rossi',
      avatar: '',
      customer_pelto: 'C1',
      customer_fo: null,
      disclaimer: 1,
      session_token: 'tok-1',
      flag_house: true,
      houses_counter: 3,
    });
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    [null, 'web'],
  ] as const)('on platform %s the os is %s', async (platform, os) => {
    const { http, auth } = setUp(platform);
    http.reply({ d: { result: 'ok', data: USER_DATA } });
    await auth.login({ username: 'mario', password: 'x', push_token: null });
    expect(http.lastBody()).toMatchObject({ os });
  });

  it('login adds os, keeps a null push token and makes the current user', async () => {
    const { http, auth } = setUp('android');
    http.reply({ d: { result: 'ok', data: USER_DATA } });
    expect(await auth.login({ username: 'mario', password: 'segreta1', push_token: null })).toStrictEqual({
      result: true,
      error: null,
    });
    expect(http.lastPath()).toBe('Auth.asmx/Login');
    // The fake records the body after a JSON round trip, where an undefined field would vanish but
    // null survives, so this shows that push_token is really sent as null.
    expect(http.lastBody()).toStrictEqual({ username: 'mario', password: 'segreta1', push_token: null, os: 'android' });
    expect(auth.authenticated()).toBe(true);
    expect(auth.getUserInfo()?.session_token).toBe('tok-1');
  });

  it('a second login replaces the user; references to the old record stay as they were', async () => {
    const { http, auth } = setUp();
    http
      .reply({ d: { result: 'ok', data: USER_DATA } })
      .reply({ d: { result: 'ok', data: { ...USER_DATA, username: 'anna', session_token: 'tok-2' } } });
    await auth.login({ username: 'mario', password: 'x', push_token: 'p' });
    // Keeps a reference across the second login: it must still read 'mario', which holds because
    // login builds a new User instead of changing the old one.
    const first = auth.getUserInfo();
    await auth.login({ username: 'anna', password: 'y', push_token: 'p' });
    expect(first?.username).toBe('mario');
    expect(auth.getUserInfo()?.username).toBe('anna');
  });

  it('a refused login leaves the current user and carries no data or code', async () => {
    const { http, auth } = setUp();
    // The refusal carries a code and full user data on purpose; neither may reach the result, and
    // the data must not replace the current user.
    http
      .reply({ d: { result: 'ok', data: USER_DATA } })
      .reply({ d: { result: 'ko', errorMessage: 'Credenziali errate', errorCode: 4, data: USER_DATA } });
    await auth.login({ username: 'mario', password: 'x', push_token: null });
    const user = auth.getUserInfo();
    expect(await auth.login({ username: 'mario', password: 'bad', push_token: null })).toStrictEqual({
      result: false,
      error: 'Credenziali errate',
    });
    // Compares identity, so even an equal user rebuilt from the refused reply would fail.
    expect(auth.getUserInfo()).toBe(user);
  });

  it('a login "ok" without user data fails instead of logging in half', async () => {
    const { http, auth } = setUp();
    http.reply({ d: { result: 'ok' } });
    // login asks for its data as required, so the call rejects before any user is set up.
    await expect(auth.login({ username: 'mario', password: 'x', push_token: null })).rejects.toThrow();
    expect(auth.authenticated()).toBe(false);
  });

  // Each row gives the reply, the exact result and whether a user is held afterwards. A success
  // reports errorCode 0 although its reply names none, while a refusal hands on the 127 it
  // received.
  it.each([
    ['success', { d: { result: 'ok', data: USER_DATA } }, { result: true, error: null, errorCode: 0 }, true],
    [
      'unknown Facebook user',
      { d: { result: 'ko', errorMessage: 'Utente non registrato', errorCode: 127 } },
      { result: false, error: 'Utente non registrato', errorCode: 127 },
      false,
    ],
  ])('loginFb %s: errorCode passed on', async (_, reply, expected, loggedIn) => {
    const { http, auth } = setUp('ios');
    http.reply(reply);
    expect(await auth.loginFb({ id: 'fb1', token: 'fbtok', push_token: 'dev' })).toStrictEqual(expected);
    expect(http.lastPath()).toBe('Auth.asmx/LoginFacebook');
    expect(http.lastBody()).toStrictEqual({ id: 'fb1', token: 'fbtok', push_token: 'dev', os: 'ios' });
    expect(auth.authenticated()).toBe(loggedIn);
  });

  it('logout sends the session token alone and forgets the user only on "ok"', async () => {
    const { http, auth } = setUp();
    http.reply({ d: { result: 'ok', data: USER_DATA } });
    await auth.login({ username: 'mario', password: 'x', push_token: null });

    // The refused logout comes first because it must keep the user: the second logout below still
    // needs that session token.
    http.reply({ d: { result: 'ko', errorMessage: 'Riprova' } });
    expect(await auth.logout()).toStrictEqual({ result: false, error: 'Riprova' });
    expect(http.lastPath()).toBe('Auth.asmx/Logout');
    expect(http.lastBody()).toStrictEqual({ session_token: 'tok-1' });
    expect(auth.authenticated()).toBe(true);

    http.reply({ d: { result: 'ok' } });
    expect(await auth.logout()).toStrictEqual({ result: true, error: null });
    expect(auth.getUserInfo()).toBeNull();
  });

  it('logout with nobody logged in is refused without asking the service', async () => {
    const { http, auth } = setUp();
    expect(await auth.logout()).toStrictEqual({ result: false, error: 'Nessun utente collegato' });
    // No reply was queued either, so a post would also have made logout reject instead of
    // returning the refusal.
    expect(http.posts).toHaveLength(0);
  });
});

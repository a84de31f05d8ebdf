/*
 * Checks the Auth operations end to end against a test server: password login with its limits on
 * failures, Facebook login, the forgotten-password mail and logout. Requests go through call, and
 * refusals are read from result, errorMessage and errorCode in the answer. The Login and
 * ForgotUsernamePassword groups start a new server per test because they count failures and mails;
 * the other two groups share one server each. Whether a session is still alive is tested by
 * calling GetHouseList with it, where error code 2 marks an ended one.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { StandInFacebook } from '../src/security/facebook';
import type { DomulaServer } from '../src/server';
import {
  as,
  call,
  DEMO_PASSWORD,
  linkIn,
  login,
  outbox,
  storedValue,
  storedValues,
  testServer,
  testStore,
} from './helpers';

/**
 * The server under test has to accept tokens made with this key, or the login of the registered
 * Facebook user below fails.
 */
const fbToken = (id: string) => new StandInFacebook('test-secret').tokenFor(id);
/**
 * A test that needs another push_token spreads this body first and overrides the field after it.
 */
const loginBody = (username: string, password: string) => ({ username, password, push_token: null, os: 'web' });

describe('Auth: Login', () => {
  let app: DomulaServer;
  beforeEach(async () => {
    app = await testServer({ test: true });
  });
  after(() => app?.close());

  it('answers the user record with a fresh session token', async () => {
    const d = await call(app, 'Auth.asmx/Login', {
      ...loginBody('mario.rossi', DEMO_PASSWORD),
      push_token: 'test_device_token',
    });
    assert.equal(d.result, 'ok');
    // The token and the avatar are checked on their own; the rest is compared as a whole, so a
    // field added to the login answer fails here until it is listed.
    const { session_token, avatar, ...rest } = d.data;
    assert.deepEqual(rest, {
      username: 'mario.rossi',
      firstname: 'Mario',
      lastname: 'Rossi',
      customer_pelto: '1000234567',
      customer_fo: '5000123456',
      disclaimer: 1,
      flag_house: true,
      CaseAssociate: 4,
    });
    // 43 characters is the length that 32 bytes take in URL-safe base64 without padding.
    assert.match(session_token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(avatar, '');
  });

  it('gives flag_house false and CaseAssociate 0 to a user without houses', async () => {
    const { data } = await login(app, 'giulia.bianchi');
    assert.equal(data.flag_house, false);
    assert.equal(data.CaseAssociate, 0);
  });

  it('finds the user name whatever its capitals', async () => {
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody('Mario.Rossi', DEMO_PASSWORD))).result, 'ok');
  });

  // These cases must give one identical answer, so that a caller cannot tell a wrong password from
  // an account that does not exist or has no password. The last row marks the difference from the
  // user name, whose capitals do not matter.
  const refusals: [string, string, string][] = [
    ['a wrong password', 'mario.rossi', 'Sbagliata1!'],
    ['an unknown user', 'nessuno', DEMO_PASSWORD],
    ['a Facebook-only account', 'luca.verdi', DEMO_PASSWORD],
    ['a password of other capitals', 'mario.rossi', DEMO_PASSWORD.toUpperCase()],
  ];
  for (const [name, username, password] of refusals) {
    it(`refuses ${name} with the same text`, async () => {
      const d = await call(app, 'Auth.asmx/Login', loginBody(username, password));
      assert.deepEqual(d, { result: 'ko', errorMessage: 'Username o password non corretti', errorCode: 1 });
    });
  }

  it('keeps neither passwords nor session tokens in the clear', async () => {
    // The test passes in its own store and therefore closes it itself, after the server that uses
    // it.
    const store = await testStore();
    const own = await testServer({ store });
    try {
      const { session_token } = await login(own, 'mario.rossi');
      const hash = (await storedValue(own, "SELECT password_hash FROM users WHERE username = 'mario.rossi'")) as string;
      // The first number in the hash may be anything, but the two after it must be 8 and 1, so
      // changing those means changing this test.
      assert.match(hash, /^scrypt\$\d+\$8\$1\$/);
      assert.ok(!hash.includes(DEMO_PASSWORD));
      const stored = (await storedValues(own, 'SELECT token_hash FROM sessions')) as string[];
      assert.ok(!stored.includes(session_token));
      // This check gives the one before it its weight: without it, an empty sessions table would
      // pass. What is stored is the hex SHA-256 of the token, so a lookup has to hash the token it
      // receives.
      assert.ok(stored.includes(createHash('sha256').update(session_token).digest('hex')));
    } finally {
      await own.close();
      await store.close();
    }
  });

  // The waits are measured on the service's clock: held still, no slow run outlasts one.
  const holdClock = () =>
    app.inject({ method: 'POST', url: '/__test/clock', payload: { now: '2026-12-10T10:00:00Z' } });

  it('blocks an account after 5 failures, even with the right password, and other accounts stay usable', async () => {
    await holdClock();
    // Five wrong passwords fill the account's limit, so the sixth try is refused although its
    // password is right. Five failures are still below the address limit of 20, which is why the
    // other account can log in from the same address.
    for (let i = 0; i < 5; i++) {
      await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', `wrong-${i}`));
    }
    const blocked = await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', DEMO_PASSWORD));
    assert.equal(blocked.errorMessage, 'Troppi tentativi di accesso, riprova più tardi');
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody('giulia.bianchi', DEMO_PASSWORD))).result, 'ok');
  });

  it('holds an address back after 20 failures over many accounts', async () => {
    await holdClock();
    // The names run from user0 to user19 with one failure each, so no account comes near its own
    // limit of 5 and the refusal that follows can only come from the address count.
    for (let i = 0; i < 20; i++) {
      await call(app, 'Auth.asmx/Login', loginBody(`user${i}`, 'wrong-pass'));
    }
    const d = await call(app, 'Auth.asmx/Login', loginBody('giulia.bianchi', DEMO_PASSWORD));
    assert.equal(d.errorMessage, 'Troppi tentativi di accesso, riprova più tardi');
    // The same account and password from another address go through, which shows that the block
    // lies on the address and not on the account.
    const elsewhere = await call(app, 'Auth.asmx/Login', loginBody('giulia.bianchi', DEMO_PASSWORD), {
      remoteAddress: '10.0.0.9',
    });
    assert.equal(elsewhere.result, 'ok');
  });

  it('counts parallel guesses against the limit', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(app, 'Auth.asmx/Login', loginBody('mario.rossi', `guess-${i}`))),
    );
    // Of 12 guesses sent at once, at most 5 may get the ordinary refusal, so at least 12 - 5 = 7
    // must be held back. If a failure were counted only once its password check had ended,
    // parallel guesses could all pass the limit together.
    assert.ok(guesses.filter((d) => d.errorMessage === 'Troppi tentativi di accesso, riprova più tardi').length >= 7);
  });

  it('does not count successful logins against the address', async () => {
    // 25 logins are more than the 20 failures that block an address, so counting successes as well
    // would stop this loop before its end.
    for (let i = 0; i < 25; i++) {
      await login(app, 'giulia.bianchi');
    }
  });
});

describe('Auth: LoginFacebook', () => {
  let app: DomulaServer;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  it('logs a registered Facebook user in', async () => {
    const d = await call(app, 'Auth.asmx/LoginFacebook', {
      id: '10001',
      token: fbToken('10001'),
      push_token: null,
      os: 'web',
    });
    assert.equal(d.result, 'ok');
    assert.equal(d.data.username, 'luca.verdi');
    assert.equal(d.data.CaseAssociate, 1);
  });

  it('answers 127 to a valid identity without an account', async () => {
    const d = await call(app, 'Auth.asmx/LoginFacebook', {
      id: '20002',
      token: fbToken('20002'),
      push_token: null,
      os: 'web',
    });
    assert.deepEqual(d, { result: 'ko', errorMessage: 'Utente Facebook non registrato', errorCode: 127 });
  });

  it('refuses a token that does not belong to the id, never with 127', async () => {
    // The rows are a valid token of another user, a made-up token for an id without an account,
    // and an empty token. The second row matters most: a 127 there would mean that the account was
    // looked up before the identity was proven.
    for (const [id, token] of [
      ['10001', fbToken('20002')],
      ['20002', 'forged'],
      ['10001', ''],
    ]) {
      const d = await call(app, 'Auth.asmx/LoginFacebook', { id, token, push_token: null, os: 'ios' });
      assert.equal(d.result, 'ko');
      assert.notEqual(d.errorCode, 127);
    }
  });
});

describe('Auth: ForgotUsernamePassword', () => {
  let app: DomulaServer;
  beforeEach(async () => {
    app = await testServer({ test: true });
  });
  after(() => app?.close());

  it('answers the same for a known and an unknown address, mailing only the known one', async () => {
    // The capitals differ from the stored address on purpose: the mail must still go out, and to
    // the address in its stored form.
    const known = await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'MARIO.ROSSI@example.com' });
    const unknown = await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'nobody@example.com' });
    assert.deepEqual(known, unknown);
    assert.equal(known.result, 'ok');
    const mails = await outbox(app);
    assert.equal(mails.length, 1);
    assert.equal(mails[0].to, 'mario.rossi@example.com');
    assert.match(mails[0].text, /mario\.rossi/);
    assert.ok(!mails[0].text.includes(DEMO_PASSWORD));
  });

  it('refuses a text that is not an address', async () => {
    const d = await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'not an address' });
    assert.equal(d.result, 'ko');
  });

  it('mails a one-time link that sets a new password and ends the old sessions', async () => {
    const old = await login(app, 'mario.rossi');
    await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'mario.rossi@example.com' });
    const link = linkIn((await outbox(app, 'mario.rossi@example.com'))[0].text);
    const form = await app.inject({ method: 'GET', url: link });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<form/);
    const token = new URL(link, 'http://x').searchParams.get('token') ?? '';
    // The confirmation defaults to the password, so a call with one argument fails only for the
    // password itself or for the link.
    const submit = (password: string, confirm = password) =>
      app.inject({
        method: 'POST',
        url: '/account/reset',
        payload: new URLSearchParams({ token, password, confirm }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // The order carries the test: two refused forms must leave the link usable, the third spends
    // it, and the fourth has a valid password so that its 400 can only come from the spent link.
    assert.equal((await submit('short')).statusCode, 400);
    assert.equal((await submit('NuovaPass1', 'Diversa1')).statusCode, 400);
    assert.equal((await submit('NuovaPass1')).statusCode, 200);
    assert.equal((await submit('Ancora2222')).statusCode, 400, 'the link works once');
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', DEMO_PASSWORD))).result, 'ko');
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', 'NuovaPass1'))).result, 'ok');
    // The session opened before the reset must be gone, so that someone logged in with the old
    // password does not stay in.
    assert.equal((await call(app, 'House.asmx/GetHouseList', as(old))).errorCode, 2);
  });

  it('stops mailing after a few requests from one address but answers the same', async () => {
    for (let i = 0; i < 8; i++) {
      assert.equal(
        (await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'mario.rossi@example.com' })).result,
        'ok',
      );
    }
    // Eight requests were answered with ok but only five mails went out, so the limit cannot be
    // seen from the answers.
    assert.equal((await outbox(app)).length, 5);
  });
});

describe('Auth: Logout', () => {
  let app: DomulaServer;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  it('ends only the session it names', async () => {
    const phone = await login(app, 'mario.rossi');
    const tablet = await login(app, 'mario.rossi');
    assert.equal((await call(app, 'Auth.asmx/Logout', { session_token: phone.session_token })).result, 'ok');
    assert.equal((await call(app, 'House.asmx/GetHouseList', as(phone))).errorCode, 2);
    assert.equal((await call(app, 'House.asmx/GetHouseList', as(tablet))).result, 'ok');
    // Logging out a second time is refused like any other call with an ended session; it is not
    // quietly accepted.
    assert.equal((await call(app, 'Auth.asmx/Logout', { session_token: phone.session_token })).errorCode, 2);
  });
});

/*
 * Logs in against a server whose clock the tests move by hand, to show that a push token seen at a
 * successful login gives its device a way past the waits that other people's wrong guesses build
 * up. The common path is one login with a token, then five wrong guesses from other addresses,
 * then a fresh attempt with or without that token while the clock stands still. The rest covers
 * tokens that earn no such standing, the limit a known device has of its own, how many devices are
 * stored and in what form, the Facebook login, and a full hashing queue.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { StandInFacebook } from '../src/security/facebook';
import { PASSWORD_WORK, configurePasswordCost, configurePasswordWork } from '../src/security/password';
import type { DomulaServer } from '../src/server';
import { as, call, clockedServer, DEMO_PASSWORD, storedValue, storedValues, TEST_PASSWORD_COST } from './helpers';

const TOO_MANY = 'Troppi tentativi di accesso, riprova più tardi';
const WRONG = 'Username o password non corretti';
const SECOND = 1000;
// A push token as the phone's push service hands it out.
const PHONE = 'fcm:dQw4w9WgXcQ:APA91bH-mario-phone';

/**
 * Undefined leaves `push_token` out of the body, while null is sent as null, so a test can tell a
 * missing token from an empty one.
 */
const loginBody = (username: string, password: string, push_token?: string | null) => ({
  username,
  password,
  os: 'android',
  ...(push_token === undefined ? {} : { push_token }),
});

/** Guesses from addresses of their own until the account's wait runs, as anybody who knows the name can. */
async function holdAccountBack(app: DomulaServer, username = 'mario.rossi') {
  for (let i = 0; i < 5; i++) {
    const d = await call(app, 'Auth.asmx/Login', loginBody(username, `guess-${i}`, null), {
      remoteAddress: `10.6.0.${i}`,
    });
    assert.equal(d.errorMessage, WRONG);
  }
}

describe('Known devices: the owner is not kept waiting by guesses on the account', () => {
  const servers: DomulaServer[] = [];
  // `splice(0)` empties the list while handing it over, so a server closed after one test is not
  // closed again after the next.
  afterEach(() => Promise.all(servers.splice(0).map((s) => s.close())));
  async function server() {
    const made = await clockedServer();
    servers.push(made.app);
    return made;
  }
  const mario = (app: DomulaServer, push_token: string | null | undefined, password = DEMO_PASSWORD) =>
    call(app, 'Auth.asmx/Login', loginBody('mario.rossi', password, push_token), { remoteAddress: '10.6.1.1' });

  it('lets the owner in from a device that logged in before, while guesses keep the account waiting', async () => {
    const { app, clock } = await server();
    assert.equal((await mario(app, PHONE)).result, 'ok');
    await holdAccountBack(app);
    // The guesser keeps it up: one more wrong password each time the wait ends.
    for (const wait of [1, 2, 4]) {
      // The guess lands exactly when the wait ends, so its password is checked, and being wrong it
      // doubles the next wait. After the waits of 1, 2 and 4 seconds, one of 8 is running, and the
      // clock stays put for the rest of the test.
      clock.t += wait * SECOND;
      const guess = await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', 'again', null), {
        remoteAddress: '10.6.0.9',
      });
      assert.equal(guess.errorMessage, WRONG);
    }
    assert.equal((await mario(app, null)).errorMessage, TOO_MANY, 'an unknown device waits');
    const known = await mario(app, PHONE);
    assert.equal(known.result, 'ok');
    assert.match(known.data.session_token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal((await mario(app, null)).errorMessage, TOO_MANY, "the owner's login gives guessers no fresh start");
  });

  // Each row holds a name, the token mario sends, and the accounts that log in with that same
  // token before him.
  const neverKnown: [string, string | null | undefined, string[]][] = [
    ['no push token', undefined, []],
    ['a null push token', null, []],
    ['an empty push token', '', []],
    ["the browsers' placeholder", 'test_device_token', []],
    ['a push token three accounts share', 'shared-by-a-build', ['giulia.bianchi', 'sara.galli']],
  ];
  for (const [name, token, others] of neverKnown) {
    it(`waits like any other device with ${name}`, async () => {
      const { app } = await server();
      for (const username of others) {
        assert.equal((await call(app, 'Auth.asmx/Login', loginBody(username, DEMO_PASSWORD, token))).result, 'ok');
      }
      // This login succeeds before any guess is made, so the refusal below cannot come from the
      // token being new: having logged in with it once was not enough.
      assert.equal((await mario(app, token)).result, 'ok');
      await holdAccountBack(app);
      assert.equal((await mario(app, token)).errorMessage, TOO_MANY);
    });
  }

  it('gives a known device a limit of its own, growing to an hour, outside the account and the address', async () => {
    const { app, clock } = await server();
    assert.equal((await mario(app, PHONE)).result, 'ok');
    for (let i = 0; i < 5; i++) {
      assert.equal((await mario(app, PHONE, `stolen-${i}`)).errorMessage, WRONG);
    }
    assert.equal((await mario(app, PHONE)).errorMessage, TOO_MANY, 'even the right password waits');
    assert.equal((await mario(app, 'another-phone')).result, 'ok', 'the account and the address do not');
    // The wait doubles from 1 to 2048 seconds; the next would be 4096 and is cut to 3600, and the
    // repeated 3600 shows that it stays there.
    const waits = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 3600, 3600].map((s) => s * SECOND);
    for (const wait of waits) {
      // One millisecond before the end the right password is still refused, and that refusal adds
      // nothing to the wait. One millisecond later a wrong one is checked and starts the next
      // wait.
      clock.t += wait - 1;
      assert.equal((await mario(app, PHONE)).errorMessage, TOO_MANY);
      clock.t += 1;
      assert.equal((await mario(app, PHONE, 'yet-another')).errorMessage, WRONG);
    }
    clock.t += 3600 * SECOND;
    assert.equal((await mario(app, PHONE)).result, 'ok');
  });

  it('remembers the last ten devices of an account, only hashed, and forgets them with the account', async () => {
    const { app } = await server();
    // One token more than an account keeps, so the first, with index 0, has to make room for the
    // last.
    const tokens = Array.from({ length: 11 }, (_, i) => `${PHONE}-${i}`);
    let last = '';
    for (const token of tokens) {
      const d = await mario(app, token);
      assert.equal(d.result, 'ok');
      last = d.data.session_token;
    }
    const stored = (await storedValues(app, 'SELECT device_hash FROM known_devices')) as string[];
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    // The query sets no order, so both sides are sorted before they are compared. `slice(1)`
    // leaves out the token that was dropped.
    assert.deepEqual(stored.sort(), tokens.slice(1).map(sha256).sort());
    await holdAccountBack(app);
    assert.equal((await mario(app, tokens[0])).errorMessage, TOO_MANY, 'the oldest was dropped');
    assert.equal((await mario(app, tokens[1])).result, 'ok');
    assert.equal(
      (await call(app, 'User.asmx/Deregister', as({ username: 'mario.rossi', session_token: last, data: {} }))).result,
      'ok',
    );
    // The count runs over the whole table. It can be zero because mario is the only one here who
    // logged in with a push token; the guesses sent null.
    assert.equal(await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM known_devices'), 0);
  });

  it('lets a Facebook user in from a known device while forged tokens keep the id waiting', async () => {
    const { app } = await server();
    const luca = (token: string, push_token: string | null, remoteAddress = '10.6.2.1') =>
      call(app, 'Auth.asmx/LoginFacebook', { id: '10001', token, push_token, os: 'ios' }, { remoteAddress });
    const valid = new StandInFacebook('test-secret').tokenFor('10001');
    assert.equal((await luca(valid, PHONE)).result, 'ok');
    for (let i = 0; i < 5; i++) {
      // Every forged token comes from an address of its own, so the refusal below is tied to the
      // Facebook id and not to luca's address.
      assert.equal((await luca(`forged-${i}`, null, `10.6.3.${i}`)).result, 'ko');
    }
    assert.equal((await luca(valid, null)).errorMessage, TOO_MANY);
    assert.equal((await luca(valid, PHONE)).data.username, 'luca.verdi');
  });
});

describe('Logins during a flood', () => {
  // The hashing limits and cost are set without naming a server, so they outlast the one closed
  // here and must be put back for the next test.
  afterEach(() => {
    configurePasswordWork(PASSWORD_WORK.parallel, PASSWORD_WORK.waiting);
    configurePasswordCost(TEST_PASSWORD_COST);
  });

  it('lets a known device in at its first attempt while guesses from many addresses fill the hashing queue', async () => {
    const { app } = await clockedServer();
    try {
      const mario = (push_token: string) =>
        call(app, 'Auth.asmx/Login', loginBody('mario.rossi', DEMO_PASSWORD, push_token), {
          remoteAddress: '10.6.4.1',
        });
      // The phone has to become known before the queue is narrowed and hashing made slow.
      assert.equal((await mario(PHONE)).result, 'ok');
      configurePasswordWork(1, 4);
      // Slow enough hashing that the whole flood arrives while the first one runs.
      configurePasswordCost(2 ** 15);
      const flood = Array.from({ length: 20 }, (_, i) =>
        call(app, 'Auth.asmx/Login', loginBody(`nobody${i}`, 'wrong-pass', null), { remoteAddress: `10.6.5.${i}` }),
      );
      // Sent after every guess of the flood.
      const [known, ...guesses] = await Promise.all([mario(PHONE), ...flood]);
      assert.equal(known.result, 'ok');
      // One running and four waiting make five places. The known login takes one, which leaves at
      // most four for the guesses: 20 - 4 = 16 refused.
      assert.ok(guesses.filter((d) => d.errorMessage === TOO_MANY).length >= 16, 'the flood was turned away');
    } finally {
      await app.close();
    }
  });
});

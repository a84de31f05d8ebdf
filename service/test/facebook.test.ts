/*
 * Drives the Facebook login and registration with two kinds of token: Graph tokens, which the
 * service asks Facebook about, and signed Limited Login tokens, which it checks against Facebook's
 * key set. The fake Facebook lives for the whole first suite, while each case there gets a new
 * server. One clock, only ever moved forward, serves both the server and the tokens, so a token
 * must be made after the clock has moved. The second suite only parses options and needs no
 * server.
 */
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FACEBOOK_INVALID, FACEBOOK_UNREACHABLE, TOO_MANY_ATTEMPTS } from '../src/families/auth';
import { parseServiceArgs } from '../src/options';
import type { DomulaServer } from '../src/server';
import { APP_ID, APP_SECRET, fakeFacebook, newKey, signToken, type FakeFacebook } from './fake-facebook';
import { call, testServer, testStore } from './helpers';

const HOUR = 3_600_000;
// The seed's Facebook user (luca.verdi) and an identity without an account.
const KNOWN = '10001';
const UNKNOWN = '30003';

/**
 * The id travels beside the token, so a case can pair one user's id with another user's token.
 */
const loginBody = (id: string, token: string) => ({ id, token, push_token: null, os: 'ios' });

/**
 * A complete registration in which only the Facebook identity varies; a case that needs another
 * username or email spreads this and overrides them.
 */
const registration = (id: string, token: string) => ({
  id,
  token,
  avatar: '',
  username: 'sara.gialli',
  email: 'sara.gialli@example.com',
  firstname: 'Sara',
  lastname: 'Gialli',
  dob: '1990-05-17',
  mobileintprefix: '0039',
  mobile: '3387654321',
  privacy: 1,
  marketing: 0,
  notify1: 1,
  notify2: 1,
  notify3: 1,
  push_token: null,
});

describe('Facebook logins verified with Facebook, against a stand-in for Facebook on the loopback', () => {
  let facebook: FakeFacebook;
  let app: DomulaServer;
  // In milliseconds. The servers read it through a function at each call, so moving it also moves
  // the time of a server already running. Token times are in seconds, hence the divisions by 1000.
  let clock = Date.now();
  const warnings: string[] = [];

  // Claims of a Limited Login token for the user, issued now; a case changes some.
  const claims = (sub: string, over: Record<string, unknown> = {}) => ({
    iss: 'https://www.facebook.com',
    aud: APP_ID,
    sub,
    iat: Math.floor(clock / 1000),
    exp: Math.floor(clock / 1000) + 3600,
    jti: `jti-${Math.random()}`,
    nonce: `nonce-${Math.random()}`,
    given_name: 'Luca',
    family_name: 'Verdi',
    ...over,
  });
  // The key is asked for at each call and not kept, because a case can rotate it.
  const limitedToken = (sub: string, over: Record<string, unknown> = {}) =>
    signToken(claims(sub, over), facebook.currentKey());
  const loginFb = (id: string, token: string) => call(app, 'Auth.asmx/LoginFacebook', loginBody(id, token));

  before(async () => {
    facebook = await fakeFacebook();
  });
  after(() => facebook.close());
  beforeEach(async () => {
    // Every case starts with the limits' windows behind it.
    clock += 24 * HOUR;
    // Brings the fake back within reach, in case the case before failed while it was cut off.
    facebook.unreachable(null);
    app = await testServer({
      demo: false,
      facebook: facebook.app,
      now: () => new Date(clock),
      warn: (text) => warnings.push(text),
    });
  });
  afterEach(() => app.close());

  it('takes a Graph access token only when Facebook says it is ours, live, and the user’s', async () => {
    // Each row has a name, a maker of the token and the expected refusal, null meaning accepted.
    // The makers run inside the loop, after the clock has moved: a token made here would be hours
    // old by the later rows.
    const cases: [string, () => string, string | null][] = [
      ['valid', () => facebook.graphToken(KNOWN, {}, clock), null],
      ['without an end', () => facebook.graphToken(KNOWN, { expires_at: 0 }, clock), null],
      [
        'expired',
        () => facebook.graphToken(KNOWN, { expires_at: Math.floor(clock / 1000) - 60 }, clock),
        FACEBOOK_INVALID,
      ],
      ['of another app', () => facebook.graphToken(KNOWN, { app_id: '999000111' }, clock), FACEBOOK_INVALID],
      ['of another user', () => facebook.graphToken('40004', {}, clock), FACEBOOK_INVALID],
      ['no longer valid', () => facebook.graphToken(KNOWN, { is_valid: false }, clock), FACEBOOK_INVALID],
      ['unknown to Facebook', () => 'EAAGnotatokenfacebookknows', FACEBOOK_INVALID],
    ];
    for (const [name, token, refusal] of cases) {
      // Each case with the limits' windows behind it.
      clock += 2 * HOUR;
      const d = await loginFb(KNOWN, token());
      if (refusal) {
        assert.deepEqual([d.result, d.errorMessage], ['ko', refusal], name);
      } else {
        assert.deepEqual([d.result, d.data.username], ['ok', 'luca.verdi'], name);
      }
    }
    // A Graph token may log in again for as long as it lasts (the app remembers it).
    const token = facebook.graphToken(KNOWN, {}, clock);
    // Unlike a Limited Login token, which opens one session only, the same Graph token must work
    // twice.
    assert.equal((await loginFb(KNOWN, token)).result, 'ok');
    assert.equal((await loginFb(KNOWN, token)).result, 'ok');
  });

  it('answers 127 to a verified identity without an account, whichever kind of token', async () => {
    // Code 127 tells a genuine identity without an account from a bad token, which gets
    // FACEBOOK_INVALID, so the app can go on to registration.
    for (const token of [facebook.graphToken(UNKNOWN, {}, clock), limitedToken(UNKNOWN)]) {
      assert.deepEqual(await loginFb(UNKNOWN, token), {
        result: 'ko',
        errorMessage: 'Utente Facebook non registrato',
        errorCode: 127,
      });
    }
  });

  it('takes a Limited Login token only signed by Facebook, for our app, live, and the user’s', async () => {
    // A new key under the genuine key's id: the key lookup succeeds, and only the check of the
    // signature can refuse the token.
    const forger = { ...newKey(), kid: facebook.currentKey().kid };
    // Most rows spoil one thing and leave the rest valid. The makers get the moved clock in
    // seconds: the expired token ended 60 seconds ago, and the future one ends at now + 7200, so
    // its end alone would pass and its issue time has to be checked. The unsigned token keeps its
    // last dot, so it still has three parts, the third empty.
    const cases: [string, (now: number) => string, boolean][] = [
      ['valid', () => limitedToken(KNOWN), true],
      ['from facebook.com', () => limitedToken(KNOWN, { iss: 'https://facebook.com' }), true],
      ['signed by another key', () => signToken(claims(KNOWN), forger), false],
      [
        'with its claims changed after signing',
        () => tampered(limitedToken(KNOWN), { sub: KNOWN, aud: APP_ID }),
        false,
      ],
      ['for another app', () => limitedToken(KNOWN, { aud: '999000111' }), false],
      ['expired', (now) => limitedToken(KNOWN, { iat: now - 7200, exp: now - 60 }), false],
      ['issued in the future', (now) => limitedToken(KNOWN, { iat: now + 3600, exp: now + 7200 }), false],
      ['of another user', () => limitedToken('40004'), false],
      ['from another issuer', () => limitedToken(KNOWN, { iss: 'https://accounts.example' }), false],
      ['without a nonce', () => limitedToken(KNOWN, { nonce: undefined }), false],
      ['with an empty nonce', () => limitedToken(KNOWN, { nonce: '' }), false],
      ['naming another algorithm', () => signToken(claims(KNOWN), facebook.currentKey(), { alg: 'HS256' }), false],
      ['unsigned', () => `${limitedToken(KNOWN).split('.').slice(0, 2).join('.')}.`, false],
    ];
    for (const [name, token, good] of cases) {
      clock += 2 * HOUR;
      const d = await loginFb(KNOWN, token(Math.floor(clock / 1000)));
      assert.equal(d.result, good ? 'ok' : 'ko', name);
      if (!good) {
        // The message shows that the token itself was refused, and not that the limit on attempts
        // was reached.
        assert.equal(d.errorMessage, FACEBOOK_INVALID, name);
      }
    }
  });

  it('lets a Limited Login token open one session only, also after a restart', async () => {
    const token = limitedToken(KNOWN);
    assert.equal((await loginFb(KNOWN, token)).result, 'ok');
    assert.equal((await loginFb(KNOWN, token)).errorMessage, FACEBOOK_INVALID, 'replayed');
    // Parallel replays of a fresh token: one session at most.
    const fresh = limitedToken(KNOWN);
    // Either request may win, so the results are sorted before comparing. Two successes would mean
    // that looking up a token and marking it used can be interleaved.
    const both = await Promise.all([loginFb(KNOWN, fresh), loginFb(KNOWN, fresh)]);
    assert.deepEqual(both.map((d) => d.result).sort(), ['ko', 'ok']);

    // This store outlives the first server, so the second can know the used token only from what
    // was stored, not from memory.
    const store = await testStore();
    const first = await testServer({ store, demo: false, facebook: facebook.app, now: () => new Date(clock) });
    const kept = limitedToken(KNOWN);
    assert.equal((await call(first, 'Auth.asmx/LoginFacebook', loginBody(KNOWN, kept))).result, 'ok');
    await first.close();
    // The first server has already seeded the store.
    const second = await testServer({
      store,
      seed: false,
      demo: false,
      facebook: facebook.app,
      now: () => new Date(clock),
    });
    // The clock has not moved and the token has an hour to run, so only its earlier use can be the
    // reason for the refusal.
    assert.equal(
      (await call(second, 'Auth.asmx/LoginFacebook', loginBody(KNOWN, kept))).errorMessage,
      FACEBOOK_INVALID,
    );
    await second.close();
    // The servers were not told to close the store, so it is closed here, after both.
    await store.close();
  });

  it('registers with the token of the refused login, which then serves no further', async () => {
    // The login refused with 127 must leave the token usable, since registration sends the same
    // one. The successful registration then uses it up.
    const token = limitedToken(UNKNOWN);
    assert.equal((await loginFb(UNKNOWN, token)).errorCode, 127);
    assert.equal((await call(app, 'User.asmx/RegisterFacebook', registration(UNKNOWN, token))).result, 'ok');
    assert.equal((await loginFb(UNKNOWN, token)).errorMessage, FACEBOOK_INVALID);
    // A new username and email, so that the used token is the only thing left to refuse.
    const again = await call(app, 'User.asmx/RegisterFacebook', {
      ...registration(UNKNOWN, token),
      username: 'sara.gialli2',
      email: 'sara2@example.com',
    });
    assert.equal(again.errorMessage, FACEBOOK_INVALID);
    // The token is genuine but belongs to another user than the id sent. The username is taken by
    // now too, yet the reply must name the token.
    const other = await call(app, 'User.asmx/RegisterFacebook', registration(UNKNOWN, limitedToken('40004')));
    assert.equal(other.errorMessage, FACEBOOK_INVALID);
  });

  it('keeps the key set, and fetches it again for a key id it does not know, not for every made-up one', async () => {
    assert.equal((await loginFb(KNOWN, limitedToken(KNOWN))).result, 'ok');
    assert.equal((await loginFb(KNOWN, limitedToken(KNOWN))).result, 'ok');
    // Counted after two logins, when the key set has been loaded, so that later fetches show as a
    // difference from here.
    const fetched = facebook.keySetFetches();
    const rotated = facebook.rotate();
    // Two minutes on, past the minute in which an unknown key id causes no new fetch.
    clock += 2 * 60_000;
    assert.equal((await loginFb(KNOWN, signToken(claims(KNOWN), rotated))).result, 'ok', 'a rotated key');
    assert.equal(facebook.keySetFetches(), fetched + 1);
    // Signed with a real key under an invented id, so the lookup of the id is what fails.
    const madeUp = (kid: string) => signToken(claims(KNOWN), { ...rotated, kid });
    assert.equal((await loginFb(KNOWN, madeUp('no-such-key-1'))).errorMessage, FACEBOOK_INVALID);
    assert.equal((await loginFb(KNOWN, madeUp('no-such-key-2'))).errorMessage, FACEBOOK_INVALID);
    // The clock has stood still since the fetch for the rotated key, so two unknown ids add
    // nothing: the count stays at one more than before.
    assert.equal(facebook.keySetFetches(), fetched + 1, 'within a minute of the last fetch');
  });

  it('asks to retry later when Facebook cannot be reached, without counting it against the limits', async () => {
    for (const how of ['drop', '503'] as const) {
      facebook.unreachable(how);
      // Eight tries are more than the five refusals that bring on the limit in the case below, so
      // a counted failure would change the message. Even rounds send a Limited Login token and odd
      // ones a Graph token, as each kind needs Facebook in its own way.
      for (let i = 0; i < 8; i++) {
        const token = i % 2 ? facebook.graphToken(KNOWN, {}, clock) : limitedToken(KNOWN);
        assert.equal((await loginFb(KNOWN, token)).errorMessage, FACEBOOK_UNREACHABLE, how);
      }
      const registered = await call(app, 'User.asmx/RegisterFacebook', registration(UNKNOWN, limitedToken(UNKNOWN)));
      assert.equal(registered.errorMessage, FACEBOOK_UNREACHABLE, how);
    }
    facebook.unreachable(null);
    // After 16 failed logins a good one passes at once, with no move of the clock, so none of them
    // was counted.
    assert.equal((await loginFb(KNOWN, limitedToken(KNOWN))).result, 'ok');
    // There must be warnings first, or the search for the secret in them would prove nothing. The
    // list gathers those of the whole suite.
    assert.ok(warnings.length > 0);
    assert.ok(!warnings.join('\n').includes(APP_SECRET), 'the secret stays out of the log');
  });

  it('counts refused tokens against the limits', async () => {
    // The wrong audience makes each token invalid. After five of these even a good token is turned
    // away, and the message changes from an invalid token to too many attempts.
    for (let i = 0; i < 5; i++) {
      assert.equal((await loginFb(KNOWN, limitedToken(KNOWN, { aud: '1' }))).errorMessage, FACEBOOK_INVALID);
    }
    assert.equal((await loginFb(KNOWN, limitedToken(KNOWN))).errorMessage, TOO_MANY_ATTEMPTS);
  });

  it('hands the app the Facebook app id in its settings', async () => {
    const settings = (await app.inject({ method: 'GET', url: '/settings.json' })).json();
    assert.equal(settings.facebook.appId, APP_ID);
    assert.ok(!JSON.stringify(settings).includes(APP_SECRET));
  });
});

describe('Facebook options', () => {
  // Holds the secret alone, so each case has to supply the app id by option or by its own
  // variable.
  const env = { DOMULA_FACEBOOK_SECRET: APP_SECRET };
  it('takes the app id by option or environment and the secret from the environment only', () => {
    assert.deepEqual(parseServiceArgs(['--facebook-app-id', APP_ID], env).facebook, {
      appId: APP_ID,
      secret: APP_SECRET,
      graph: 'https://graph.facebook.com',
      jwks: 'https://www.facebook.com/.well-known/oauth/openid/jwks/',
    });
    // The slash at the end is dropped, as the next assertion shows.
    const fromEnv = parseServiceArgs(['--facebook-graph', 'https://graph.facebook.com/v23.0/'], {
      ...env,
      DOMULA_FACEBOOK_APP_ID: APP_ID,
    }).facebook;
    assert.equal(fromEnv?.graph, 'https://graph.facebook.com/v23.0');
    // With neither id nor secret, Facebook is simply not configured; having just one of them is an
    // error, as the next case shows.
    assert.equal(parseServiceArgs([], {}).facebook, undefined);
  });

  it('refuses what would leak the secret or ask someone else', () => {
    // Each row has a name, the arguments, the environment and the message expected. Matching the
    // message and not just the throw makes sure that the intended check refused.
    const cases: [string, string[], NodeJS.ProcessEnv, RegExp][] = [
      ['a secret on the command line', ['--facebook-secret', 'x'], {}, /environment variable DOMULA_FACEBOOK_SECRET/],
      ['an app id without its secret', ['--facebook-app-id', APP_ID], {}, /DOMULA_FACEBOOK_SECRET/],
      ['a secret without an app id', [], env, /--facebook-app-id/],
      ['an app id that is not one', ['--facebook-app-id', '1&x=2'], env, /Invalid --facebook-app-id/],
      [
        'plain http elsewhere',
        ['--facebook-app-id', APP_ID, '--facebook-graph', 'http://graph.example'],
        env,
        /Invalid/,
      ],
      [
        'a key set with a query',
        ['--facebook-app-id', APP_ID, '--facebook-jwks', 'https://keys.example/?a=1'],
        env,
        /Invalid --facebook-jwks/,
      ],
    ];
    for (const [name, args, environment, message] of cases) {
      assert.throws(() => parseServiceArgs(args, environment), message, name);
    }
  });
});

/** The token with some claims replaced, its signature kept. */
function tampered(token: string, over: Record<string, unknown>): string {
  // A signed token is three base64url parts joined by dots, and only the middle one is rewritten
  // here.
  const [head, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  // The nonce is replaced whatever the caller asks for. The one caller passes the sub and aud the
  // token already has, so without this the claims would not change and the old signature would
  // still fit.
  const changed = Buffer.from(JSON.stringify({ ...claims, ...over, nonce: 'another' })).toString('base64url');
  return `${head}.${changed}.${signature}`;
}

/*
 * Checks the control routes under /__test/ that a server started in test mode offers: a request
 * log, faults injected into single operations, overrides of settings and clock, and a reset. The
 * first suite shares one server, and the reset before each test brings back the demo data, so a
 * test may change it freely. Requests mostly go through inject without a network; the faults that
 * cut the connection need a server listening on a port. The last suite checks that these routes
 * are missing without test mode.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import { StandInFacebook } from '../src/security/facebook';
import { API, CONTENT_TYPE, DEMO_PASSWORD, as, call, login, post, testServer } from './helpers';

/**
 * The same body the login helper sends, except for the push token, which the helper leaves null.
 */
const loginBody = { username: 'mario.rossi', password: DEMO_PASSWORD, push_token: 'test_device_token', os: 'web' };

describe('Test mode', () => {
  let app: DomulaServer;
  before(async () => {
    app = await testServer({ test: true });
  });
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' });
  });
  after(() => app.close());

  const fault = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/__test/faults', payload: body });

  it('logs each request with its content type and body as received, filtered by operation', async () => {
    const mario = await login(app, 'mario.rossi');
    await call(app, 'Auth.asmx/Logout', { session_token: mario.session_token });
    await post(app, 'House.asmx/GetHouseList', '{not json');
    const all = (await app.inject({ method: 'GET', url: '/__test/requests' })).json();
    // Calls to the /__test/ routes, such as the reset just before, are not in the log; the three
    // operations appear in the order they came.
    assert.deepEqual(
      all.map((r: any) => r.operation),
      ['Auth.asmx/Login', 'Auth.asmx/Logout', 'House.asmx/GetHouseList'],
    );
    assert.equal(all[0].contentType, CONTENT_TYPE);
    assert.equal(all[0].headers['content-type'], CONTENT_TYPE);
    assert.deepEqual(all[1].body, { session_token: mario.session_token });
    // A body that is not valid JSON is logged as raw text, while a valid one is logged parsed.
    assert.equal(all[2].body, '{not json');
    const logins = (await app.inject({ method: 'GET', url: '/__test/requests?operation=Auth.asmx/Login' })).json();
    assert.deepEqual(
      logins.map((r: any) => r.body),
      [{ ...loginBody, push_token: null }],
    );
    await app.inject({ method: 'DELETE', url: '/__test/requests' });
    assert.deepEqual((await app.inject({ method: 'GET', url: '/__test/requests' })).json(), []);
  });

  // Columns: fault kind, further fields of the fault request, and a check of the reply. The check
  // gets the whole HTTP response, because some faults change the status, the content type or the d
  // wrapper.
  const faults: [string, Record<string, unknown>, (res: Awaited<ReturnType<typeof post>>) => void][] = [
    [
      'refuse',
      { errorMessage: 'Servizio in manutenzione', errorCode: 42 },
      (res) => {
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json(), { d: { result: 'ko', errorMessage: 'Servizio in manutenzione', errorCode: 42 } });
      },
    ],
    [
      'http500',
      {},
      (res) => {
        assert.equal(res.statusCode, 500);
        assert.deepEqual(res.json(), { d: { result: 'ko', errorMessage: 'Errore interno', errorCode: 500 } });
      },
    ],
    [
      'notJson',
      {},
      (res) => {
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.equal(res.body, '<html>Service Unavailable</html>');
      },
    ],
    ['noD', {}, (res) => assert.deepEqual(res.json(), { result: 'ok' })],
    ['delay', { delayMs: 20 }, (res) => assert.equal(res.json().d.result, 'ok')],
  ];
  for (const [kind, extra, check] of faults) {
    it(`injects a ${kind} fault into one operation only`, async () => {
      assert.equal((await fault({ operation: 'Auth.asmx/Login', kind, ...extra })).statusCode, 200);
      check(await post(app, 'Auth.asmx/Login', loginBody));
      // The second call shows that a fault without times stays in force after its first use.
      check(await post(app, 'Auth.asmx/Login', loginBody));
      const other = await post(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'x@example.com' });
      assert.equal(other.json().d.result, 'ok');
    });
  }

  it('counts a fault down with times, and clears all faults', async () => {
    await fault({ operation: 'Auth.asmx/Login', kind: 'refuse', errorMessage: 'Una volta', times: 1 });
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody)).errorMessage, 'Una volta');
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody)).result, 'ok');
    // Without times this fault would refuse the next login too, so the ok that follows proves that
    // the DELETE removed it.
    await fault({ operation: 'Auth.asmx/Login', kind: 'refuse' });
    await app.inject({ method: 'DELETE', url: '/__test/faults' });
    assert.equal((await call(app, 'Auth.asmx/Login', loginBody)).result, 'ok');
  });

  it('refuses a fault of an unknown kind', async () => {
    assert.equal((await fault({ operation: 'Auth.asmx/Login', kind: 'explode' })).statusCode, 400);
  });

  // The house list is empty after RemoveHouse only if the operation ran: drop never runs it, lostReply does.
  for (const [kind, houses] of [
    ['drop', 4],
    ['lostReply', 3],
  ] as const) {
    // The number of houses left tells whether RemoveHouse ran before the connection ended. Mario
    // starts with 4: drop leaves 4, so nothing was removed, while lostReply leaves 3, so the
    // removal was done although the client saw a failure.
    it(`${kind}: the connection ends without a reply, ${houses} houses left`, async () => {
      const live = await testServer({ test: true });
      // Port 0 lets the system pick a free port, which is then read back from the server's
      // address. A real connection is needed because inject uses no socket that could be cut.
      await live.listen({ port: 0, host: '127.0.0.1' });
      try {
        const base = `http://127.0.0.1:${(live.server.address() as { port: number }).port}`;
        const mario = await login(live, 'mario.rossi');
        const [first] = (await call(live, 'House.asmx/GetHouseList', as(mario))).data;
        await fetch(`${base}/__test/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ operation: 'House.asmx/RemoveHouse', kind, times: 1 }),
        });
        // Reading the body is part of the expected failure, so a connection that ends after the
        // headers also counts.
        await assert.rejects(
          fetch(`${base}${API}House.asmx/RemoveHouse`, {
            method: 'POST',
            headers: { 'content-type': CONTENT_TYPE },
            body: JSON.stringify(as(mario, { house_id: first.id })),
          }).then((res) => res.text()),
        );
        assert.equal((await call(live, 'House.asmx/GetHouseList', as(mario))).data.length, houses);
      } finally {
        // Closed in finally, as a server left listening after a failed assertion could keep the
        // test process alive.
        await live.close();
      }
    });
  }

  it('reset brings back the demo data and forgets sessions, the limiter and the log', async () => {
    const mario = await login(app, 'mario.rossi');
    const [first] = (await call(app, 'House.asmx/GetHouseList', as(mario))).data;
    await call(app, 'House.asmx/RemoveHouse', as(mario, { house_id: first.id }));
    // Five wrong passwords use up the login attempts; if the limiter survived the reset, the login
    // below would be refused even with the right password.
    for (let i = 0; i < 5; i++) {
      await call(app, 'Auth.asmx/Login', { ...loginBody, password: 'wrong-one' });
    }
    assert.deepEqual(await app.inject({ method: 'POST', url: '/__test/reset' }).then((r) => r.json()), { ok: true });
    assert.equal((await call(app, 'House.asmx/GetHouseList', as(mario))).errorCode, 2);
    const again = await login(app, 'mario.rossi');
    assert.equal((await call(app, 'House.asmx/GetHouseList', as(again))).data.length, 4);
    // The log holds what came after the reset: the call with the dead session, the new login and
    // the house list.
    assert.deepEqual(
      (await app.inject({ method: 'GET', url: '/__test/requests' })).json().map((r: any) => r.operation),
      ['House.asmx/GetHouseList', 'Auth.asmx/Login', 'House.asmx/GetHouseList'],
    );
  });

  it('overrides the settings until reset, giving a new Facebook id its stand-in token', async () => {
    // Just the user id is overridden. The settings are merged, so the first name stays Luca, while
    // the access token is worked out anew for 30003.
    await app.inject({
      method: 'POST',
      url: '/__test/settings',
      payload: { devStandIns: { facebook: { userID: '30003' } } },
    });
    const s = (await app.inject({ method: 'GET', url: '/settings.json' })).json();
    assert.equal(s.devStandIns.facebook.userID, '30003');
    assert.equal(s.devStandIns.facebook.accessToken, new StandInFacebook('test-secret').tokenFor('30003'));
    assert.equal(s.devStandIns.facebook.profile.first_name, 'Luca', 'the rest stays');
    const d = await call(app, 'Auth.asmx/LoginFacebook', {
      id: '30003',
      token: s.devStandIns.facebook.accessToken,
      push_token: null,
      os: 'web',
    });
    // Code 127 answers a Facebook id that has a valid token but no account yet.
    assert.equal(d.errorCode, 127);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    assert.equal(
      (await app.inject({ method: 'GET', url: '/settings.json' })).json().devStandIns.facebook.userID,
      '10001',
    );
  });

  it('fixes the clock', async () => {
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { now: '2030-01-01T00:00:00Z' } });
    // Sessions last 30 days: one opened in 2030 is still valid then, and a demo session from now is expired.
    const later = await login(app, 'mario.rossi');
    assert.equal((await call(app, 'House.asmx/GetHouseList', as(later))).result, 'ok');
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { now: null } });
  });
});

describe('Without test mode', () => {
  it('has no /__test/ routes', async () => {
    const app = await testServer();
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['GET', '/__test/requests'],
        ['POST', '/__test/faults'],
        ['GET', '/__test/outbox'],
      ] as const) {
        assert.equal((await app.inject({ method, url })).statusCode, 404, url);
      }
    } finally {
      await app.close();
    }
  });
});

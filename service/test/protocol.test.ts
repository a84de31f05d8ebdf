/*
 * Sends requests to test servers and checks what holds for operations in general: routing, body
 * limits, the {d: ...} envelope, session refusal and CORS. One server and one login are made
 * before the tests and shared by them; tests that need other settings or a real port start a
 * server of their own and close it. Transport faults are expected as 4xx statuses, while a refused
 * field or session comes back as status 200 with result "ko" inside the envelope.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { families } from '../src/families';
import type { DomulaServer } from '../src/server';
import { API, CONTENT_TYPE, as, call, login, post, testServer, type LoggedIn } from './helpers';

describe('protocol: transport and envelope', () => {
  let app: DomulaServer;
  let mario: LoggedIn;
  // The login needs the running server, so mario is unset while the describe body runs. Tables
  // built there cannot read his token; only code inside a test can.
  before(async () => {
    app = await testServer({ corsOrigins: ['http://localhost:4200'] });
    mario = await login(app, 'mario.rossi');
  });
  after(() => app.close());

  it('accepts the app content type with its trailing semicolon and answers {d: ...}', async () => {
    const res = await post(app, 'House.asmx/GetHouseList', as(mario));
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.json().d.result, 'ok');
  });

  it('registers every operation of the table, each under its family', async () => {
    const names = families.flatMap((f) => f.operations.map((o) => `${f.name}.asmx/${o.name}`));
    // A set drops duplicates, so equal sizes mean that no two operations share a path.
    assert.equal(new Set(names).size, names.length);
    for (const n of [
      'Auth.asmx/Login',
      'User.asmx/Deregister',
      'House.asmx/GetHouseByLatLng',
      'Supply.asmx/RemoveSupply',
    ]) {
      assert.ok(names.includes(n), n);
    }
  });

  const NOT_JSON = 'Richiesta non valida: il corpo non è un JSON valido';
  const TOO_LARGE = 'Richiesta troppo grande';
  // Each row gives the case name, operation, body, expected status and expected text. A string
  // body stands for raw text, which lets it be malformed JSON. The oversized AddHouse row carries
  // a made-up token and still expects 413, so size must be judged before the session is.
  const transportCases: [string, string, string | object, number, string][] = [
    ['a body that is not JSON', 'Auth.asmx/Login', '{"username": ', 400, NOT_JSON],
    ['an empty body', 'Auth.asmx/Login', '', 400, NOT_JSON],
    [
      'an oversized body on a small operation',
      'Auth.asmx/Login',
      { username: 'x'.repeat(70 * 1024), password: 'p' },
      413,
      TOO_LARGE,
    ],
    [
      'an oversized body on a photo operation',
      'House.asmx/AddHouse',
      as({ username: 'mario.rossi', session_token: 'x', data: {} } as LoggedIn, {
        avatar: 'A'.repeat(3 * 1024 * 1024 + 10),
      }),
      413,
      TOO_LARGE,
    ],
    ['an unknown operation', 'House.asmx/StealHouse', {}, 404, 'Operazione sconosciuta'],
    ['an unknown family', 'Nope.asmx/Login', {}, 404, 'Operazione sconosciuta'],
  ];
  for (const [name, op, body, status, text] of transportCases) {
    it(`answers ${status} to ${name}, still with an envelope`, async () => {
      const res = await post(app, op, body);
      assert.equal(res.statusCode, status);
      assert.deepEqual([res.json().d.result, res.json().d.errorMessage], ['ko', text]);
    });
  }

  it('takes a large photo body on a photo operation within its limit', async () => {
    // The avatar's 1,048,576 letters are valid base64 but decode to 786,432 zero bytes, which lack
    // a JPEG's opening bytes. The other fields are acceptable, so the refusal can be pinned to the
    // image by its message.
    const d = await call(
      app,
      'House.asmx/AddHouse',
      as(mario, {
        name: 'Grande',
        address: 'Via X 1',
        latitude: 45,
        longitude: 9,
        avatar: 'data:image/jpeg;base64,' + 'A'.repeat(1024 * 1024),
      }),
    );
    // Within the size limit but not a JPEG: a refusal, not a transport error.
    assert.equal(d.result, 'ko');
    assert.match(String(d.errorMessage), /Immagine non valida/);
  });

  it('refuses a body of the wrong shape with Italian text and status 200, never 500', async () => {
    const bodies: unknown[] = [
      null,
      [],
      5,
      'text',
      { username: 5, password: [] },
      { username: 'a'.repeat(65), password: 'x' },
    ];
    for (const b of bodies) {
      // Stringifying first keeps every body valid JSON: 'text' goes out with its quotes. Sent
      // bare, it would meet the 400 for unparsable bodies instead of the check of shape.
      const res = await post(app, 'Auth.asmx/Login', JSON.stringify(b));
      assert.equal(res.statusCode, 200, JSON.stringify(b));
      const d = res.json().d;
      assert.equal(d.result, 'ko');
      assert.ok(d.errorMessage.length > 0);
    }
  });

  it('never answers 500 to fields of the wrong type on any operation', async () => {
    // One pool of bad values, keyed by field name, from which each operation takes those it
    // declares. AddHouse, for instance, gets name 7, address null, latitude 'n', longitude true
    // and avatar 3. A field whose name is not listed here is simply not sent, so new fields need
    // an entry to be covered.
    const junk = {
      house_id: { a: 1 },
      supplycode: [1],
      name: 7,
      address: null,
      latitude: 'n',
      longitude: true,
      lat: 'x',
      lng: {},
      typeS: 'XX',
      type: 9,
      customercode: 1.5,
      avatar: 3,
      email: 4,
      old_password: 1,
      new_password: 2,
      firstname: 1,
      lastname: 2,
      dob: 3,
      mobile: 4,
      privacy: 'yes',
      id: 1,
      token: 2,
      password: 3,
    };
    for (const f of families.filter((x) => ['Auth', 'User', 'House', 'Supply'].includes(x.name))) {
      // Operations without fields of their own (logout, deregister...) would just succeed.
      for (const op of f.operations.filter((o) =>
        Object.keys((o.body as { properties?: object }).properties ?? {}).some(
          (k) => k !== 'session_token' && k !== 'username',
        ),
      )) {
        const key = `${f.name}.asmx/${op.name}`;
        // Only the operation's own fields: any other would be refused before the types are looked at.
        const own = (op.body as unknown as { properties: object }).properties;
        // The pool has no username or session_token, so junk never replaces mario's own session
        // fields and the refusal is not owed to a bad session.
        const res = await post(app, key, as(mario, Object.fromEntries(Object.entries(junk).filter(([k]) => k in own))));
        assert.equal(res.statusCode, 200, key);
        assert.equal(res.json().d.result, 'ko', key);
      }
    }
  });

  // The third row has no token here because mario has not logged in when the table is built; the
  // test adds his token when it runs.
  const sessionCases: [string, Record<string, unknown>][] = [
    ['no token', { username: 'mario.rossi' }],
    ['an unknown token', { username: 'mario.rossi', session_token: 'x'.repeat(43) }],
    ['a token of another user name', { username: 'giulia.bianchi' }],
    ['a token that is not text', { username: 'mario.rossi', session_token: 12 }],
  ];
  for (const [name, body] of sessionCases) {
    it(`refuses a session operation with ${name} with code 2`, async () => {
      const fields = name === 'a token of another user name' ? { session_token: mario.session_token, ...body } : body;
      // The house_id is unusable on purpose. Expecting exactly the session error, code 2, shows
      // that the session is checked before the operation's own fields, even when the token is a
      // number.
      const d = await call(app, 'House.asmx/GetHouseDetails', { ...fields, house_id: 'not an id' });
      assert.deepEqual(d, { result: 'ko', errorMessage: 'Sessione scaduta, effettua di nuovo il login', errorCode: 2 });
    });
  }

  it('answers CORS only for configured origins', async () => {
    // A preflight, the OPTIONS request a browser sends before a cross-origin call to ask whether
    // it may go ahead.
    const pre = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: API + 'Auth.asmx/Login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await pre('http://localhost:4200');
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:4200');
    // The refusal shows only as a missing header, which is what makes a browser block the call.
    const other = await pre('http://evil.example');
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('allows no origin at all when none is configured', async () => {
    const plain = await testServer();
    try {
      const origin = 'http://localhost:4200';
      const preflight = await plain.inject({
        method: 'OPTIONS',
        url: API + 'Auth.asmx/Login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // With no origins configured nothing answers OPTIONS, so the preflight finds no route.
      assert.equal(preflight.statusCode, 404);
      const list = await plain.inject({
        method: 'POST',
        url: API + 'House.asmx/GetHouseList',
        headers: { origin, 'content-type': CONTENT_TYPE },
        payload: '{}',
      });
      for (const res of [preflight, list]) {
        assert.equal(res.headers['access-control-allow-origin'], undefined);
        assert.equal(res.headers['access-control-allow-methods'], undefined);
      }
      // The POST itself is still handled: its empty body brings the usual session refusal, without
      // CORS headers. CORS settings decide what browsers may read, not which requests are
      // processed.
      assert.equal(list.json().d.errorCode, 2);
    } finally {
      await plain.close();
    }
  });

  it('serves over a real socket with the exact content type the app sends', async () => {
    const live = await testServer();
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the chosen number
    // is read back from the listening socket.
    await live.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (live.server.address() as { port: number }).port;
      const res = await fetch(`http://127.0.0.1:${port}${API}Auth.asmx/Login`, {
        method: 'POST',
        headers: { 'Content-Type': CONTENT_TYPE },
        body: JSON.stringify({ username: 'giulia.bianchi', password: 'Domula2026!', push_token: null, os: 'web' }),
      });
      assert.equal(res.status, 200);
      const d = ((await res.json()) as { d: { result: string } }).d;
      assert.equal(d.result, 'ok');
    } finally {
      // Closed even when an assertion fails, since an open listener would keep the test process
      // from ending.
      await live.close();
    }
  });
});

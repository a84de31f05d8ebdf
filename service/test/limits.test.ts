/*
 * Checks the brakes on guessing and on load: growing waits after failed logins, counts of failed
 * contract codes and of registrations, and a bounded queue around password hashing. Most tests
 * send requests with a chosen address to a server whose clock stands still until `clock.t` is
 * raised, so a wait ends exactly when the test says so. To see which limit is at work, they vary
 * the address while the account stays the same, or the other way round. Hashing limits and cost
 * are shared settings, so tests that change them put them back.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { BoundedQueue, QueueFull } from '../src/security/bounded-queue';
import { PASSWORD_WORK, configurePasswordCost, configurePasswordWork } from '../src/security/password';
import { openSession } from '../src/security/sessions';
import type { DomulaServer } from '../src/server';
import { NO_TRUSTED_PROXY, UNTRUSTED_FORWARDED_FOR } from '../src/web/forwarded-for';
import {
  as,
  call,
  clockedServer,
  DEMO_PASSWORD,
  linkIn,
  login,
  outbox,
  storedValue,
  storeOf,
  TEST_PASSWORD_COST,
  type LoggedIn,
} from './helpers';

const TOO_MANY = 'Troppi tentativi di accesso, riprova più tardi';
const TOO_MANY_CODES = 'Troppi tentativi con codici non corretti, riprova più tardi';
const WRONG_CODES = 'Codice cliente o codice fornitura non corretti per il tipo di fornitura scelto';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

const loginBody = (username: string, password: string) => ({ username, password, push_token: null, os: 'web' });

/**
 * The number makes username and email differ from one call to the next, so a refused registration
 * is not a matter of a name already taken.
 */
const registration = (i: number) => ({
  avatar: '',
  username: `nuovo.utente${i}`,
  password: 'Segreta123',
  email: `nuovo${i}@example.com`,
  firstname: 'Nuovo',
  lastname: 'Utente',
  dob: '1990-05-17',
  mobileintprefix: '0039',
  mobile: '3387654321',
  privacy: 1,
  push_token: null,
});

describe('Login limits: growing waits per account and per address', () => {
  let app: DomulaServer;
  let clock: { t: number };
  // The tests of this group share one server and one clock and run in order. Failures left by one
  // would count in the next, which is why the later ones first move the clock two hours on.
  before(async () => {
    ({ app, clock } = await clockedServer());
  });
  after(() => app.close());

  // Each guess from an address of its own: the account's waits alone are at work.
  let guesser = 0;
  // The counter keeps rising across the tests of this group, so no address comes back. They make
  // 77 attempts in all, which still fits the last part of an address.
  const attempt = (password: string) =>
    call(app, 'Auth.asmx/Login', loginBody('mario.rossi', password), { remoteAddress: `10.1.0.${++guesser}` });

  it('holds the owner back for seconds, then minutes at most, however many guesses came before', async () => {
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt(`wrong-${i}`)).errorMessage, 'Username o password non corretti');
    }
    // After the fifth failure every further one doubles the wait, up to five minutes.
    const waits = [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300].map((s) => s * SECOND);
    // Each round asks twice: 1 ms before the end, where the right password is refused without
    // changing the count, and at the end, where a wrong one is checked and starts the next wait.
    // After 256 seconds the double would be 512, but the cap keeps it at 300. Five failures before
    // the loop and twelve in it make the seventeen named below.
    for (const wait of waits) {
      clock.t += wait - 1;
      assert.equal((await attempt(DEMO_PASSWORD)).errorMessage, TOO_MANY, 'even the right password waits');
      clock.t += 1;
      assert.equal((await attempt('yet-another')).errorMessage, 'Username o password non corretti');
    }
    clock.t += 5 * MINUTE;
    assert.equal((await attempt(DEMO_PASSWORD)).result, 'ok', 'seventeen guesses later the owner is in');
    assert.equal((await attempt('wrong-again')).errorMessage, 'Username o password non corretti', 'and starts afresh');
  });

  it('does not let refused attempts lengthen the wait', async () => {
    clock.t += 2 * 60 * MINUTE;
    for (let i = 0; i < 5; i++) {
      await attempt(`wrong-${i}`);
    }
    // The clock does not move during these twenty, so all of them fall into the one-second wait
    // that the fifth failure started.
    for (let i = 0; i < 20; i++) {
      assert.equal((await attempt(`spam-${i}`)).errorMessage, TOO_MANY);
    }
    // Two seconds cover that wait of one. Had the twenty refused attempts counted as failures, the
    // wait would have grown to its five-minute cap and the login below would be refused.
    clock.t += 2 * SECOND;
    assert.equal((await attempt(DEMO_PASSWORD)).result, 'ok');
  });

  it('forgets the failures of an account after an hour', async () => {
    clock.t += 2 * 60 * MINUTE;
    for (let i = 0; i < 15; i++) {
      // The step equals the longest wait, so each guess comes when no wait is running any more and
      // is checked as a real failure.
      clock.t += 5 * MINUTE;
      await attempt(`slow-${i}`);
    }
    // Counted from the last slow guess. If the old failures still stood, the first fresh one would
    // start a wait at once and the second would be answered with `TOO_MANY`.
    clock.t += 61 * MINUTE;
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt(`fresh-${i}`)).errorMessage, 'Username o password non corretti');
    }
  });

  it('holds an address back with growing waits, and lets a right password in once a wait ends', async () => {
    clock.t += 2 * 60 * MINUTE;
    // Each guess on an account of its own: the address's waits alone are at work.
    let account = 0;
    const fromAddress = (username: string, password: string) =>
      call(app, 'Auth.asmx/Login', loginBody(username, password), { remoteAddress: '10.1.9.9' });
    // An address gets twenty failures before its first wait, where an account gets five. With a
    // new name each time, no account gets near its own limit.
    for (let i = 0; i < 20; i++) {
      assert.equal((await fromAddress(`nobody${++account}`, 'wrong')).errorMessage, 'Username o password non corretti');
    }
    // The growth is the same as for an account, 1 second up to 300. The refused attempts name
    // giulia with her right password, so they put no failure on her account and she can log in
    // once the last wait is over.
    for (const wait of [1, 2, 4, 8, 16, 32, 64, 128, 256, 300].map((s) => s * SECOND)) {
      clock.t += wait - 1;
      assert.equal((await fromAddress('giulia.bianchi', DEMO_PASSWORD)).errorMessage, TOO_MANY);
      clock.t += 1;
      assert.equal((await fromAddress(`nobody${++account}`, 'wrong')).errorMessage, 'Username o password non corretti');
    }
    clock.t += 5 * MINUTE;
    assert.equal((await fromAddress('giulia.bianchi', DEMO_PASSWORD)).result, 'ok');
  });
});

describe('Client address behind a proxy', () => {
  const servers: DomulaServer[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  /** 20 failed logins through the proxy for one client, then a login for each of two clients. */
  async function afterTwentyFailures(trustProxy?: string[]) {
    const { app } = await clockedServer({ trustProxy, warn: () => {} });
    servers.push(app);
    const via = (client: string) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
    for (let i = 0; i < 20; i++) {
      await call(app, 'Auth.asmx/Login', loginBody(`user${i}`, 'wrong-pass'), via('203.0.113.7'));
    }
    const giulia = loginBody('giulia.bianchi', DEMO_PASSWORD);
    // The two logins run one after the other with the clock unmoved, so the wait started by the
    // twentieth failure is still running for both.
    return {
      guesser: (await call(app, 'Auth.asmx/Login', giulia, via('203.0.113.7'))).errorMessage,
      other: (await call(app, 'Auth.asmx/Login', giulia, via('198.51.100.2'))).result,
    };
  }

  it("counts per client from a trusted proxy's header, so one client's failures block only that client", async () => {
    assert.deepEqual(await afterTwentyFailures(['127.0.0.1']), { guesser: TOO_MANY, other: 'ok' });
  });

  it('never believes the header from a peer that is not a trusted proxy', async () => {
    // With the header ignored, all twenty failures belong to 127.0.0.1. The second client arrives
    // from that same peer and is held back with the first, hence 'ko'.
    assert.deepEqual(await afterTwentyFailures(), { guesser: TOO_MANY, other: 'ko' });
  });

  for (const [name, trustProxy, expected] of [
    ['says once, in its log, that requests name clients no proxy is trusted for', [], [UNTRUSTED_FORWARDED_FOR]],
    ['says nothing of the header when it comes from a trusted proxy', ['127.0.0.1'], []],
  ] as const) {
    it(name, async () => {
      const warned: string[] = [];
      // The table is `as const` and so its lists are read-only; the spread makes the plain array
      // that the option takes.
      const { app } = await clockedServer({ trustProxy: [...trustProxy], warn: (text) => warned.push(text) });
      servers.push(app);
      await call(app, 'Auth.asmx/Login', loginBody('giulia.bianchi', DEMO_PASSWORD));
      // Three requests with the header, each naming another client, must still give a single
      // warning when no proxy is trusted.
      for (let i = 0; i < 3; i++) {
        await call(app, 'Auth.asmx/Login', loginBody('giulia.bianchi', DEMO_PASSWORD), {
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
        });
      }
      assert.deepEqual(warned, expected);
    });
  }

  it('says at start when it trusts no proxy', async () => {
    // Runs the real service as a child process and resolves with what it printed at start. The
    // path to `main.ts` is relative, so the tests must be run from the folder that holds
    // `service`. Port 0 lets the system pick a free port and `:memory:` keeps the data apart, so
    // two of them can run side by side.
    const startLines = (extra: string[]) =>
      new Promise<string>((resolve, reject) => {
        const args = ['service/src/main.ts', '--port', '0', '--db', ':memory:', '--www', '/nonexistent', ...extra];
        const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A line can arrive split over two chunks, so the search runs over everything collected
          // so far and not over the single chunk.
          output += chunk.toString();
          // The last start line outside demo mode.
          if (output.includes('payments are refused')) {
            child.kill();
            resolve(output);
          }
        });
        // Rejects if the service stops before its last start line. After a normal run the kill
        // also leads here, but the promise is already resolved by then and the rejection has no
        // effect.
        child.once('exit', (code) => reject(new Error(`the service stopped (${code}):\n${output}`)));
      });
    const [untrusted, trusted] = await Promise.all([startLines([]), startLines(['--trust-proxy', 'loopback'])]);
    // Here the notice must be a whole line of its own; below, not even a part of a line may
    // contain it.
    assert.ok(untrusted.split('\n').includes(NO_TRUSTED_PROXY), untrusted);
    assert.ok(!trusted.includes(NO_TRUSTED_PROXY), trusted);
  });
});

describe('Contract codes: failed attachments limited per account and per address', () => {
  let app: DomulaServer;
  let clock: { t: number };
  before(async () => {
    ({ app, clock } = await clockedServer());
  });
  after(() => app.close());

  /** A session of a demo user and a new house of theirs without supplies. */
  async function withHouse(username: string): Promise<{ who: LoggedIn; house: number }> {
    // The session is opened directly in the store, so no password is hashed and no login limit is
    // touched.
    const id = (await storedValue(app, 'SELECT id FROM users WHERE username = ?', username)) as number;
    const who = {
      username,
      session_token: await openSession(storeOf(app).q, id, new Date('2026-12-10T10:00:00Z')),
      data: {},
    };
    const house = await call(
      app,
      'House.asmx/AddHouse',
      as(who, { name: 'Prova', address: 'Via Prova 1', latitude: 45.1, longitude: 9.1, avatar: '' }),
    );
    return { who, house: house.data.id };
  }
  const attach = (
    { who, house }: { who: LoggedIn; house: number },
    customercode: string,
    supplycode: string,
    remoteAddress = '10.2.0.1',
  ) =>
    call(app, 'Supply.asmx/AddSupply', as(who, { house_id: house, customercode, supplycode, typeS: 'EE' }), {
      remoteAddress,
    });

  it('refuses even the right codes after 10 failures of an account, not other accounts', async () => {
    const mario = await withHouse('mario.rossi');
    const giulia = await withHouse('giulia.bianchi');
    // Ten different addresses, one failure each, keep the count per address low: what refuses
    // mario afterwards is the count of his account.
    for (let i = 0; i < 10; i++) {
      assert.equal((await attach(mario, '1000234567', String(700100 + i), `10.2.1.${i}`)).errorMessage, WRONG_CODES);
    }
    // Giulia attaches the same codes from the same address right after, which shows that the codes
    // were right and that the address was not what stood in the way.
    assert.equal((await attach(mario, '1000234567', '700003', '10.2.1.99')).errorMessage, TOO_MANY_CODES);
    assert.equal((await attach(giulia, '1000234567', '700003', '10.2.1.99')).result, 'ok');
  });

  it('refuses every account of an address after 30 failures from it', async () => {
    // Puts the failures of the test before out of reach, mario's ten among them.
    clock.t += 61 * MINUTE;
    const [luca, sara, giulia] = await Promise.all(['luca.verdi', 'sara.galli', 'giulia.bianchi'].map(withHouse));
    // Three accounts with ten failures each make the thirty of the address.
    for (const who of [luca, sara, giulia]) {
      for (let i = 0; i < 10; i++) {
        await attach(who, '1999999999', String(700200 + i), '10.2.2.1');
      }
    }
    const mario = await withHouse('mario.rossi');
    assert.equal((await attach(mario, '1999999999', '700300', '10.2.2.1')).errorMessage, TOO_MANY_CODES);
    assert.equal((await attach(mario, '1999999999', '700300', '10.2.2.2')).errorMessage, WRONG_CODES);
  });
});

describe('Password hashing: a few at a time, the rest turned away at once', () => {
  afterEach(() => configurePasswordWork(PASSWORD_WORK.parallel, PASSWORD_WORK.waiting));

  it('runs at most `parallel` jobs, queues `waiting`, refuses the rest, and hands each freed place on', async () => {
    // Two places to run and one to wait: three jobs get in and a fourth is refused at once.
    const queue = new BoundedQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // A job holds its place until the test calls the function it pushed to `releases`, so the test
    // decides when a place becomes free. `most` keeps the highest number seen running together.
    const job = () =>
      queue.run(async () => {
        most = Math.max(most, ++running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    const jobs = [job(), job(), job()];
    await assert.rejects(job(), QueueFull);
    // `setImmediate` fires after the pending promise callbacks have run, so every job that may
    // start has started by then.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(releases.length, 2);
    releases.shift()?.();
    await jobs[0];
    await new Promise((resolve) => setImmediate(resolve));
    // One release was taken off and the third job has added its own: 2 - 1 + 1 = 2.
    assert.equal(releases.length, 2, 'the waiting job took the freed place');
    releases.splice(0).forEach((release) => release());
    await jobs[1];
    await new Promise((resolve) => setImmediate(resolve));
    releases.splice(0).forEach((release) => release());
    await Promise.all(jobs);
    assert.equal(most, 2);
  });

  it('keeps waiting places for the kept share and starts it first, and holds one place per holder', async () => {
    // One place to run and three to wait, the last of which is set aside for jobs marked `kept`.
    // Open jobs can therefore fill two waiting places at most.
    const queue = new BoundedQueue(1, 3, 1);
    const started: string[] = [];
    const releases = new Map<string, () => void>();
    const job = (name: string, place: { holders?: string[]; kept?: boolean } = {}) =>
      queue.run(async () => {
        started.push(name);
        await new Promise<void>((resolve) => releases.set(name, resolve));
      }, place);
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // 'first' runs, the two open jobs take the open waiting places and 'kept' takes the one set
    // aside. The refusals below count on the queue being full in just this way, so the order
    // matters.
    const admitted = [
      job('first', { holders: ['ip:a', 'account:x'] }),
      job('open 1', { holders: ['ip:b'] }),
      job('open 2'),
      job('kept', { kept: true }),
    ];
    const turnedAway: [string, Promise<void>][] = [
      ['the same address', job('again', { holders: ['ip:a'] })],
      ['the same account', job('again', { holders: ['ip:c', 'account:x'] })],
      ['an open job beyond the open places', job('open 3')],
      ['a kept job beyond every place', job('kept 2', { kept: true })],
    ];
    for (const [why, turned] of turnedAway) {
      await assert.rejects(turned, QueueFull, why);
    }
    // Each round ends the job that started last and looks at which one follows. 'kept' comes first
    // although it was sent after both open jobs; those two then keep their order.
    for (const next of ['kept', 'open 1', 'open 2']) {
      await settle();
      releases.get(started[started.length - 1])?.();
      await settle();
      assert.equal(started[started.length - 1], next);
    }
    // Its holder's job has ended: the address may send another.
    const later = job('later', { holders: ['ip:a'] });
    // 'later' is only waiting while 'open 2' runs, so 'open 2' has to end before the release of
    // 'later' exists.
    releases.get('open 2')?.();
    await settle();
    releases.get('later')?.();
    await Promise.all([...admitted, later]);
    // None of the names that were turned away appears here: a refused job never starts.
    assert.deepEqual(started, ['first', 'kept', 'open 1', 'open 2', 'later']);
  });

  it('answers a flood of logins from one address with "too many attempts" at once, and charges it', async () => {
    const { app, clock } = await clockedServer();
    try {
      // Eight could wait, yet nineteen of the twenty are refused, because they all come from one
      // address and an address holds one place.
      configurePasswordWork(1, 8);
      // Slow enough hashing that the whole flood arrives while the first one runs.
      configurePasswordCost(2 ** 15);
      const flood = await Promise.all(
        Array.from({ length: 20 }, (_, i) => call(app, 'Auth.asmx/Login', loginBody(`nobody${i}`, 'wrong-pass'))),
      );
      configurePasswordCost(TEST_PASSWORD_COST);
      const refused = flood.filter((d) => d.errorMessage === TOO_MANY).length;
      assert.equal(refused, 19, 'one attempt of the address hashed at a time');
      // The nineteen turned away count as failures of the address, with the one hashed.
      assert.equal(
        (await call(app, 'Auth.asmx/Login', loginBody('mario.rossi', DEMO_PASSWORD))).errorMessage,
        TOO_MANY,
      );
      // Twenty failures bring the address to its first wait, which lasts one second.
      clock.t += SECOND;
      assert.equal((await login(app, 'mario.rossi')).username, 'mario.rossi');
    } finally {
      configurePasswordCost(TEST_PASSWORD_COST);
      await app.close();
    }
  });

  it('counts a login turned away for capacity against its address, not its account', async () => {
    const { app, clock } = await clockedServer();
    try {
      const mario = (remoteAddress: string) =>
        call(app, 'Auth.asmx/Login', loginBody('mario.rossi', DEMO_PASSWORD), { remoteAddress });
      // With no place to run and none to wait, any hashing is refused at once, which stands for a
      // queue that is full.
      configurePasswordWork(0, 0);
      for (let i = 0; i < 20; i++) {
        assert.equal((await mario('10.3.0.1')).errorMessage, TOO_MANY);
      }
      // Capacity comes back first, so that the next refusal can only be the wait of the address.
      // Twenty failures on the account would have held mario back from the other address as well.
      configurePasswordWork(PASSWORD_WORK.parallel, PASSWORD_WORK.waiting);
      assert.equal((await mario('10.3.0.1')).errorMessage, TOO_MANY, 'the address waits');
      assert.equal((await mario('10.3.0.2')).result, 'ok', 'the account does not');
      clock.t += SECOND;
      assert.equal((await mario('10.3.0.1')).result, 'ok');
    } finally {
      await app.close();
    }
  });

  it('hashes one login at a time per address and per account', async () => {
    const { app } = await clockedServer();
    try {
      // Eleven places in all for eight attempts, so none is refused for lack of room, only because
      // its address or its account already holds a place.
      configurePasswordWork(1, 10);
      configurePasswordCost(2 ** 15);
      const attempt = (username: string, remoteAddress: string) =>
        call(app, 'Auth.asmx/Login', loginBody(username, 'wrong-pass'), { remoteAddress });
      // The first group shares an address and varies the account, the second shares the account
      // and varies the address. In each, one attempt is hashed and three are turned away.
      const [oneAddress, oneAccount] = await Promise.all([
        Promise.all(Array.from({ length: 4 }, (_, i) => attempt(`nobody${i}`, '10.3.1.1'))),
        Promise.all(Array.from({ length: 4 }, (_, i) => attempt('mario.rossi', `10.3.2.${i}`))),
      ]);
      configurePasswordCost(TEST_PASSWORD_COST);
      // Which of them is hashed depends on which reaches the queue first, not on the order they were sent in.
      for (const group of [oneAddress, oneAccount]) {
        assert.deepEqual(
          group.map((d) => d.errorMessage).sort(),
          ['Username o password non corretti', TOO_MANY, TOO_MANY, TOO_MANY].sort(),
        );
      }
    } finally {
      configurePasswordCost(TEST_PASSWORD_COST);
      await app.close();
    }
  });
});

describe('Every password hashing goes through the queue', () => {
  after(() => configurePasswordWork(PASSWORD_WORK.parallel, PASSWORD_WORK.waiting));

  it('turns away registrations, password changes and the reset page while the queue is full', async () => {
    const { app } = await clockedServer({ test: true });
    try {
      // The session and the reset token are fetched while hashing still works, since the login
      // itself needs it.
      const mario = await login(app, 'mario.rossi');
      await call(app, 'Auth.asmx/ForgotUsernamePassword', { email: 'mario.rossi@example.com' });
      const link = linkIn((await outbox(app, 'mario.rossi@example.com'))[0].text);
      // The base is used only if the link is relative; an absolute link ignores it.
      const token = new URL(link, 'http://x').searchParams.get('token') ?? '';
      configurePasswordWork(0, 0);
      const change = { session_token: mario.session_token, old_password: DEMO_PASSWORD, new_password: 'NuovaPass9' };
      assert.equal((await call(app, 'User.asmx/UpdatePassword', change)).errorMessage, TOO_MANY);
      assert.equal((await call(app, 'User.asmx/Register', registration(1))).errorMessage, TOO_MANY);
      const reset = await app.inject({
        method: 'POST',
        url: '/account/reset',
        payload: new URLSearchParams({ token, password: 'NuovaPass1', confirm: 'NuovaPass1' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The reset page answers a form, so the refusal shows as a status and a page text instead of
      // an `errorMessage`.
      assert.equal(reset.statusCode, 503);
      assert.match(reset.body, /Troppi tentativi di accesso, riprova più tardi/);
      // The login that follows hashes too, so the queue must be open again first.
      configurePasswordWork(PASSWORD_WORK.parallel, PASSWORD_WORK.waiting);
      assert.equal((await login(app, 'mario.rossi')).username, 'mario.rossi', 'the password is unchanged');
    } finally {
      await app.close();
    }
  });
});

describe('Registrations limited per address', () => {
  it('refuses the eleventh registration of an hour from one address, not from another', async () => {
    const { app, clock } = await clockedServer();
    try {
      const register = (i: number, remoteAddress = '10.4.0.1') =>
        call(app, 'User.asmx/Register', registration(i), { remoteAddress });
      // Ten registrations go through and the eleventh is refused. The clock does not move in
      // between, so they all fall within one hour.
      for (let i = 0; i < 10; i++) {
        assert.equal((await register(i)).result, 'ok');
      }
      assert.equal((await register(10)).errorMessage, TOO_MANY);
      assert.equal((await register(11, '10.4.0.2')).result, 'ok');
      // Past the hour, the first address may register again.
      clock.t += 61 * MINUTE;
      assert.equal((await register(12)).result, 'ok');
    } finally {
      await app.close();
    }
  });
});

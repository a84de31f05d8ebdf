/*
 * Follows a meter reading from the operation that registers it, through the queued rows of
 * push_outbox, to the messages a fake FCM receives. The fake is shared by the tests of the first
 * suite, while the server and its store are built anew for each. Deliveries run on a clock the
 * tests move by hand, so retries and token expiry need no waiting. A test sends a reading, runs
 * what is due, then compares the messages, the rows or the number of access token exchanges.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DomulaServer } from '../src/server';
import type { Store } from '../src/store/store';
import { NOW, supplyOf, type SupplyQuery } from './demo-fixtures';
import { as, call, DEMO_PASSWORD, storedRows, testServer, type LoggedIn, testStore } from './helpers';
import { fakeFcm, type FakeFcm } from './fake-fcm';

const MINUTE = 60_000;

/**
 * Each call opens a session of its own, so several logins of one user stand for several devices. A
 * null push_token gives a session with no device to push to.
 */
const loginFrom = async (app: DomulaServer, username: string, push_token: string | null): Promise<LoggedIn> => {
  const d = await call(app, 'Auth.asmx/Login', { username, password: DEMO_PASSWORD, push_token, os: 'android' });
  assert.equal(d.result, 'ok');
  return { username, session_token: d.data.session_token, data: d.data };
};

/**
 * Ordered by id, so the states come back in the order the pushes were queued.
 */
const pushRows = async (app: DomulaServer) =>
  (await storedRows(app, 'SELECT token, state, attempts FROM push_outbox ORDER BY id')) as {
    token: string;
    state: string;
    attempts: number;
  }[];

describe('Pushes of the notices through FCM', () => {
  let fcm: FakeFcm;
  let app: DomulaServer;
  let store: Store;
  let mario: LoggedIn;
  let gas: SupplyQuery;
  // An object rather than a number, so the closure given to the server sees each change a test
  // makes.
  const clock = { t: 0 };

  before(async () => {
    fcm = await fakeFcm();
  });
  after(() => fcm.close());

  // The previous server is closed before the fake is emptied, so that its deliveries do not land
  // in the next test. On the first run there is no server yet, hence the optional call.
  beforeEach(async () => {
    await app?.close();
    fcm.sent.length = 0;
    fcm.unregistered.clear();
    fcm.invalid.clear();
    fcm.setMode('ok');
    clock.t = Date.now();
    store = await testStore();
    app = await testServer({
      store,
      closeStore: true,
      // The domain's time stays fixed at NOW while the delivery clock moves, so advancing the
      // clock for a retry does not change the day of the readings.
      now: () => NOW,
      fcm: fcm.account,
      deliveryRetry: { delaysMs: [MINUTE, MINUTE], now: () => clock.t },
      deliveryTimeoutMs: 60_000,
      warn: () => {},
    });
    // Of these five sessions just the phone and the tablet are expected to receive mario's pushes.
    // The test_device_token login, the one without a token and giulia's are there to show that
    // they get none.
    mario = await loginFrom(app, 'mario.rossi', 'phone-token');
    await loginFrom(app, 'mario.rossi', 'tablet-token');
    await loginFrom(app, 'mario.rossi', 'test_device_token');
    await loginFrom(app, 'mario.rossi', null);
    await loginFrom(app, 'giulia.bianchi', 'giulia-token');
    gas = await supplyOf(app, mario, 'Casa Milano', 'GM');
  });
  after(() => app?.close());

  // A new figure each time: the same reading sent again the same day is taken as the first, with no notice.
  let sent = 0;
  // The counter is not reset between tests, so the figures keep climbing from the minimum of the
  // range: min, min + 1, min + 2. A result other than ok fails here, before a test could blame the
  // push.
  const sendReading = async () => {
    const { data: range } = await call(app, 'Measure.asmx/GetMeasureRange', as(mario, gas));
    const d = await call(app, 'Measure.asmx/AddMeasure', as(mario, { ...gas, value: range.min + sent++ }));
    assert.equal(d.result, 'ok');
  };

  it("pushes a notice once to each of the user's devices, with one access token of the service account", async () => {
    const exchanges = fcm.exchanges();
    await sendReading();
    await app.deliveries?.push.runDue();
    // The second run must find nothing left to send; a push taken twice would show as a repeated
    // token below.
    await app.deliveries?.push.runDue();
    assert.deepEqual(fcm.sent.map((m) => m.token).sort(), ['phone-token', 'tablet-token']);
    for (const message of fcm.sent) {
      assert.equal(message.notification.title, 'Autolettura');
      assert.match(
        message.notification.body,
        /La tua autolettura Gas del 10\/12\/2026 per la fornitura n° \d+ è stata registrata/,
      );
      assert.equal(message.data.type, 'reading');
    }
    // Counted as a difference, since the fake lives across tests and its total includes earlier
    // exchanges. Two devices share the one token.
    assert.equal(fcm.exchanges() - exchanges, 1);
    assert.deepEqual(
      (await pushRows(app)).map((r) => r.state),
      ['sent', 'sent'],
    );
    // The token was taken at minute 0. At minute 58 it is still used, so exchanges stay at 1; one
    // minute later it is replaced, making 2. Three readings to two devices give the 6 messages at
    // the end, as the list is not cleared in between.
    clock.t += 58 * MINUTE;
    await sendReading();
    await app.deliveries?.push.runDue();
    assert.equal(fcm.exchanges() - exchanges, 1, 'the token is kept while it lasts');
    clock.t += MINUTE;
    await sendReading();
    await app.deliveries?.push.runDue();
    assert.equal(fcm.exchanges() - exchanges, 2, 'and renewed shortly before it ends');
    assert.equal(fcm.sent.length, 6);
  });

  it('pushes nothing of a user to a device another user has logged in on since', async () => {
    // The tablet's token now belongs to giulia's newer session as well as to mario's older one.
    // The newer login wins, so mario's notice must reach the phone alone.
    await loginFrom(app, 'giulia.bianchi', 'tablet-token');
    await sendReading();
    await app.deliveries?.push.runDue();
    assert.deepEqual(
      fcm.sent.map((m) => m.token),
      ['phone-token'],
    );
  });

  it('takes a new access token when FCM refuses the one it has', async () => {
    const exchanges = fcm.exchanges();
    await sendReading();
    await app.deliveries?.push.runDue();
    fcm.revokeTokens();
    fcm.sent.length = 0;
    await sendReading();
    await app.deliveries?.push.runDue();
    // The push refused waits; the other may have gone already, on the token taken meanwhile.
    assert.ok(fcm.sent.length < 2);
    // One minute is the first retry delay, so the refused push falls due now.
    clock.t += MINUTE;
    await app.deliveries?.push.runDue();
    assert.equal(fcm.sent.length, 2);
    // One exchange for the first reading and one after the revocation; the retry must go out on
    // the token already renewed.
    assert.equal(fcm.exchanges() - exchanges, 2);
  });

  // The marks are functions because this loop runs while the suite is being declared, before the
  // hook has created the fake. They look it up when the test calls them.
  for (const [name, mark] of [
    ['unregistered', (token: string) => fcm.unregistered.add(token)],
    ['not a registration token', (token: string) => fcm.invalid.add(token)],
  ] as const) {
    it(`drops a device token FCM reports ${name}, and pushes to it no more`, async () => {
      mark('phone-token');
      await sendReading();
      await app.deliveries?.push.runDue();
      assert.deepEqual(
        fcm.sent.map((m) => m.token),
        ['tablet-token'],
      );
      // The dropped token must be gone from the sessions table while the session row itself stays
      // usable, which the next call proves with the same session token.
      const tokens = await storedRows(app, "SELECT push_token FROM sessions WHERE push_token = 'phone-token'");
      assert.deepEqual(tokens, []);
      assert.equal((await call(app, 'House.asmx/GetHouseList', as(mario))).result, 'ok', 'the session stays');
      fcm.sent.length = 0;
      await sendReading();
      await app.deliveries?.push.runDue();
      assert.deepEqual(
        fcm.sent.map((m) => m.token),
        ['tablet-token'],
      );
    });
  }

  it('tries again when FCM is unreachable, and delivers once it is back', async () => {
    // Both failures, a dropped connection and a 503 answer, go through one server in turn. The
    // messages are cleared at the start of each round, so the second does not count those of the
    // first.
    for (const mode of ['drop', '503'] as const) {
      fcm.sent.length = 0;
      fcm.setMode(mode);
      await sendReading();
      await app.deliveries?.push.runDue();
      assert.equal(fcm.sent.length, 0, mode);
      fcm.setMode('ok');
      // The clock has not moved since the failure, so a push tried now would mean the delay is
      // ignored.
      await app.deliveries?.push.runDue();
      assert.equal(fcm.sent.length, 0, `${mode}: not before it is due`);
      clock.t += MINUTE;
      await app.deliveries?.push.runDue();
      // Run once more to show that a push delivered on the retry is not sent again.
      await app.deliveries?.push.runDue();
      assert.deepEqual(fcm.sent.map((m) => m.token).sort(), ['phone-token', 'tablet-token'], mode);
    }
  });

  it('answers the operation while FCM hangs, and leaves the push to send when the service stops', async () => {
    fcm.setMode('hang');
    // Asked for before the reading is sent, so that the request cannot arrive unobserved. No run
    // is started by hand here: the operation itself sets the delivery going.
    const hanging = fcm.nextRequest();
    await sendReading();
    await hanging;
    // With one request known to be hanging, a second reading must still be answered ok.
    await sendReading();
    await app.deliveries?.push.stop();
    // Two readings for two devices make four rows. Stopping must leave even the one in flight
    // pending, so it is neither lost nor marked as sent.
    assert.deepEqual(
      (await pushRows(app)).map((r) => r.state),
      ['pending', 'pending', 'pending', 'pending'],
    );
  });
});

// The server gets no fcm account here. The reading is still accepted, and the outbox stays empty
// rather than filling with rows that could not be delivered.
describe('Without FCM credentials', () => {
  it('queues no push for a notice', async () => {
    const store = await testStore();
    const app = await testServer({ store, closeStore: true, now: () => NOW });
    try {
      const mario = await loginFrom(app, 'mario.rossi', 'phone-token');
      const gas = await supplyOf(app, mario, 'Casa Milano', 'GM');
      const { data: range } = await call(app, 'Measure.asmx/GetMeasureRange', as(mario, gas));
      assert.equal((await call(app, 'Measure.asmx/AddMeasure', as(mario, { ...gas, value: range.min }))).result, 'ok');
      assert.deepEqual(await pushRows(app), []);
    } finally {
      await app.close();
    }
  });
});

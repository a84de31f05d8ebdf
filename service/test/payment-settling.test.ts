/*
 * Follows PayPal payments from the app's registration or a webhook to their end: applied to the
 * cart's bills, rejected, or refunded. Most tests run a server against one shared fake PayPal,
 * whose outages they switch on and off, and act through a logged-in customer. What the service
 * does by itself is observed through the settler's 'settled' event, which must be subscribed to
 * before its cause, or forced with `runAll` on the reconciler. The outcome is then checked from
 * several sides: the payment row, the bills, the customer's notices and the refunds the fake
 * received.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PAYPAL_NOT_COMPLETED } from '../src/payments/paypal-verifier';
import type { PaymentRecord, PaymentState } from '../src/payments/payment-settler';
import type { RetrySchedule } from '../src/payments/retry-schedule';
import type { DomulaServer, ServerOptions } from '../src/server';
import { NOW } from './demo-fixtures';
import { fakePayPal, type FakePayPal, type SignedEvent } from './fake-paypal';
import {
  as,
  call,
  lastingStore,
  login,
  sandboxPayment,
  storedRow,
  storedValue,
  testServer,
  type LoggedIn,
} from './helpers';

const WILL_VERIFY =
  'Non è stato possibile verificare subito il pagamento con PayPal: lo verificheremo noi e riceverai un avviso appena sarà registrato';
/**
 * Follows the reason in an answer once the money has gone back, as in "La rata 2 del documento
 * 2026/900005 risulta già pagata: il pagamento è stato rimborsato".
 */
const REFUNDED = ': il pagamento è stato rimborsato';
// Casa Milano's open bill 2026/100056 (€ 166,97) and the second instalment of a split bill (€ 62,78).
const BILL = { item: '2026/100056/0', label: 'La bolletta 2026/100056', cents: 16697 };
const RATE = { item: '2026/900005/2', label: 'La rata 2 del documento 2026/900005', cents: 6278 };
/**
 * The bill that lists the instalment of `RATE`. The instalment has a number of its own, 900005, so
 * tests look up this bill first and then search its `listInstalments`.
 */
const SPLIT_BILL = '2026/100045';
// Retries that go on while a test looks, and that never run out in it.
const SOON: Partial<RetrySchedule> = { delaysMs: Array(2000).fill(10) };
/**
 * A minute is longer than a test may wait, so the timer stays out of the way and the test decides
 * when to settle by calling `runAll`.
 */
const LATER: Partial<RetrySchedule> = { delaysMs: [60_000] };
/**
 * The 2000 retries of `SOON`, 10 ms apart, take at least 20 seconds, so the schedule itself can
 * outlast a slow test. A 'settled' event that never comes ends as a timeout here.
 */
const WAIT = { timeout: 30_000 };

/**
 * What one customer can do and see through the app's own calls. Refusals come back as
 * `errorMessage` instead of throwing, so tests compare their text.
 */
interface Customer {
  mario: LoggedIn;
  cart: (...items: string[]) => Promise<{ ID: number; Total: number; errorMessage?: string }>;
  init: (cartid: number, paymentid: string) => Promise<{ result: string; errorMessage?: string }>;
  confirm: (cart: { ID: number; Total: number }, id: string) => Promise<{ result: string; errorMessage?: string }>;
  /**
   * Keyed by "year/number", as in '2026/100056'.
   */
  bills: () => Promise<
    Map<string, { flag: string; state: string; listInstalments?: { number: number; flag: string }[] }>
  >;
  notices: () => Promise<string[]>;
}

/**
 * Logs in and finds the house once; the functions returned reuse both. It needs a server that
 * already answers, so whatever settles during startup may be over before this returns.
 */
async function customer(app: DomulaServer): Promise<Customer> {
  const mario = await login(app, 'mario.rossi');
  const houses = (await call(app, 'House.asmx/GetHouseList', as(mario))).data as { id: number; name: string }[];
  const house_id = houses.find((h) => h.name === 'Casa Milano')?.id;
  return {
    mario,
    // Several items travel as one string, '2026/100056/0|2026/900005/2'. A refused cart has no
    // usable `ID`, and its `errorMessage` tells why.
    async cart(...items) {
      const d = await call(app, 'Payment.asmx/AddPaymentCart', as(mario, { bills: items.join('|') }));
      return { ...d.data, errorMessage: d.errorMessage };
    },
    init: (cartid, paymentid) =>
      call(app, 'Payment.asmx/AddPaymentInit', as(mario, { cartid, method: 'paypal', paymentid })),
    // Sends the cart's own total as the amount, whatever PayPal captured; tests of a wrong amount
    // change the capture instead.
    confirm: (cart, transaction_id) =>
      call(
        app,
        'Payment.asmx/AddPaymentConfirmation',
        as(mario, { cartid: cart.ID, method: 'paypal', transaction_id, notes: '', amount: cart.Total }),
      ),
    async bills() {
      const d = await call(app, 'Bill.asmx/GetBills', as(mario, { house_id, type: 'PELTO', limit: 100, offset: 1 }));
      return new Map((d.data as { year: number; number: number }[]).map((b) => [`${b.year}/${b.number}`, b as any]));
    },
    async notices() {
      const d = await call(app, 'News.asmx/GetNewsList', as(mario, { limit: 100, offset: 1 }));
      return (d.data as { abstr: string }[]).map((n) => n.abstr);
    },
  };
}

/** The next time the service settles this payment into this state (subscribe before what causes it). */
function settledAs(app: DomulaServer, paymentId: string, state: PaymentState, also = (_r: PaymentRecord) => true) {
  // A server without payments has no settler; failing here is clearer than a promise that never
  // resolves.
  const settler = app.payments?.settler;
  assert.ok(settler);
  return new Promise<PaymentRecord>((resolve) => {
    const seen = (record: PaymentRecord) => {
      // The event fires for other payments and for states on the way, so all three conditions must
      // hold. `also` tells apart two records in the same state, such as a `to_verify` still being
      // retried and one given up.
      if (record.payment_id === paymentId && record.state === state && also(record)) {
        // Removed before resolving, so that later settlements on the same server no longer reach
        // this listener.
        settler.off('settled', seen);
        resolve(record);
      }
    };
    settler.on('settled', seen);
  });
}

/**
 * Reads the row itself, past the API. `undefined` means that the service never recorded the
 * payment, which is itself a result to assert.
 */
const stateOf = async (app: DomulaServer, paymentId: string) =>
  (await storedRow(app, 'SELECT state, reason, cart_id FROM payments WHERE payment_id = ?', paymentId)) as
    { state: PaymentState; reason: string | null; cart_id: number } | undefined;

describe('Payments the service settles by itself', () => {
  let paypal: FakePayPal;
  let warnings: string[];
  const servers: DomulaServer[] = [];
  before(async () => {
    paypal = await fakePayPal();
  });
  // The fake outlives each test, so outages and refunds are put back here. Its `seen` and `outbox`
  // are not emptied: tests must count from a position or search from the end.
  afterEach(async () => {
    paypal.unreachable(null);
    paypal.refundsDown(false);
    paypal.refunds.length = 0;
    // `splice(0)` empties the list while handing over its servers, so none is closed again after
    // the next test.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  after(() => paypal.close());

  /** A service that verifies with the fake PayPal, on a store the test can read. */
  async function service(extra: Partial<ServerOptions> = {}) {
    // A new array for each service. The `warn` callback reads the variable when it is called, so
    // it writes to the latest one.
    warnings = [];
    const app = await testServer({
      demo: false,
      now: () => NOW,
      paypal: paypal.account,
      paymentRetry: LATER,
      // `extra` is spread after the defaults, so a test can replace any of them, the store and the
      // retry schedule included.
      warn: (text) => warnings.push(text),
      closeStore: true,
      ...extra,
    });
    servers.push(app);
    return { app, c: await customer(app) };
  }

  describe('when PayPal cannot answer at once', () => {
    it('keeps the payment, holds its bills, and applies it by itself once PayPal answers', WAIT, async () => {
      // Retries run every 10 ms during the checks below, and each must fail without changing the
      // state or releasing the bills.
      const { app, c } = await service({ paymentRetry: SOON });
      const cart = await c.cart(BILL.item, RATE.item);
      // The order carries the cart's number, which is how a payment is tied to its cart. The
      // amount is 16697 + 6278 = 22975 cents, the € 229,75 of the notice.
      const { orderId } = paypal.pay(BILL.cents + RATE.cents, String(cart.ID));
      paypal.unreachable('drop');

      assert.deepEqual(await c.init(cart.ID, orderId), { result: 'ko', errorMessage: WILL_VERIFY, errorCode: 1 });
      assert.equal((await stateOf(app, orderId))?.state, 'to_verify');
      assert.equal((await c.confirm(cart, orderId)).errorMessage, WILL_VERIFY, 'the confirmation too');
      for (const [item, label] of [
        [BILL.item, BILL.label],
        [RATE.item, RATE.label],
      ]) {
        // The hold is on the items, not on the cart: a new cart with either of them is refused
        // too.
        assert.equal((await c.cart(item)).errorMessage, `${label} ha un pagamento in verifica, riprova più tardi`);
      }
      let bills = await c.bills();
      assert.equal(bills.get('2026/100056')?.state, 'P', 'not offered for payment meanwhile');
      assert.equal(bills.get(SPLIT_BILL)?.state, 'E', 'a split bill keeps its state: its other rates stay payable');

      // Listening starts while PayPal is still down. A retry could settle the payment within
      // milliseconds of the next line, and an event fired before the subscription is lost.
      const applied = settledAs(app, orderId, 'applied');
      paypal.unreachable(null);
      await applied;
      bills = await c.bills();
      assert.deepEqual([bills.get('2026/100056')?.flag, bills.get('2026/100056')?.state], ['G', 'P']);
      assert.equal(bills.get(SPLIT_BILL)?.listInstalments?.find((r) => r.number === 900005)?.flag, 'G');
      const [notice] = await c.notices();
      assert.match(notice, new RegExp(`pagamento di € 229,75 per 2 documenti \\(carrello n° ${cart.ID}\\)`));
      // The app, should it come back, hears that all is well.
      assert.deepEqual(await c.confirm(cart, orderId), { result: 'ok', data: null });
      // The late confirmation must not write a second notice. The closing bracket in the search
      // keeps cart 1 from matching cart 1 followed by other digits.
      assert.equal((await c.notices()).filter((n) => n.includes(`carrello n° ${cart.ID})`)).length, 1);
    });

    it('picks up, after a restart, a payment a stopped service left to verify', WAIT, async () => {
      const lasting = await lastingStore();
      try {
        // The store has to outlive the server, because the payment left to verify is all the
        // second service has to go on.
        const first = await service({ store: await lasting.open() });
        const cart = await first.c.cart(BILL.item);
        const { orderId } = paypal.pay(BILL.cents, String(cart.ID));
        paypal.unreachable('503');
        assert.equal((await first.c.init(cart.ID, orderId)).errorMessage, WILL_VERIFY);
        // Taken off the list because it is closed here, before the restart, and `afterEach` would
        // otherwise close it again.
        servers.splice(servers.indexOf(first.app), 1);
        await first.app.close();
        paypal.unreachable(null);

        // Started on the same store once the retry is due: it is settled without anyone asking.
        const restarted = testServer({
          store: await lasting.open(),
          seed: false,
          closeStore: true,
          demo: false,
          // The service's clock stays at `NOW`. It is the retry schedule that gets its own clock,
          // 61 seconds ahead, so the 60-second delay set by the first service has already passed.
          now: () => NOW,
          paypal: paypal.account,
          paymentRetry: { ...LATER, now: () => Date.now() + 61_000 },
          warn: () => undefined,
        });
        const app = await restarted;
        servers.push(app);
        // Subscribed before the customer logs in: those calls take time, and the overdue retry
        // could fire during them. This is also why the server is not built with `service`, which
        // logs in first.
        await settledAs(app, orderId, 'applied');
        const c = await customer(app);
        assert.equal((await c.bills()).get('2026/100056')?.flag, 'G');
        assert.match((await c.notices())[0], new RegExp(`carrello n° ${cart.ID}`));
      } finally {
        lasting.remove();
      }
    });

    it('ends the hold when PayPal finally says the payment was never completed', async () => {
      const { app, c } = await service();
      const cart = await c.cart(BILL.item);
      const { orderId } = paypal.pay(BILL.cents, String(cart.ID));
      paypal.unreachable('drop');
      assert.equal((await c.init(cart.ID, orderId)).errorMessage, WILL_VERIFY);
      // Changes the order inside the fake while it cannot be reached, so the service's first
      // successful look already finds the capture declined.
      const unit = paypal.orders.get(orderId)?.purchase_units[0];
      unit?.payments?.captures.forEach((capture) => (capture.status = 'DECLINED'));
      paypal.unreachable(null);

      // Takes up the pending payment at once, although its next try is a minute away.
      await app.payments?.reconciler.runAll();
      assert.deepEqual(await stateOf(app, orderId), {
        state: 'rejected',
        reason: PAYPAL_NOT_COMPLETED,
        cart_id: cart.ID,
      });
      assert.equal((await c.bills()).get('2026/100056')?.state, 'E');
      assert.equal(typeof (await c.cart(BILL.item)).ID, 'number', 'payable again');
      // Registering the rejected payment again repeats the stored reason and does not reopen it.
      assert.equal((await c.init(cart.ID, orderId)).errorMessage, PAYPAL_NOT_COMPLETED);
      // A declined capture took no money, so there is nothing to give back.
      assert.equal(paypal.refunds.length, 0);
    });

    it('leaves a payment whose tries ran out held, and tells the operator once', WAIT, async () => {
      // Two retries, 5 ms apart, and the schedule is used up.
      const { app, c } = await service({ paymentRetry: { delaysMs: [5, 5] } });
      const cart = await c.cart(BILL.item);
      const { orderId } = paypal.pay(BILL.cents, String(cart.ID));
      paypal.unreachable('drop');
      // The state stays `to_verify` all along, so giving up shows in `retry_at` becoming null.
      const givenUp = settledAs(app, orderId, 'to_verify', (r) => r.retry_at === null);
      assert.equal((await c.init(cart.ID, orderId)).errorMessage, WILL_VERIFY);
      await givenUp;
      // One more failed look after giving up: it must neither release the bill nor warn the
      // operator a second time.
      await app.payments?.reconciler.runAll();
      const told = warnings.filter((w) => w.includes(orderId));
      assert.equal(told.length, 1, warnings.join('\n'));
      assert.match(told[0], /left to_verify for the operator/);
      assert.match((await c.cart(BILL.item)).errorMessage ?? '', /ha un pagamento in verifica/);

      paypal.unreachable(null);
      // A payment out of tries is left alone by the timer but not by `runAll`, which still applies
      // it once PayPal answers.
      await app.payments?.reconciler.runAll();
      assert.equal((await stateOf(app, orderId))?.state, 'applied');
    });
  });

  describe('a payment that cannot pay its cart is given back', () => {
    it('when PayPal captured another amount than the cart total', async () => {
      const { app, c } = await service();
      const cart = await c.cart(BILL.item);
      // One cent short: 16696 captured against a total of 16697. There is no tolerance, and an
      // underpayment is returned whole instead of being counted in part.
      const { orderId, captureId } = paypal.pay(BILL.cents - 1, String(cart.ID));
      assert.equal(
        (await c.init(cart.ID, orderId)).errorMessage,
        `L'importo pagato con PayPal non corrisponde al totale del carrello${REFUNDED}`,
      );
      assert.deepEqual(
        paypal.refunds.map((r) => r.captureId),
        [captureId],
      );
      assert.equal((await stateOf(app, orderId))?.state, 'refunded');
      assert.notEqual((await c.bills()).get('2026/100056')?.flag, 'G');
    });

    it('and a refund PayPal cannot take now is made later by the timer', WAIT, async () => {
      const { app, c } = await service({ paymentRetry: SOON });
      const cart = await c.cart(BILL.item);
      const { orderId, captureId } = paypal.pay(BILL.cents + 100, String(cart.ID));
      // PayPal still answers lookups, so the wrong amount is found at once and it is the refund
      // alone that has to wait.
      paypal.refundsDown(true);
      assert.equal(
        (await c.init(cart.ID, orderId)).errorMessage,
        `L'importo pagato con PayPal non corrisponde al totale del carrello: il pagamento sarà rimborsato`,
      );
      assert.equal((await stateOf(app, orderId))?.state, 'to_refund');
      // Subscribed while refunds are still down, since the 10 ms timer may succeed as soon as they
      // work again.
      const refunded = settledAs(app, orderId, 'refunded');
      paypal.refundsDown(false);
      await refunded;
      // However many tries failed before, one refund is made.
      assert.deepEqual(
        paypal.refunds.map((r) => r.captureId),
        [captureId],
      );
    });

    // Two ways for the race to end. Each entry finishes the two verified payments in its own way
    // and returns the answers the app received, if it asked at all.
    const races: [string, (c: Customer, carts: { ID: number; Total: number }[], ids: string[]) => Promise<string[]>][] =
      [
        [
          'both confirmed at once',
          async (c, carts, ids) => {
            const answers = await Promise.all(carts.map((cart, i) => c.confirm(cart, ids[i])));
            return answers.map((a) => a.errorMessage ?? a.result);
          },
        ],
        // The app never confirms: the service applies what it verified.
        ['both left to the service', async () => []],
      ];
    for (const [name, finish] of races) {
      it(`when two carts hold the same instalment and both are paid: one applied, one given back (${name})`, async () => {
        const { app, c } = await service();
        // Putting an instalment in a cart does not hold it, so the second cart is accepted. The
        // hold starts with a payment.
        const carts = [await c.cart(RATE.item), await c.cart(RATE.item)];
        const paid = carts.map((cart) => paypal.pay(RATE.cents, String(cart.ID)));
        const ids = paid.map((p) => p.orderId);
        // Each verification awaits PayPal while the other goes on.
        const started = await Promise.all(carts.map((cart, i) => c.init(cart.ID, ids[i])));
        assert.deepEqual(
          started.map((s) => s.result),
          ['ok', 'ok'],
        );
        const answers = await finish(c, carts, ids);
        // Settles what `finish` left open; when the app never confirmed, that is both payments.
        await app.payments?.reconciler.runAll();

        const states = await Promise.all(ids.map(async (id) => (await stateOf(app, id))?.state));
        // Sorted because either cart may win; the rule is one applied and one refunded, never two
        // of a kind.
        assert.deepEqual([...states].sort(), ['applied', 'refunded']);
        // From here on the checks follow the cart that lost: with states `['refunded',
        // 'applied']`, `loser` is 0 and the winner is `carts[1]`.
        const loser = states.indexOf('refunded');
        assert.equal((await stateOf(app, ids[loser]))?.reason, `${RATE.label} risulta già pagata`);
        if (name === 'both confirmed at once') {
          // Capitals sort before small letters, so the message starting with "La" comes before
          // 'ok' whichever cart lost.
          assert.deepEqual([...answers].sort(), [`${RATE.label} risulta già pagata${REFUNDED}`, 'ok']);
        }
        assert.deepEqual(
          paypal.refunds.map((r) => r.captureId),
          [paid[loser].captureId],
        );
        const notices = await c.notices();
        const winner = carts[1 - loser].ID;
        // The brackets matter: the notice of a refund names its cart without them, so this counts
        // notices of payment.
        assert.equal(notices.filter((n) => n.includes(`(carrello n° ${winner})`)).length, 1);
        assert.deepEqual(
          notices.filter((n) => n.includes('è stato rimborsato')),
          [
            `${RATE.label} risulta già pagata: il pagamento PayPal del carrello n° ${carts[loser].ID} è stato rimborsato.`,
          ],
        );
      });
    }

    for (const when of ['verified', 'still to verify'] as const) {
      it(`when its customer deletes the account while it is ${when}`, WAIT, async () => {
        const { app, c } = await service();
        const cart = await c.cart(BILL.item);
        const { orderId, captureId } = paypal.pay(BILL.cents, String(cart.ID));
        if (when === 'still to verify') {
          paypal.unreachable('503');
        }
        await c.init(cart.ID, orderId);
        // Subscribed before the account is deleted, because for a verified payment nothing further
        // is asked of the service and the refund may follow at once.
        const refunded = settledAs(app, orderId, 'refunded');
        assert.equal((await call(app, 'User.asmx/Deregister', as(c.mario))).result, 'ok');
        paypal.unreachable(null);
        // An unverified payment must first be looked up, and its own retry is a minute away,
        // beyond the test's 30 seconds.
        if (when === 'still to verify') {
          await app.payments?.reconciler.runAll();
        }
        await refunded;
        assert.deepEqual(await stateOf(app, orderId), {
          state: 'refunded',
          reason: "L'account del carrello è stato cancellato",
          cart_id: cart.ID,
        });
        assert.deepEqual(
          paypal.refunds.map((r) => r.captureId),
          [captureId],
        );
        // Read from the table, since the account that could list the bill has been deleted.
        assert.notEqual(await storedValue(app, 'SELECT flag FROM bills WHERE year = 2026 AND number = 100056'), 'G');
      });
    }
  });

  it('settles a payment whose order names another cart for that cart, never for this one', WAIT, async () => {
    const { app, c } = await service();
    const mine = await c.cart(BILL.item);
    const named = await c.cart(RATE.item);
    // The order names the instalment's cart, while the registration below claims it for the other
    // one.
    const { orderId } = paypal.pay(RATE.cents, String(named.ID));
    const applied = settledAs(app, orderId, 'applied');
    // The refusal concerns the claim, not the money: the same call leaves the payment to be
    // settled for the cart named in the order, so nothing needs refunding.
    assert.equal(
      (await c.init(mine.ID, orderId)).errorMessage,
      'Il pagamento PayPal è stato fatto per un altro carrello',
    );
    await applied;
    assert.equal((await stateOf(app, orderId))?.cart_id, named.ID);
    const bills = await c.bills();
    assert.notEqual(bills.get('2026/100056')?.flag, 'G');
    assert.equal(bills.get(SPLIT_BILL)?.listInstalments?.find((r) => r.number === 900005)?.flag, 'G');
    assert.equal(paypal.refunds.length, 0);
  });

  describe("PayPal's webhooks", () => {
    // Sends the event as signed unless other headers are given. The payload goes out as the
    // original text, because a signature covers its exact content.
    const deliver = (app: DomulaServer, event: SignedEvent, headers: Record<string, string> = event.headers) =>
      app.inject({ method: 'POST', url: '/paypal/webhook', headers, payload: event.payload });
    // The outbox also holds events of earlier tests, so the search runs from the newest. It works
    // on a copy because `reverse` would reorder the fake's own list.
    const last = (eventType: string) => {
      const event = [...paypal.outbox].reverse().find((e) => JSON.parse(e.payload).event_type === eventType);
      assert.ok(event, eventType);
      return event;
    };

    it('apply a capture the app never registered, once however often it comes', async () => {
      const { app, c } = await service();
      const cart = await c.cart(BILL.item, RATE.item);
      const { orderId } = paypal.pay(BILL.cents + RATE.cents, String(cart.ID));
      // Paying on the fake leaves the signed event in its outbox; nothing reaches the service
      // until the test delivers it.
      const completed = last('PAYMENT.CAPTURE.COMPLETED');
      assert.equal((await deliver(app, completed)).statusCode, 200);
      assert.equal((await stateOf(app, orderId))?.state, 'applied');
      assert.equal((await c.bills()).get('2026/100056')?.flag, 'G');
      const notices = await c.notices();
      assert.match(notices[0], new RegExp(`carrello n° ${cart.ID}`));

      // Marks the position in the fake's request log, so that the replay can be judged by what
      // comes after it.
      const asked = paypal.seen.length;
      assert.equal((await deliver(app, completed)).statusCode, 200, 'a replay is taken');
      assert.deepEqual(
        paypal.seen.slice(asked),
        ['POST /v1/notifications/verify-webhook-signature'],
        'checked, and nothing more asked',
      );
      // The whole list is compared, so a second notice for the same payment would show.
      assert.deepEqual(await c.notices(), notices);
      // The app's registration, arriving late, finds it paid.
      assert.deepEqual(await c.init(cart.ID, orderId), { result: 'ok', data: null });
      assert.deepEqual(await c.confirm(cart, orderId), { result: 'ok', data: null });
    });

    it('change nothing when forged', async () => {
      const { app, c } = await service();
      const cart = await c.cart(BILL.item);
      paypal.pay(BILL.cents, String(cart.ID));
      const completed = last('PAYMENT.CAPTURE.COMPLETED');
      const other = await c.cart(RATE.item);
      // Each case breaks the tie between content and signature in another way. In the first, if
      // the text to replace were not found, the event would stay genuine and be accepted, and the
      // expected 400 would expose that.
      const forged: [string, SignedEvent, number][] = [
        [
          'for another cart',
          { ...completed, payload: completed.payload.replace(`"custom_id":"${cart.ID}"`, `"custom_id":"${other.ID}"`) },
          400,
        ],
        [
          'with the signature of another event',
          { ...completed, headers: paypal.sign('PAYMENT.CAPTURE.COMPLETED', 'capture', {}).headers },
          400,
        ],
        ['without its signature', { ...completed, headers: { 'content-type': 'application/json' } }, 400],
      ];
      for (const [name, event, status] of forged) {
        assert.equal((await deliver(app, event)).statusCode, status, name);
      }
      // Neither a payment nor the event may be stored. The comparison is strict, so the count has
      // to arrive as the number 0.
      assert.equal(await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM payments'), 0);
      assert.equal(await storedValue(app, 'SELECT CAST(COUNT(*) AS INTEGER) FROM paypal_events'), 0);
      assert.notEqual((await c.bills()).get('2026/100056')?.flag, 'G');
    });

    it('give back a capture for a paid cart or for nobody, and leave alone one that names no cart of ours', async () => {
      const { app, c } = await service();
      const cart = await c.cart(BILL.item);
      const first = paypal.pay(BILL.cents, String(cart.ID));
      assert.equal((await c.init(cart.ID, first.orderId)).result, 'ok');
      assert.equal((await c.confirm(cart, first.orderId)).result, 'ok');
      // A second order for a cart already paid. The webhook must refund this capture and leave the
      // first one in place.
      const second = paypal.pay(BILL.cents, String(cart.ID));
      assert.equal((await deliver(app, last('PAYMENT.CAPTURE.COMPLETED'))).statusCode, 200);
      assert.deepEqual(await stateOf(app, second.orderId), {
        state: 'refunded',
        reason: 'Il pagamento di questo carrello è già stato registrato',
        cart_id: cart.ID,
      });

      const nobodys = await c.cart(RATE.item);
      // The cart's owner goes before the capture arrives, so the cart's number no longer leads to
      // anyone who could be credited.
      await call(app, 'User.asmx/Deregister', as(c.mario));
      const late = paypal.pay(RATE.cents, String(nobodys.ID));
      assert.equal((await deliver(app, last('PAYMENT.CAPTURE.COMPLETED'))).statusCode, 200);
      assert.equal((await stateOf(app, late.orderId))?.state, 'refunded');

      // A cart number that does not exist and an order with no number at all. Such money may
      // belong to another shop on the same account, so it is neither recorded nor refunded.
      for (const customId of ['999999', undefined]) {
        const foreign = paypal.pay(1000, customId);
        assert.equal((await deliver(app, last('PAYMENT.CAPTURE.COMPLETED'))).statusCode, 200);
        assert.equal(await stateOf(app, foreign.orderId), undefined);
      }
      // In order of delivery, and complete: the first payment and the two foreign ones are absent.
      assert.deepEqual(
        paypal.refunds.map((r) => r.captureId),
        [second.captureId, late.captureId],
      );
    });

    it('record a refund made on PayPal: the payment is never applied, and its bills are free', async () => {
      const { app, c } = await service();
      const cart = await c.cart(BILL.item);
      const { orderId, captureId } = paypal.pay(BILL.cents, String(cart.ID));
      assert.equal((await c.init(cart.ID, orderId)).result, 'ok');
      // The merchant refunds it on PayPal's site.
      const res = await fetch(`${paypal.api}/v2/payments/captures/${captureId}/refund`, {
        method: 'POST',
        headers: { authorization: `Bearer A21-token-${paypal.tokenCount()}`, 'paypal-request-id': 'by-hand' },
      });
      assert.equal(res.status, 201);
      // The app has verified the payment but not confirmed it, so the refund arrives before it is
      // applied. That frees the bill and makes the later confirmation fail.
      assert.equal((await deliver(app, last('PAYMENT.CAPTURE.REFUNDED'))).statusCode, 200);
      assert.equal((await stateOf(app, orderId))?.state, 'refunded');
      assert.equal((await c.bills()).get('2026/100056')?.state, 'E');
      assert.equal((await c.confirm(cart, orderId)).errorMessage, `Il pagamento PayPal è stato stornato${REFUNDED}`);
      // The one refund is the merchant's own. Treating the payment as one still to give back would
      // make it two.
      assert.equal(paypal.refunds.length, 1, 'the service refunds nothing more');
    });

    it('are not taken while PayPal cannot verify them, and have no address without a webhook id', async () => {
      const { app } = await service();
      const cart = await customer(app).then((c) => c.cart(BILL.item));
      paypal.pay(BILL.cents, String(cart.ID));
      paypal.unreachable('503');
      // An error status and not a 200, since an acknowledged event would not be sent again and the
      // payment would go unnoticed.
      assert.equal((await deliver(app, last('PAYMENT.CAPTURE.COMPLETED'))).statusCode, 503);
      paypal.unreachable(null);
      // A second server with the same account but no webhook id: without one a signature cannot be
      // checked, so the route does not exist.
      const { app: without } = await service({ paypal: { ...paypal.account, webhookId: undefined } });
      assert.equal((await deliver(without, last('PAYMENT.CAPTURE.COMPLETED'))).statusCode, 404);
    });
  });
});

describe('Test mode on payments', () => {
  it('makes PayPal unreachable, the stand-in included, until reset; settles what is pending on demand', async () => {
    const app = await testServer({ test: true, now: () => NOW, warn: () => undefined, paymentRetry: LATER });
    try {
      const c = await customer(app);
      const cart = await c.cart(BILL.item);
      const id = await sandboxPayment(app, cart.Total);
      const paypal = (reachable: boolean) =>
        app.inject({ method: 'POST', url: '/__test/paypal', payload: { reachable } });
      assert.equal((await paypal(false)).statusCode, 200);
      assert.equal((await c.init(cart.ID, id)).errorMessage, WILL_VERIFY);
      await paypal(true);
      // Does over HTTP what the other tests do with `runAll`, so the payment need not wait for its
      // 60-second retry.
      assert.equal((await app.inject({ method: 'POST', url: '/__test/paypal/reconcile' })).statusCode, 200);
      assert.equal((await c.bills()).get('2026/100056')?.flag, 'G');

      // Left unreachable on purpose: the payment below can succeed at once if the reset has also
      // restored PayPal.
      await paypal(false);
      await app.inject({ method: 'POST', url: '/__test/reset' });
      const again = await customer(app);
      const other = await again.cart(BILL.item);
      assert.equal((await again.init(other.ID, await sandboxPayment(app, other.Total))).result, 'ok');
      // 'no' is a string and not a boolean; it must be refused instead of being read as true or
      // false.
      const bad = await app.inject({ method: 'POST', url: '/__test/paypal', payload: { reachable: 'no' } });
      assert.equal(bad.statusCode, 400);
    } finally {
      await app.close();
    }
  });
});

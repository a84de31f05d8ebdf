// Deadline day's payments on the reference service: customers made in a fresh store file (synced as deployed), each
// with one open bill, a few at a time, each making a cart and paying it with the fake PayPal of the service tests
// (an order with the cart's id as custom_id, captured there), then registering the payment with AddPaymentInit and
// AddPaymentConfirmation. Some pay the same bill twice, from two carts made before either was paid. PayPal goes away
// for a stretch of the run; calls are dropped at random (before or after reaching the service), and the customer
// then gives up, sends the call again, or never comes back. The fake sends a signed webhook for every capture and
// refund. At the end the service's reconciliation runs until nothing is left to settle, and the counts are printed:
// every capture must be applied to exactly one cart or refunded, no bill paid twice.
//
//   tsx bench/deadline-payments.ts [--customers N] [--at-once N] [--seed N]

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fakePayPal, type FakePayPal } from '../service/test/fake-paypal';

const HOST = '127.0.0.1';
const API = '/domula/Api/V4/';
const CONTENT_TYPE = 'application/json; charset=UTF-8;';
// The share of customers who pay one bill from two carts, and of registration calls dropped.
const TWICE = 0.1;
const DROPPED = 0.2;
// PayPal is away while this share of the customers have started.
const PAYPAL_AWAY = [0.35, 0.6];

type Envelope = { result: string; data?: any; errorMessage?: string };

/** A small seeded generator, so that a run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * One call as a phone makes it. A dropped call is lost on the way there, or reaches the service and loses its
 * answer; either way the caller gets none.
 */
function caller(port: number, chance: () => number) {
  return (operation: string, body: object, droppable = false): Promise<Envelope | 'dropped'> => {
    const drop = droppable && chance() < DROPPED;
    if (drop && chance() < 0.5) {
      return Promise.resolve('dropped');
    }
    const text = JSON.stringify(body);
    return new Promise((resolve) => {
      const req = request(
        {
          host: HOST,
          port,
          path: API + operation,
          method: 'POST',
          headers: { 'content-type': CONTENT_TYPE, 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve((JSON.parse(Buffer.concat(chunks).toString()) as { d: Envelope }).d);
            } catch {
              resolve('dropped');
            }
          });
          res.on('error', () => resolve('dropped'));
        },
      );
      req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve('dropped'));
      req.end(text, () => {
        if (drop) {
          // The line goes once the request is out: the service may still take it.
          setImmediate(() => req.destroy());
        }
      });
    });
  };
}

interface Tally {
  carts: number;
  registrationsAnswered: number;
  dropped: number;
  sentAgain: number;
  neverBack: number;
  toldWillVerify: number;
  errors: string[];
}

/** One customer: login, one or two carts of their bill, each paid on PayPal and registered, come what may. */
async function customerWalk(
  port: number,
  who: { username: string; password: string; item: string },
  twice: boolean,
  paypal: FakePayPal,
  chance: () => number,
  tally: Tally,
): Promise<void> {
  const call = caller(port, chance);
  const session = await call('Auth.asmx/Login', {
    username: who.username,
    password: who.password,
    push_token: null,
    os: 'web',
  });
  if (session === 'dropped' || session.result !== 'ok') {
    tally.errors.push(`${who.username} Login: ${session === 'dropped' ? 'no answer' : session.errorMessage}`);
    return;
  }
  const me = { username: who.username, session_token: session.data.session_token as string };
  const carts: { ID: number; Total: number }[] = [];
  for (let n = twice ? 2 : 1; n > 0; n--) {
    const made = await call('Payment.asmx/AddPaymentCart', { ...me, bills: who.item });
    if (made === 'dropped' || made.result !== 'ok') {
      tally.errors.push(`${who.username} AddPaymentCart: ${made === 'dropped' ? 'no answer' : made.errorMessage}`);
      return;
    }
    carts.push(made.data);
    tally.carts += 1;
  }
  await Promise.all(
    carts.map(async (cart) => {
      const { orderId } = paypal.pay(Math.round(cart.Total * 100), String(cart.ID));
      const pay = { ...me, cartid: cart.ID, method: 'paypal' };
      // A dropped call: sent again now and then, else the customer is gone for good.
      const registered = async (operation: string, body: object): Promise<Envelope | null> => {
        for (;;) {
          const answer = await call(operation, body, true);
          if (answer !== 'dropped') {
            tally.registrationsAnswered += 1;
            return answer;
          }
          tally.dropped += 1;
          if (chance() < 0.5) {
            tally.neverBack += 1;
            return null;
          }
          tally.sentAgain += 1;
        }
      };
      const init = await registered('Payment.asmx/AddPaymentInit', { ...pay, paymentid: orderId });
      if (!init || init.result !== 'ok') {
        if (init?.errorMessage?.startsWith('Non è stato possibile verificare subito')) {
          tally.toldWillVerify += 1;
        }
        return;
      }
      await registered('Payment.asmx/AddPaymentConfirmation', {
        ...pay,
        transaction_id: orderId,
        notes: '',
        amount: cart.Total,
      });
    }),
  );
}

export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      customers: { type: 'string', default: '200' },
      'at-once': { type: 'string', default: '20' },
      seed: { type: 'string', default: '2026' },
    },
  });
  const count = Math.max(1, Number(values.customers));
  const atOnce = Math.max(1, Number(values['at-once']));
  const chance = random(Number(values.seed));

  const { configurePasswordCost } = await import('../service/src/security/password');
  // Logins are not what this run measures: the hashing cost of the tests.
  configurePasswordCost(2 ** 10);
  const { buildServer } = await import('../service/src/server');
  const { migrate, openStore } = await import('../service/src/store/db');
  const { addBulkBills, addBulkCustomers } = await import('../service/src/seed/bulk-customers');

  const folder = mkdtempSync(join(tmpdir(), 'domula-payments-'));
  const paypal = await fakePayPal();
  const db = openStore(join(folder, 'domula.sqlite'));
  const warnings: string[] = [];
  try {
    migrate(db);
    const { SqliteStore } = await import('../service/src/store/sqlite-store');
    const customers = await addBulkCustomers(SqliteStore.over(db), count);
    const bills = await addBulkBills(SqliteStore.over(db), customers);
    const service = await buildServer({
      db,
      www: '/nonexistent',
      publicUrl: 'https://domula.example',
      paypal: paypal.account,
      // The day's schedule, in fast motion: tries every 100 ms, a confirmation waited for 2 s.
      paymentRetry: { delaysMs: Array(600).fill(100), confirmGraceMs: 2000 },
      warn: (text) => warnings.push(text),
      overload: false,
    });
    await service.listen({ host: HOST, port: 0 });
    const address = service.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const webhook = `http://${HOST}:${port}/paypal/webhook`;

    const tally: Tally = {
      carts: 0,
      registrationsAnswered: 0,
      dropped: 0,
      sentAgain: 0,
      neverBack: 0,
      toldWillVerify: 0,
      errors: [],
    };
    let next = 0;
    let away = 0;
    let delivering = true;
    let webhooks = 0;
    const deliver = async () => {
      webhooks += (await paypal.deliver(webhook)).delivered;
    };
    const begin = performance.now();
    // PayPal's webhooks, as they come: every 200 ms whatever is waiting is sent, and sent again when not taken.
    const deliveries = (async () => {
      while (delivering) {
        await deliver();
        await new Promise((wake) => setTimeout(wake, 200));
      }
    })();
    await Promise.all(
      Array.from({ length: Math.min(atOnce, count) }, async () => {
        while (next < count) {
          const index = next++;
          const share = index / count;
          const down = share >= PAYPAL_AWAY[0] && share < PAYPAL_AWAY[1];
          if (down !== away > 0) {
            paypal.unreachable(down ? (chance() < 0.5 ? 'drop' : '503') : null);
            away = down ? 1 : 0;
          }
          const who = { ...customers[index], item: bills[index].item };
          await customerWalk(port, who, chance() < TWICE, paypal, chance, tally);
        }
      }),
    );
    paypal.unreachable(null);
    const walked = (performance.now() - begin) / 1000;
    delivering = false;
    await deliveries;

    // Nothing left to settle: webhooks delivered, every unsettled payment settled once more, again until none.
    const pending = () =>
      db
        .prepare("SELECT COUNT(*) FROM payments WHERE state IN ('to_verify', 'verified', 'to_refund')")
        .pluck()
        .get() as number;
    let rounds = 0;
    for (; rounds < 20; rounds++) {
      await deliver();
      await service.payments?.reconciler.runAll();
      if (pending() === 0 && paypal.outbox.length === 0) {
        break;
      }
    }
    await deliver();
    const settledIn = (performance.now() - begin) / 1000 - walked;

    const captured = [...paypal.orders.values()].filter((o) =>
      o.purchase_units.some((u) => u.payments?.captures.length),
    );
    const stateOf = db.prepare('SELECT state FROM payments WHERE payment_id = ?').pluck();
    const states = captured.map((o) => stateOf.get(o.id) as string | undefined);
    const applied = states.filter((s) => s === 'applied').length;
    const refundedHere = states.filter((s) => s === 'refunded').length;
    const unknown = states.filter((s) => s === undefined).length;
    const left = captured.length - applied - refundedHere;
    const refundedOnPayPal = new Set(paypal.refunds.map((r) => r.captureId)).size;
    const paidTwice = db
      .prepare(
        `SELECT COUNT(*) FROM (SELECT ci.bill_id FROM cart_items ci JOIN payments p ON p.cart_id = ci.cart_id
           WHERE p.state = 'applied' GROUP BY ci.bill_id, ci.instalment_id HAVING COUNT(*) > 1)`,
      )
      .pluck()
      .get() as number;
    const billsPaid = db
      .prepare("SELECT COUNT(*) FROM bills WHERE flag = 'G' AND paid_cart_id IS NOT NULL")
      .pluck()
      .get() as number;
    await service.close();

    console.log(
      `deadline-day payments: ${count} customers, ${atOnce} at a time, ${tally.carts} carts ` +
        `(${Math.round(TWICE * 100)}% pay one bill from two carts), PayPal away for ` +
        `${Math.round((PAYPAL_AWAY[1] - PAYPAL_AWAY[0]) * 100)}% of the run, ` +
        `${Math.round(DROPPED * 100)}% of the registration calls dropped`,
    );
    console.log(
      `walked in ${walked.toFixed(1)} s, settled in ${settledIn.toFixed(1)} s more (${rounds + 1} reconciliation rounds); ` +
        `calls dropped ${tally.dropped} (sent again ${tally.sentAgain}, customers gone ${tally.neverBack}), ` +
        `told "lo verificheremo noi" ${tally.toldWillVerify}, webhooks taken ${webhooks}`,
    );
    console.log(
      `captured payments ${captured.length}: applied to exactly one cart ${applied}, refunded ${refundedHere} ` +
        `(PayPal refunded ${refundedOnPayPal} captures), bills paid ${billsPaid} of ${count}`,
    );
    for (const error of tally.errors.slice(0, 5)) {
      console.log(`  error: ${error}`);
    }
    // PayPal's absence is told on every try; anything else is news.
    for (const warning of warnings
      .filter((w) => !/^(Payment|Refund|Webhook) not (verified|made)/.test(w))
      .slice(0, 5)) {
      console.log(`  warning: ${warning}`);
    }
    const checks = [
      ['captured payments left pending', left],
      ['captured payments the service never heard of', unknown],
      ['refunds recorded but not made on PayPal, or made twice', Math.abs(refundedOnPayPal - refundedHere)],
      ['bills paid twice', paidTwice],
      ['customers who could not pay', tally.errors.length],
    ] as const;
    for (const [what, n] of checks) {
      console.log(`${what}: ${n} (goal 0): ${n === 0 ? 'within goal' : 'NOT WITHIN GOAL'}`);
    }
  } finally {
    if (db.open) {
      db.close();
    }
    await paypal.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('deadline-payments.ts')) {
  // The run prints counts; it fails only when it cannot run.
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

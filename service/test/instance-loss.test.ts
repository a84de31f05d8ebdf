/*
 * Runs two real service processes on one PostgreSQL schema, kills one while both serve a burst of
 * customers, and checks that whatever was acknowledged is in the database once. Each customer
 * walks through the same seven operations, from login to a confirmed payment, and notes a reading
 * or payment as acknowledged only after its reply. The fake PayPal and a separate store connection
 * live in the test process, so both outlast the kill. Once the victim has exited, the notes are
 * compared with the tables, and one more customer is served by the survivor.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { addBulkBills, addBulkCustomers, type BulkBill, type BulkCustomer } from '../src/seed/bulk-customers';
import { TOO_MANY_ATTEMPTS } from '../src/families/auth';
import { OVERLOADED } from '../src/protocol/overload';
import { PostgresStore } from '../src/store/postgres-store';
import { columnWhere, rowsWhere } from '../src/store/statement';
import { fakePayPal, type FakePayPal } from './fake-paypal';
import { API, CONTENT_TYPE, freshSchema, TEST_DATABASE_URL, type Envelope } from './helpers';

/**
 * node:test takes false as "run" and a text as "skip, for this reason".
 */
const ONLY_POSTGRES = TEST_DATABASE_URL ? false : 'instances share a PostgreSQL database: run under with-postgres.sh';
/**
 * Half of these go to each instance, 20 and 20; one customer more is created and kept for after
 * the loss.
 */
const CUSTOMERS = 40;

interface Instance {
  child: ChildProcess;
  port: number;
  /**
   * Resolves with the exit code, which is null when a signal ended the process.
   */
  exited: Promise<unknown>;
}

/** A service process on the schema, on a port of its own; resolved once it says where it listens. */
function startInstance(schema: string, paypal: FakePayPal): Promise<Instance> {
  const url = new URL(TEST_DATABASE_URL ?? '');
  // Sets the search path on every connection the process opens, so its unqualified table names
  // resolve to this test's schema and test files can share a database.
  url.searchParams.set('options', `-c search_path=${schema}`);
  // Port 0 lets the system pick a free one, which is why the real port has to be read from the
  // output. The script path is relative, so the tests must start in the folder that contains
  // `service`.
  const args = ['service/src/main.ts', '--port', '0', '--host', '127.0.0.1', '--www', '/nonexistent'];
  // Requests come from the loopback address, which is trusted as a proxy here, so the
  // `x-forwarded-for` set by `send` counts as the client address.
  args.push('--trust-proxy', '127.0.0.1', '--paypal-api', paypal.account.api);
  args.push('--paypal-client-id', paypal.account.clientId);
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DOMULA_DATABASE_URL: url.href, DOMULA_PAYPAL_SECRET: paypal.account.secret },
  });
  // Listened for at once, so that an early exit is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    // Output is gathered because the line with the port may arrive split over several chunks; the
    // error output joins it for the message given on failure.
    let text = '';
    const take = (chunk: Buffer) => {
      text += chunk.toString();
      const port = /reference service on http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)?.[1];
      if (port) {
        child.stdout?.off('data', take);
        // The output goes on being read and dropped, so that the child cannot block on a full
        // pipe.
        child.stdout?.resume();
        resolve({ child, port: Number(port), exited });
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // An exit before the port is known fails the start and shows the output. Later exits, the
    // planned kill among them, change nothing, since a settled promise ignores the rejection.
    void exited.then((code) => reject(new Error(`the service stopped (${String(code)}):\n${text}`)));
  });
}

/** An operation over HTTP; undefined when no reply came (the instance gone). */
async function send(port: number, operation: string, body: object, from: string): Promise<Envelope | undefined> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}${API}${operation}`, {
      method: 'POST',
      headers: { 'content-type': CONTENT_TYPE, 'x-forwarded-for': from },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { d: Envelope }).d;
  } catch {
    // A refused connection, one cut in mid-reply and a body that is not JSON all count as silence.
    return undefined;
  }
}

/**
 * Shared by all walks of a burst. It holds only what a customer was told, so the database may
 * rightly contain more: work stored just before the kill whose reply never left.
 */
interface Acknowledged {
  readings: { supplycode: number; value: number }[];
  payments: string[];
}

/** One customer on one instance: login, houses, a gas reading, then their bill paid; stops at the first silence. */
async function walk(
  port: number,
  customer: BulkCustomer,
  bill: BulkBill,
  from: string,
  paypal: FakePayPal,
  acknowledged: Acknowledged,
  onReply: () => void,
) {
  // Undefined means silence, on which the walk ends without failing; any reply other than `ok`
  // fails the test. Replies that are sent again do not reach `onReply`, so only completed steps
  // count towards the kill.
  const step = async (operation: string, body: object) => {
    let reply = await send(port, operation, body, from);
    // Sent again, as the app does, when the instance sheds it (a loaded machine) before doing anything.
    while (reply && (reply.errorMessage === OVERLOADED || reply.errorMessage === TOO_MANY_ATTEMPTS)) {
      reply = await send(port, operation, body, from);
    }
    if (reply) {
      assert.equal(reply.result, 'ok', `${customer.username} ${operation}: ${reply.errorMessage}`);
      onReply();
    }
    return reply;
  };
  const login = await step('Auth.asmx/Login', { username: customer.username, password: customer.password });
  if (!login) {
    return;
  }
  const who = { username: customer.username, session_token: login.data.session_token };
  const houses = await step('House.asmx/GetHouseList', who);
  if (!houses) {
    return;
  }
  const gas = customer.supplies.find((s) => s.type === 'GM');
  assert.ok(gas, `${customer.username} has no gas supply`);
  const meter = { ...who, house_id: houses.data[0].id, supplycode: gas.supplycode, type: 'GM' };
  const range = await step('Measure.asmx/GetMeasureRange', meter);
  if (!range) {
    return;
  }
  // The lowest value of the range just read, hence one the service should accept.
  const reading = await step('Measure.asmx/AddMeasure', { ...meter, value: range.data.min });
  if (!reading) {
    return;
  }
  // The value is taken from the reply, since that is what the customer was told.
  acknowledged.readings.push({ supplycode: gas.supplycode, value: reading.data.value });
  const made = await step('Payment.asmx/AddPaymentCart', { ...who, bills: bill.item });
  if (!made) {
    return;
  }
  const cart = made.data as { ID: number; Total: number };
  // The fake takes cents. Rounding matters because a product such as 1.15 * 100 gives
  // 114.99999999999999, which must become 115.
  const { orderId } = paypal.pay(Math.round(cart.Total * 100), String(cart.ID));
  const pay = { ...who, cartid: cart.ID, method: 'paypal' };
  if (!(await step('Payment.asmx/AddPaymentInit', { ...pay, paymentid: orderId }))) {
    return;
  }
  const confirm = { ...pay, transaction_id: orderId, notes: '', amount: cart.Total };
  // Only the confirmation makes a payment acknowledged; a walk cut off after AddPaymentInit leaves
  // no claim to check.
  if (await step('Payment.asmx/AddPaymentConfirmation', confirm)) {
    acknowledged.payments.push(orderId);
  }
}

describe('An instance lost in the middle of a burst', { skip: ONLY_POSTGRES }, () => {
  let paypal: FakePayPal;
  let store: PostgresStore;
  let instances: Instance[] = [];
  let customers: BulkCustomer[];
  let bills: BulkBill[];

  // The schema and its customers are ready before any instance starts. Bills are matched to
  // customers by position, so both arrays must keep their order.
  before(async () => {
    paypal = await fakePayPal();
    const schema = await freshSchema();
    store = await PostgresStore.open(TEST_DATABASE_URL ?? '', { schema, poolSize: 2 });
    customers = await addBulkCustomers(store, CUSTOMERS + 1);
    bills = await addBulkBills(store, customers);
    // One after the other, as the leases expect.
    instances = [await startInstance(schema, paypal), await startInstance(schema, paypal)];
  });
  // The processes must be gone before the store and the fake PayPal they talk to are closed.
  // Signalling the victim a second time does no harm.
  after(async () => {
    for (const { child } of instances) {
      child.kill('SIGKILL');
    }
    await Promise.all(instances.map((i) => i.exited));
    await store.close();
    await paypal.close();
  });

  it('keeps every acknowledged reading and payment once, and the other instance answers on', async () => {
    const [victim, survivor] = instances;
    const acknowledged: Acknowledged = { readings: [], payments: [] };
    // Killed once a fair share of its burst has been answered, with the rest still in flight.
    let victimReplies = 0;
    // With 40 customers this is 60 replies. The victim's 20 customers need 140 in all, seven each,
    // and a reading is the fourth step, so at most 15 of them can have theirs by then.
    const killAt = Math.floor((CUSTOMERS / 2) * 3);
    const onVictimReply = () => {
      // Equality and not "at least", so the signal is sent once even if later replies still come
      // in.
      if (++victimReplies === killAt) {
        victim.child.kill('SIGKILL');
      }
    };
    await Promise.all(
      customers.slice(0, CUSTOMERS).map((customer, i) => {
        const on = i % 2 === 0 ? victim : survivor;
        const from = `10.7.${Math.floor(i / 250)}.${(i % 250) + 1}`;
        return walk(on.port, customer, bills[i], from, paypal, acknowledged, on === victim ? onVictimReply : () => {});
      }),
    );
    // Also makes sure the process has ended before the tables are read.
    assert.equal(await victim.exited, null, 'killed, not stopped');
    // The survivor can account for 20 readings at most, so more than 20 means that the victim too
    // had taken some before it died.
    assert.ok(acknowledged.readings.length > CUSTOMERS / 2, 'the survivor answered its whole share');
    assert.ok(acknowledged.readings.length < CUSTOMERS, 'the victim was killed before its share was done');

    // One row per supply, with the number of readings stored for it. PostgreSQL gives counts as
    // text, hence the Number conversions below.
    const stored = await rowsWhere<{ supply_code: number; value: number; n: number }>(
      store.q,
      `SELECT supply_code, MAX(value) AS value, COUNT(*) AS n FROM measures
        WHERE by_customer = 1 AND tl = 'Cliente da validare' GROUP BY supply_code`,
    );
    const byCode = new Map(stored.map((r) => [Number(r.supply_code), r]));
    for (const { supplycode, value } of acknowledged.readings) {
      assert.equal(Number(byCode.get(supplycode)?.value), value, `reading of ${supplycode} lost`);
    }
    // Looks at every supply stored, acknowledged or not, so a reading written twice shows even
    // when its customer heard nothing.
    assert.deepEqual(
      stored.filter((r) => Number(r.n) !== 1),
      [],
      'stored twice',
    );
    const paid = await columnWhere<string>(store.q, 'SELECT payment_id FROM payments WHERE transaction_id IS NOT NULL');
    // Checked in one direction only: a confirmed payment missing from the notes is allowed, a
    // noted one missing from the table is not.
    assert.deepEqual(
      acknowledged.payments.filter((id) => !paid.includes(id)),
      [],
      'confirmed payments lost',
    );
    assert.equal(new Set(paid).size, paid.length, 'a payment stored twice');

    // The forty-first customer took no part in the burst, so its supply and bill are untouched.
    const last = customers[CUSTOMERS];
    // Its login, houses, reading and payment all answered.
    const more: Acknowledged = { readings: [], payments: [] };
    await walk(survivor.port, last, bills[CUSTOMERS], '10.7.9.1', paypal, more, () => {});
    assert.equal(more.readings.length, 1, 'no reading taken after the loss');
    assert.equal(more.payments.length, 1, 'no payment taken after the loss');
  });
});

/*
 * Walks 24 customers at once through login, house list and readings, against a server whose store
 * is on disk, then closes it and looks for each acknowledged reading in the reopened store. A walk
 * returns the values the service replied with, and those are what the disk must hold. The password
 * hashing line is narrowed before the walks start, so that some logins are refused and repeated,
 * and a counter shared by the walks proves that it happened.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addBulkCustomers, type BulkCustomer } from '../src/seed/bulk-customers';
import { PASSWORD_WORK, configurePasswordWork } from '../src/security/password';
import { TOO_MANY_ATTEMPTS } from '../src/families/auth';
import { columnWhere } from '../src/store/statement';
import { call, lastingStore, testServer, type Envelope } from './helpers';
import type { DomulaServer } from '../src/server';

interface Acknowledged {
  supplycode: number;
  value: number;
}

/** One customer's deadline day as the app walks it: login (again after a refusal), dashboard, a reading per supply. */
async function walk(app: DomulaServer, customer: BulkCustomer, i: number, refusals: { count: number }) {
  // Each customer from an address of its own, as on the day; the service believes the loopback proxy.
  const headers = { 'x-forwarded-for': `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}` };
  let session: Envelope;
  // Only the refusal for too many attempts is repeated. Any other answer leaves the loop, and an
  // error then fails the assertion after it. There is no limit on the rounds.
  for (;;) {
    session = await call(
      app,
      'Auth.asmx/Login',
      { username: customer.username, password: customer.password },
      { headers },
    );
    if (session.errorMessage !== TOO_MANY_ATTEMPTS) {
      break;
    }
    // All walks share this object. The increment has no await inside it, so walks running at once
    // lose no count.
    refusals.count++;
    await new Promise((wake) => setTimeout(wake, 5));
  }
  assert.equal(session.result, 'ok', session.errorMessage);
  const who = { username: customer.username, session_token: session.data.session_token };
  const houses = await call(app, 'House.asmx/GetHouseList', who, { headers });
  assert.equal(houses.result, 'ok');
  const acknowledged: Acknowledged[] = [];
  for (const supply of houses.data[0].supplies) {
    const query = { ...who, house_id: houses.data[0].id, supplycode: supply.supplycode, type: supply.type };
    // The reading sent is the lowest the range allows. For an EE supply the nine registers are
    // first filled with -1, then valueA1, written after the spread, replaces its own -1 with
    // COF1Min; the other eight stay at -1.
    const range = (await call(app, 'Measure.asmx/GetMeasureRange', query, { headers })).data;
    const reply =
      supply.type === 'EE'
        ? await call(
            app,
            'Measure.asmx/AddMeasureTrior',
            {
              ...query,
              ...Object.fromEntries(
                ['A1', 'A2', 'A3', 'R1', 'R2', 'R3', 'P1', 'P2', 'P3'].map((r) => [`value${r}`, -1]),
              ),
              valueA1: range.COF1Min,
            },
            { headers },
          )
        : await call(app, 'Measure.asmx/AddMeasure', { ...query, value: range.min }, { headers });
    assert.equal(reply.result, 'ok', reply.errorMessage);
    acknowledged.push({ supplycode: supply.supplycode, value: reply.data.value });
  }
  return acknowledged;
}

describe('deadline day', () => {
  let lasting: Awaited<ReturnType<typeof lastingStore>> | undefined;
  afterEach(() => {
    // The setting belongs to no single server, so it is put back here even when the test fails.
    configurePasswordWork(PASSWORD_WORK.parallel, PASSWORD_WORK.waiting);
    lasting?.remove();
  });

  it('keeps every acknowledged reading on disk while customers log in, look and send all at once', async () => {
    lasting = await lastingStore();
    const store = await lasting.open();
    const customers = await addBulkCustomers(store, 24);
    // A small hashing line, so that logins are turned away and sent again.
    configurePasswordWork(1, 2);
    // The store already holds the customers, so it is not seeded. Closing the app closes the store
    // too, which has to happen before it is opened again below.
    const app = await testServer({ store, seed: false, trustProxy: ['127.0.0.1'], closeStore: true });
    const refusals = { count: 0 };
    const acknowledged = (await Promise.all(customers.map((customer, i) => walk(app, customer, i, refusals)))).flat();
    await app.close();

    assert.ok(refusals.count > 0, 'no login was turned away: the test no longer crowds the hashing line');
    // Three supplies for each customer: 24 * 3 = 72 readings.
    assert.equal(acknowledged.length, customers.length * 3);
    const reopened = await lasting.open();
    try {
      for (const reading of acknowledged) {
        // Comparing with a list of one value catches a lost reading, which gives an empty list, as
        // well as one stored twice.
        assert.deepEqual(
          await columnWhere(
            reopened.q,
            "SELECT value FROM measures WHERE supply_code = ? AND by_customer = 1 AND tl = 'Cliente da validare'",
            reading.supplycode,
          ),
          [reading.value],
          `supply ${reading.supplycode}`,
        );
      }
    } finally {
      await reopened.close();
    }
  });
});

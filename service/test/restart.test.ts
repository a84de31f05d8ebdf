/*
 * Checks what a database file still holds once a server has been closed and another is started on
 * it. Two tests first rebuild a table in an older shape, so that the next start has to upgrade it
 * with rows inside. The last runs a user's whole round of operations on one server, closes it, and
 * repeats reads and a payment confirmation on a second. The tests share a temporary directory,
 * each with its own file name.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemo } from '../src/seed/demo';
import { buildServer } from '../src/server';
import { isEmpty, migrate, openStore } from '../src/store/db';
import { SqliteStore } from '../src/store/sqlite-store';
import type { Database } from 'better-sqlite3';
import { StandInPaymentVerifier } from '../src/payments/stand-in-verifier';
import { TEST_PASSWORD_COST, as, call, login, sandboxPayment } from './helpers';

/** The carts table as earlier versions made it: deleted with their user, and the payments on them with them. */
function withEarlierCarts(db: Database): void {
  // With foreign keys on, dropping a table first deletes its rows, which would set off the actions
  // on the tables that refer to it. They are off while carts is swapped, and the other tables'
  // references by name hold again after the rename.
  db.pragma('foreign_keys = OFF');
  db.exec(`
    CREATE TABLE carts_earlier (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      customer_code TEXT,
      total_cents INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    INSERT INTO carts_earlier SELECT * FROM carts;
    DROP TABLE carts;
    ALTER TABLE carts_earlier RENAME TO carts;
    CREATE INDEX carts_user ON carts(user_id);`);
  // The setting belongs to the connection, so it is restored for the inserts the test makes next.
  db.pragma('foreign_keys = ON');
}

/** The payments table as earlier versions made it: one per cart, written once PayPal had said yes, no state. */
function withEarlierPayments(db: Database): void {
  // Both tables go away with what they hold, so this must run before the test inserts its
  // payments.
  db.pragma('foreign_keys = OFF');
  db.exec(`
    DROP TABLE payment_captures;
    DROP TABLE payments;
    CREATE TABLE payments (
      id INTEGER PRIMARY KEY,
      cart_id INTEGER NOT NULL UNIQUE REFERENCES carts(id) ON DELETE CASCADE,
      method TEXT NOT NULL,
      payment_id TEXT NOT NULL UNIQUE,
      initiated_at TEXT NOT NULL,
      transaction_id TEXT,
      amount_cents INTEGER,
      notes TEXT,
      confirmed_at TEXT
    );`);
  db.pragma('foreign_keys = ON');
}

describe('Restart on the same database file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'domula-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Opens the file as a fresh process would. The schema has to exist before the store can be asked
  // whether it is empty, and the demo data is written just then, so a second start must leave the
  // rows alone. The server owns the connection through closeStore, so closing the server also
  // releases the file for the next start.
  const start = async (file: string) => {
    const db = openStore(file);
    migrate(db);
    if (isEmpty(db)) {
      await seedDemo(SqliteStore.over(db));
    }
    // Demo mode for the sandbox sheet's payments, signed under the same secret before and after the restart.
    return buildServer({
      db,
      passwordCost: TEST_PASSWORD_COST,
      devSecret: 'test-secret',
      demo: true,
      overload: false,
      closeStore: true,
    });
  };

  it('writes with full sync, so that a power cut cannot take back an acknowledged reading or payment', () => {
    const db = openStore(join(dir, 'sync.sqlite'));
    try {
      // In WAL mode a lower setting does not sync the log at each commit, so the latest commits
      // could vanish in a power cut. FULL, reported as 2, syncs it each time.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
    } finally {
      db.close();
    }
  });

  it('upgrades a store of an earlier version, where carts went with their user, keeping every row', async () => {
    const file = join(dir, 'earlier.sqlite');
    const earlier = openStore(file);
    // The store is built and seeded in the present shape, then one table is turned back, so the
    // remaining tables are those the seed expects.
    migrate(earlier);
    await seedDemo(SqliteStore.over(earlier));
    withEarlierCarts(earlier);
    const mario = earlier.prepare("SELECT id FROM users WHERE username = 'mario.rossi'").pluck().get();
    const cartId = earlier
      .prepare(`INSERT INTO carts (user_id, customer_code, total_cents, created_at) VALUES (?, '1000234567', 990, '')`)
      .run(mario).lastInsertRowid;
    earlier
      .prepare(`INSERT INTO payments (cart_id, method, payment_id, initiated_at) VALUES (?, 'paypal', 'PAY-E1', '')`)
      .run(cartId);
    // Closed before the file is opened again, so the upgrade works from what is on disk.
    earlier.close();

    // The test does not call migrate here: opening the store and building the server must bring
    // the upgrade by themselves.
    const db = openStore(file);
    const server = await buildServer({
      db,
      passwordCost: TEST_PASSWORD_COST,
      devSecret: 'test-secret',
      overload: false,
    });
    try {
      // Reads the rule from the schema itself. Having been rebuilt with CASCADE, the user's key on
      // carts must now say SET NULL.
      const userKey = (db.pragma('foreign_key_list(carts)') as { from: string; on_delete: string }[]).find(
        (k) => k.from === 'user_id',
      );
      assert.equal(userKey?.on_delete, 'SET NULL');
      // The index goes when its table is dropped, so an upgrade that rebuilds the table has to
      // make it again.
      assert.ok(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'carts_user'").get());
      const session = await login(server, 'mario.rossi');
      // Removing the account is the real trial of the new rule: under the old one the cart and its
      // payment would go with the user. Now the cart keeps its id and its 990 cents, and just its
      // user becomes null.
      assert.equal((await call(server, 'User.asmx/Deregister', as(session))).result, 'ok');
      assert.deepEqual(db.prepare('SELECT id, user_id, total_cents FROM carts').all(), [
        { id: cartId, user_id: null, total_cents: 990 },
      ]);
      assert.equal(db.prepare("SELECT cart_id FROM payments WHERE payment_id = 'PAY-E1'").pluck().get(), cartId);
      // An empty result means that no row refers to a parent that is absent, which matters after
      // tables were swapped with the checks off.
      assert.deepEqual(db.pragma('foreign_key_check'), []);
    } finally {
      await server.close();
      db.close();
    }
  });

  it('upgrades a store whose payments had no state: a confirmed one stays, a started one is settled now', async () => {
    const file = join(dir, 'earlier-payments.sqlite');
    const earlier = openStore(file);
    migrate(earlier);
    await seedDemo(SqliteStore.over(earlier));
    withEarlierPayments(earlier);
    const mario = earlier.prepare("SELECT id FROM users WHERE username = 'mario.rossi'").pluck().get();
    const bill = earlier.prepare('SELECT id, amount_cents FROM bills WHERE year = 2026 AND number = 100056').get() as {
      id: number;
      amount_cents: number;
    };
    // Returns the id as a number, since the driver types it as number or bigint and it is compared
    // with plain numbers further down.
    const addCart = (cents: number) =>
      Number(
        earlier.prepare(`INSERT INTO carts (user_id, total_cents, created_at) VALUES (?, ?, '')`).run(mario, cents)
          .lastInsertRowid,
      );
    const confirmedCart = addCart(990);
    const startedCart = addCart(bill.amount_cents);
    // Just the started cart holds a bill, so the change of that bill's flag can come from this
    // payment alone.
    earlier
      .prepare('INSERT INTO cart_items (cart_id, position, bill_id, amount_cents) VALUES (?, 0, ?, ?)')
      .run(startedCart, bill.id, bill.amount_cents);
    // A sandbox payment of the bill, as the earlier version took it.
    const started = new StandInPaymentVerifier('test-secret').approve(bill.amount_cents, 'EUR');
    const insert = earlier.prepare(
      `INSERT INTO payments (cart_id, method, payment_id, initiated_at, amount_cents, confirmed_at)
       VALUES (?, 'paypal', ?, '', ?, ?)`,
    );
    // The two rows differ in what the old shape could tell: the first has an amount and a
    // confirmation time, the second has neither. The upgrade has to derive their states from that.
    insert.run(confirmedCart, 'PAY-CONFIRMED', 990, '2026-11-02T10:00:00.000Z');
    insert.run(startedCart, started, null, null);
    earlier.close();

    const db = openStore(file);
    // The same secret as the one that signed the started payment, and demo mode, so that this
    // server can recognise it when it settles.
    const server = await buildServer({
      db,
      passwordCost: TEST_PASSWORD_COST,
      devSecret: 'test-secret',
      demo: true,
      overload: false,
    });
    try {
      // Settling goes on after the server has been built, so the test waits for the event before
      // reading the table. Reading at once could find the started payment not yet applied.
      await new Promise((resolve) => server.payments?.settler.once('settled', resolve));
      // Both end as applied by different ways: one was confirmed before the upgrade, the other is
      // settled during this start. Each must still point to its own cart.
      assert.deepEqual(db.prepare('SELECT payment_id, state, cart_id FROM payments ORDER BY id').all(), [
        { payment_id: 'PAY-CONFIRMED', state: 'applied', cart_id: confirmedCart },
        { payment_id: started, state: 'applied', cart_id: startedCart },
      ]);
      // The bill itself must be marked, not just the payment row; G is the same flag the last test
      // expects on a paid bill.
      assert.equal(db.prepare('SELECT flag FROM bills WHERE id = ?').pluck().get(bill.id), 'G');
      assert.ok(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'payments_cart'").get());
      assert.deepEqual(db.pragma('foreign_key_check'), []);
    } finally {
      await server.close();
      db.close();
    }
  });

  it('keeps accounts, houses, attachments, sessions, readings and payments, and does not seed twice', async () => {
    const file = join(dir, 'domula.sqlite');
    const first = await start(file);
    const mario = await login(first, 'mario.rossi');
    const house = await call(
      first,
      'House.asmx/AddHouse',
      as(mario, { name: 'Nuova', address: 'Via Nuova 1', latitude: 45.1, longitude: 9.1, avatar: '' }),
    );
    await call(
      first,
      'Supply.asmx/AddSupply',
      as(mario, { house_id: house.data.id, customercode: '1000234567', supplycode: '700003', typeS: 'EE' }),
    );
    const milano = (await call(first, 'House.asmx/GetHouseList', as(mario))).data.find(
      (h: { name: string }) => h.name === 'Casa Milano',
    ).id;
    // Kept as one object because the reading is registered with it on the first server and looked
    // up with it on the second.
    const gas = as(mario, { house_id: milano, supplycode: 800001, type: 'GM' });
    const range = await call(first, 'Measure.asmx/GetMeasureRange', gas);
    // The lowest value of the offered range is accepted, and it is also what the second server
    // must report as the last measure.
    assert.equal((await call(first, 'Measure.asmx/AddMeasure', { ...gas, value: range.data.min })).result, 'ok');
    const cart = await call(first, 'Payment.asmx/AddPaymentCart', as(mario, { bills: '2026/100056/0' }));
    assert.equal(cart.result, 'ok');
    const pay = { cartid: cart.data.ID, method: 'paypal' };
    const paid = await sandboxPayment(first, cart.data.Total);
    assert.equal(
      (await call(first, 'Payment.asmx/AddPaymentInit', as(mario, { ...pay, paymentid: paid }))).result,
      'ok',
    );
    // Held on to so that the very same request can be repeated after the restart.
    const confirmation = as(mario, { ...pay, transaction_id: paid, notes: '', amount: cart.data.Total });
    assert.equal((await call(first, 'Payment.asmx/AddPaymentConfirmation', confirmation)).result, 'ok');
    const update = await call(first, 'User.asmx/UpdatePassword', {
      session_token: mario.session_token,
      old_password: 'Domula2026!',
      new_password: 'Cambiata99',
    });
    assert.equal(update.result, 'ok');
    // Closes the store too, so that the second server starts from the file and not from a
    // connection still open.
    await first.close();

    const second = await start(file);
    try {
      // Uses the session token issued by the first server. It has to outlive both the restart and
      // the change of password.
      const list = await call(second, 'House.asmx/GetHouseList', as(mario));
      assert.equal(list.result, 'ok', 'the session survives');
      // The four seeded houses and the added one. A second seeding would show here as repeated
      // names.
      assert.deepEqual(
        list.data.map((h: any) => h.name),
        ['Casa Milano', 'Casa al mare', 'Baita', 'Ufficio', 'Nuova'],
      );
      assert.equal(list.data[4].supplies[0].supplycode, 700003);
      const last = await call(second, 'Measure.asmx/GetLastMeasure', gas);
      assert.equal(last.data[0].value, range.data.min, 'the reading survives');
      const bills = await call(
        second,
        'Bill.asmx/GetBills',
        as(mario, { house_id: milano, type: 'PELTO', limit: 50, offset: 1 }),
      );
      const paid = bills.data.find((b: { year: number; number: number }) => `${b.year}/${b.number}` === '2026/100056');
      assert.equal(paid.flag, 'G', 'the payment survives');
      const notices = async () =>
        (await call(second, 'News.asmx/GetNewsList', as(mario, { limit: 100, offset: 1 }))).data;
      // Taken just before the retry, so that a second notice for the same payment would make the
      // lists differ.
      const before = await notices();
      assert.equal(
        (await call(second, 'Payment.asmx/AddPaymentConfirmation', confirmation)).result,
        'ok',
        'a retried confirmation finds it registered',
      );
      assert.deepEqual(await notices(), before, 'and it is not taken twice');
      // The same cart with another transaction is not a retry. The cart is already paid, so a
      // fresh sandbox payment of the same total must be refused, while the identical request above
      // is answered ok.
      assert.equal(
        (
          await call(second, 'Payment.asmx/AddPaymentConfirmation', {
            ...confirmation,
            transaction_id: await sandboxPayment(second, cart.data.Total),
          })
        ).result,
        'ko',
      );
      // The new password works, and the count of 5 agrees with the five houses listed above.
      assert.equal((await login(second, 'mario.rossi', 'Cambiata99')).data.CaseAssociate, 5);
      // Another account logs in with the password it was seeded with, so the change touched mario
      // alone.
      const users = (
        await call(second, 'Auth.asmx/Login', { username: 'giulia.bianchi', password: 'Domula2026!', push_token: null })
      ).result;
      assert.equal(users, 'ok');
    } finally {
      await second.close();
    }
  });
});

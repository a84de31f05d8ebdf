/*
 * Exercises the prepared reads and writes that the stores share, against a small set of two users
 * and three houses. Queries are declared once and then run with different arguments, on a store
 * directly, inside a transaction and on two separate connections. The expected rows rest on the
 * insertion order: Mare and Monti belong to user 1, Lago to user 2, with house ids 1 to 3.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { migrate, openStore } from '../src/store/db';
import { prepared, preparedArrays, preparedWrite, type Prepared } from '../src/store/prepared';
import { SqliteStore } from '../src/store/sqlite-store';
import { change } from '../src/store/statement';
import type { Store } from '../src/store/store';
import { testStore } from './helpers';

const ROWS = `INSERT INTO users (username, email, password_hash) VALUES ('anna', 'a@x.it', 'h'), ('bruno', 'b@x.it', 'h');
  INSERT INTO houses (user_id, name, address) VALUES (1, 'Mare', 'Via A'), (1, 'Monti', 'Via B'), (2, 'Lago', 'Via C')`;

/** A store of the run's engine with two users and their houses. */
const opened: Store[] = [];
// Stores are collected as they are opened and closed together at the end, so a failing test does
// not leave its own open.
after(() => Promise.all(opened.map((s) => s.close())));

async function store(): Promise<Store> {
  const s = await testStore();
  opened.push(s);
  // Statements are run one at a time, so the text is split at the semicolon. This holds as long as
  // no inserted value contains one.
  for (const statement of ROWS.split(';')) {
    await change(s.q, statement);
  }
  return s;
}

/** The same on a SQLite connection the test also writes to directly. */
function sqliteStore() {
  const db = openStore(':memory:');
  migrate(db);
  db.exec(ROWS);
  return { db, store: SqliteStore.over(db) };
}

describe('the query layer', () => {
  // A constant of the text and an argument side by side: each call must take its own argument, the constant kept.
  const housesNamed = prepared((q, a: { userId: number }) =>
    q.selectFrom('houses').select('name').where('user_id', '=', a.userId).where('name', '!=', 'Monti').orderBy('id'),
  );
  // Rows come back as arrays in the order of the select list, here name and then address, instead
  // of as objects keyed by column.
  const housesAsArrays = preparedArrays<{ userId: number; from: number }, [string, string]>((q, a) =>
    q.selectFrom('houses').select(['name', 'address']).where('user_id', '=', a.userId).where('id', '>=', a.from),
  );

  it('runs a prepared query with each call its own arguments, on the store or in a transaction', async () => {
    const s = await store();
    const cases = [
      [housesNamed, { userId: 1 }, [{ name: 'Mare' }]],
      [housesNamed, { userId: 2 }, [{ name: 'Lago' }]],
      [housesAsArrays, { userId: 1, from: 2 }, [['Monti', 'Via B']]],
      [housesAsArrays, { userId: 2, from: 0 }, [['Lago', 'Via C']]],
    ] as const;
    // The same query appears twice in a row with other arguments, so a value kept from the first
    // call would give the wrong rows on the second. For user 1 the first query drops Monti by its
    // constant and leaves Mare.
    for (const [read, args, rows] of cases) {
      // The cast gives the differently typed queries one signature, so that a single loop can call
      // them.
      const run = read as Prepared<typeof args, unknown>;
      assert.deepEqual(await run(s.q, args), rows);
      assert.deepEqual(await s.transaction((tx) => run(tx, args)), rows);
    }
  });

  it('sees at once what is written on its connection directly, and compiles per store', async () => {
    const [a, b] = [sqliteStore(), sqliteStore()];
    // Written past the store, straight on its connection. The next read through the store must
    // include the row, and the second store, asked with the same prepared query, must not.
    a.db.prepare(`INSERT INTO houses (user_id, name, address) VALUES (2, 'Fiume', 'Via D')`).run();
    assert.deepEqual(await housesNamed(a.store.q, { userId: 2 }), [{ name: 'Lago' }, { name: 'Fiume' }]);
    assert.deepEqual(await housesNamed(b.store.q, { userId: 2 }), [{ name: 'Lago' }]);
  });

  it('writes and says how many rows it changed, on the store or in a transaction; an insert gives its id', async () => {
    const s = await store();
    const rename = preparedWrite((q, a: { userId: number; name: string }) =>
      q.updateTable('houses').set({ name: a.name }).where('user_id', '=', a.userId),
    );
    const add = prepared((q, a: { name: string }) =>
      q.insertInto('houses').values({ user_id: 2, name: a.name, address: 'Via E' }).returning('id'),
    );
    // User 1 has two houses, so the count is 2; user 2 has one.
    assert.equal(await rename(s.q, { userId: 1, name: 'Casa' }), 2);
    assert.equal(await s.transaction((tx) => rename(tx, { userId: 2, name: 'Baita' })), 1);
    // Three houses exist already, so the two inserts get ids 4 and 5. The second also shows that
    // the one made in the transaction was committed.
    assert.deepEqual(await s.transaction((tx) => add(tx, { name: 'Rifugio' })), [{ id: 4 }]);
    assert.deepEqual(await add(s.q, { name: 'Cascina' }), [{ id: 5 }]);
    assert.deepEqual(await housesNamed(s.q, { userId: 2 }), [
      { name: 'Baita' },
      { name: 'Rifugio' },
      { name: 'Cascina' },
    ]);
  });

  it('refuses a prepared query that writes an argument into its text', async () => {
    const s = await store();
    // A reference is a column name and becomes part of the SQL text, where an ordinary argument
    // would be bound as a value. A text compiled once could not serve another column, so the call
    // must reject.
    const byColumn = prepared((q, a: { column: string }) =>
      q.selectFrom('houses').select(sql.ref<string>(a.column).as('picked')),
    );
    await assert.rejects(byColumn(s.q, { column: 'name' }), /takes its arguments only as values/);
  });
});

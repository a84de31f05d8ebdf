import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { migrate, openStore } from '../src/store/db';
import { prepared, preparedArrays, preparedWrite, type Prepared } from '../src/store/prepared';
import { query } from '../src/store/query';

function store() {
  const db = openStore(':memory:');
  migrate(db);
  db.exec(`INSERT INTO users (id, username, email, password_hash) VALUES (1, 'anna', 'a@x.it', 'h'), (2, 'bruno', 'b@x.it', 'h');
           INSERT INTO houses (user_id, name, address) VALUES (1, 'Mare', 'Via A'), (1, 'Monti', 'Via B'), (2, 'Lago', 'Via C');`);
  return db;
}

describe('the query layer', () => {
  // A constant of the text and an argument side by side: each call must take its own argument, the constant kept.
  const housesNamed = prepared((q, a: { userId: number }) =>
    q.selectFrom('houses').select('name').where('user_id', '=', a.userId).where('name', '!=', 'Monti').orderBy('id'),
  );
  const housesAsArrays = preparedArrays<{ userId: number; from: number }, [string, string]>((q, a) =>
    q.selectFrom('houses').select(['name', 'address']).where('user_id', '=', a.userId).where('id', '>=', a.from),
  );

  it('runs a prepared query with each call its own arguments, awaited or at once', async () => {
    const db = store();
    const cases = [
      [housesNamed, { userId: 1 }, [{ name: 'Mare' }]],
      [housesNamed, { userId: 2 }, [{ name: 'Lago' }]],
      [housesAsArrays, { userId: 1, from: 2 }, [['Monti', 'Via B']]],
      [housesAsArrays, { userId: 2, from: 0 }, [['Lago', 'Via C']]],
    ] as const;
    for (const [read, args, rows] of cases) {
      const run = read as Prepared<typeof args, unknown>;
      assert.deepEqual(await run(query(db), args), rows);
      assert.deepEqual(run.now(db, args), rows);
    }
  });

  it('sees at once what is written on its connection directly, and compiles per store', async () => {
    const [a, b] = [store(), store()];
    a.prepare(`INSERT INTO houses (user_id, name, address) VALUES (2, 'Fiume', 'Via D')`).run();
    assert.deepEqual(await housesNamed(query(a), { userId: 2 }), [{ name: 'Lago' }, { name: 'Fiume' }]);
    assert.deepEqual(await housesNamed(query(b), { userId: 2 }), [{ name: 'Lago' }]);
  });

  it('writes and says how many rows it changed, awaited or at once; an insert gives its id', async () => {
    const db = store();
    const rename = preparedWrite((q, a: { userId: number; name: string }) =>
      q.updateTable('houses').set({ name: a.name }).where('user_id', '=', a.userId),
    );
    const add = prepared((q, a: { name: string }) =>
      q.insertInto('houses').values({ user_id: 2, name: a.name, address: 'Via E' }).returning('id'),
    );
    assert.equal(await rename(query(db), { userId: 1, name: 'Casa' }), 2);
    assert.equal(rename.now(db, { userId: 2, name: 'Baita' }), 1);
    assert.deepEqual(add.now(db, { name: 'Rifugio' }), [{ id: 4 }]);
    assert.deepEqual(await add(query(db), { name: 'Cascina' }), [{ id: 5 }]);
    assert.deepEqual(await housesNamed(query(db), { userId: 2 }), [
      { name: 'Baita' },
      { name: 'Rifugio' },
      { name: 'Cascina' },
    ]);
  });

  it('refuses a prepared query that writes an argument into its text', async () => {
    const db = store();
    const byColumn = prepared((q, a: { column: string }) =>
      q.selectFrom('houses').select(sql.ref<string>(a.column).as('picked')),
    );
    await assert.rejects(byColumn(query(db), { column: 'name' }), /takes its arguments only as values/);
  });
});

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { Query } from '../src/store/query';
import { SqliteStore } from '../src/store/sqlite-store';

function fixture() {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
           CREATE TABLE items (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parents(id), label TEXT);
           INSERT INTO parents (id) VALUES (1);`);
  db.pragma('foreign_keys = ON');
  const store = SqliteStore.over(db);
  const insert = (q: Query, label: string) =>
    sql`INSERT INTO items (parent, label) VALUES (1, ${label})`.execute(q).then(() => undefined);
  const add = (label: string) => (q: Query) => insert(q, label);
  const labels = async (q: Query = store.q) =>
    (await sql<{ label: string }>`SELECT label FROM items ORDER BY id`.execute(q)).rows.map((r) => r.label);
  return { db, store, insert, add, labels };
}

/** A promise the test settles itself, to hold a work at one of its awaits. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('commit groups', () => {
  it('commits the writes of one turn together, in order, each seeing the ones before', async () => {
    const { store, add, labels } = fixture();
    const seen: number[] = [];
    const count = async (q: Query) => seen.push((await labels(q)).length);
    await Promise.all([
      store.inCommitGroup(add('a')),
      store.inCommitGroup(count),
      store.inCommitGroup(add('b')),
      store.inCommitGroup(count),
    ]);
    assert.deepEqual(await labels(), ['a', 'b']);
    assert.deepEqual(seen, [1, 2]);
  });

  it('undoes and rejects only the write that throws', async () => {
    const { store, add, insert, labels } = fixture();
    const outcomes = await Promise.allSettled([
      store.inCommitGroup(add('kept')),
      store.inCommitGroup(async (tx) => {
        await insert(tx, 'undone');
        throw new Error('refused half way');
      }),
      store.inCommitGroup(add('also kept')),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(await labels(), ['kept', 'also kept']);
  });

  it('acknowledges nothing of a group whose commit fails, and stores nothing of it', async () => {
    const { db, store, add, insert, labels } = fixture();
    const outcomes = await Promise.allSettled([
      store.inCommitGroup(add('lost')),
      // A foreign key checked only at commit: the commit itself fails.
      store.inCommitGroup(async (tx) => {
        await sql`PRAGMA defer_foreign_keys = ON`.execute(tx);
        await sql`INSERT INTO items (parent, label) VALUES (99, 'orphan')`.execute(tx);
      }),
      store.inCommitGroup(add('lost too')),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.deepEqual(await labels(), []);
    assert.equal(db.inTransaction, false);
    // The next turn's group starts afresh.
    await store.inCommitGroup((tx) => insert(tx, 'next'));
    assert.deepEqual(await labels(), ['next']);
  });

  it('keeps another request out until the group is committed: it never reads half of it', async () => {
    const { store, insert, labels } = fixture();
    const held = gate();
    const halfWritten = gate();
    const order: string[] = [];
    const group = store
      .inCommitGroup(async (tx) => {
        await insert(tx, 'a');
        halfWritten.open();
        await held.opened;
        await insert(tx, 'b');
      })
      .then(() => order.push('committed'));
    await halfWritten.opened;
    const read = labels().then((rows) => {
      order.push('read');
      return rows;
    });
    held.open();
    assert.deepEqual(await read, ['a', 'b']);
    await group;
    assert.deepEqual(order, ['committed', 'read']);
  });
});

describe('store transactions', () => {
  it('hold the store for their whole work, awaits included, and undo all of a work that throws', async () => {
    const { store, insert, labels } = fixture();
    const held = gate();
    const halfWritten = gate();
    const failing = store.transaction(async (tx) => {
      await insert(tx, 'first half');
      halfWritten.open();
      await held.opened;
      throw new Error('changed its mind');
    });
    await halfWritten.opened;
    const [read, other] = [labels(), store.transaction((tx) => insert(tx, 'other'))];
    held.open();
    await assert.rejects(failing, /changed its mind/);
    await other;
    assert.ok(!(await read).includes('first half'));
    assert.deepEqual(await labels(), ['other']);
  });
});

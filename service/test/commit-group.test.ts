/*
 * Checks how writes queued in the same turn share one transaction on an in-memory database. The
 * three cases cover a group that succeeds, one write that throws, and a commit that fails for the
 * whole group.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { inCommitGroup } from '../src/store/commit-group';

function store() {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
           CREATE TABLE items (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parents(id), label TEXT);
           INSERT INTO parents (id) VALUES (1);`);
  // Has SQLite enforce the parent reference, which the failing commit below depends on.
  db.pragma('foreign_keys = ON');
  // Returns a function instead of inserting at once, so the commit group decides when the write
  // runs.
  const add = (label: string) => () => db.prepare('INSERT INTO items (parent, label) VALUES (1, ?)').run(label);
  const labels = () => db.prepare('SELECT label FROM items ORDER BY id').pluck().all();
  return { db, add, labels };
}

describe('commit groups', () => {
  it('commits the writes of one turn together, in order, each seeing the ones before', async () => {
    const { db, add, labels } = store();
    const seen: number[] = [];
    const count = () => db.prepare('SELECT COUNT(*) FROM items').pluck().get() as number;
    // All four calls are made before anything is awaited, which puts them in one group. The counts
    // run after 'a' and after 'b', hence 1 and 2.
    await Promise.all([
      inCommitGroup(db, add('a')),
      inCommitGroup(db, () => seen.push(count())),
      inCommitGroup(db, add('b')),
      inCommitGroup(db, () => seen.push(count())),
    ]);
    assert.deepEqual(labels(), ['a', 'b']);
    assert.deepEqual(seen, [1, 2]);
  });

  it('undoes and rejects only the write that throws', async () => {
    const { db, add, labels } = store();
    const outcomes = await Promise.allSettled([
      inCommitGroup(db, add('kept')),
      inCommitGroup(db, () => {
        // The insert succeeds before the throw, so its absence later proves a rollback of this
        // write alone.
        add('undone')();
        throw new Error('refused half way');
      }),
      inCommitGroup(db, add('also kept')),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(labels(), ['kept', 'also kept']);
  });

  it('acknowledges nothing of a group whose commit fails, and stores nothing of it', async () => {
    const { db, add, labels } = store();
    const outcomes = await Promise.allSettled([
      inCommitGroup(db, add('lost')),
      // A foreign key checked only at commit: the commit itself fails.
      inCommitGroup(db, () => {
        // Without this the insert with parent 99 would throw at once and reject only itself.
        // SQLite clears the setting when the transaction ends, so the next group is not affected.
        db.pragma('defer_foreign_keys = ON');
        db.prepare('INSERT INTO items (parent, label) VALUES (99, ?)').run('orphan');
      }),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected'],
    );
    assert.deepEqual(labels(), []);
    // A transaction left open here would spoil every later group on this connection.
    assert.equal(db.inTransaction, false);
    // The next turn's group starts afresh.
    await inCommitGroup(db, add('next'));
    assert.deepEqual(labels(), ['next']);
  });
});

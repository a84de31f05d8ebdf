import { after, before, describe, it } from 'node:test';
import { spawn } from 'node:child_process';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import pg from 'pg';
import { migrate, openStore } from '../src/store/db';
import { PostgresStore } from '../src/store/postgres-store';
import { upgradePostgres, type SchemaStep } from '../src/store/upgrades';
import { rowWhere, valueWhere } from '../src/store/statement';
import { TEST_DATABASE_URL, freshPostgresStore, freshSchema } from './helpers';

const NEEDS = !TEST_DATABASE_URL && 'needs a PostgreSQL: run under scripts/with-postgres.sh';

async function addUser(store: PostgresStore, username: string, email: string): Promise<number> {
  const [{ id }] = await store.q.insertInto('users').values({ username, email }).returning('id').execute();
  return id;
}

describe('the PostgreSQL store', { skip: NEEDS }, () => {
  let store: PostgresStore;
  before(async () => {
    store = await freshPostgresStore();
  });
  after(() => store.close());

  it('gives counts, 64-bit numbers, comparisons, reals and blobs as the SQLite store does', async () => {
    const user = await addUser(store, 'Mario', 'mario@example.it');
    await store.q.insertInto('facebook_nonces').values({ nonce: 'n1', until: 1_767_225_600_123 }).execute();
    await store.q
      .insertInto('houses')
      .values({ user_id: user, name: 'Casa', address: 'Via Roma 1', latitude: 45.123456789 })
      .execute();
    await store.q
      .insertInto('pictures')
      .values({ id: 'p1', user_id: user, content_type: 'image/png', data: Buffer.from([0, 1, 255]), created_at: '' })
      .execute();
    const cases: [string, string, unknown][] = [
      ['a count', 'SELECT COUNT(*) AS v FROM users', 1],
      ['a millisecond time', 'SELECT until AS v FROM facebook_nonces', 1_767_225_600_123],
      ['a sum of 64-bit numbers', 'SELECT SUM(until) AS v FROM facebook_nonces', 1_767_225_600_123],
      ['a comparison', 'SELECT until > 0 AS v FROM facebook_nonces', 1],
      ['a false comparison', 'SELECT until < 0 AS v FROM facebook_nonces', 0],
      ['a key', 'SELECT id AS v FROM users', user],
      ['a real', 'SELECT latitude AS v FROM houses', 45.123456789],
      ['a blob', 'SELECT data AS v FROM pictures', Buffer.from([0, 1, 255])],
    ];
    for (const [name, text, expected] of cases) {
      const { rows } = await sql.raw<{ v: unknown }>(text).execute(store.q);
      assert.deepEqual(rows[0].v, expected, name);
    }
  });

  it('keeps a contract\'s "end", a reserved word there', async () => {
    await store.q
      .insertInto('contracts')
      .values({ company: 'PELTO', type: 'EE', customer_code: 'C1', supply_code: 9_000_000_001, end: '2027-12-31' })
      .execute();
    const row = await store.q.selectFrom('contracts').select(['end', 'supply_code']).executeTakeFirstOrThrow();
    assert.deepEqual(row, { end: '2027-12-31', supply_code: 9_000_000_001 });
  });

  it('holds user names and addresses unique whatever their case, and finds them so', async () => {
    await addUser(store, 'Lucia', 'Lucia@Example.it');
    for (const [username, email] of [
      ['LUCIA', 'other@example.it'],
      ['other', 'lucia@example.IT'],
    ]) {
      await assert.rejects(addUser(store, username, email), { code: '23505' }, `${username} ${email}`);
    }
    const found = await store.q
      .selectFrom('users')
      .select('username')
      .where('email', '=', 'LUCIA@example.it')
      .execute();
    assert.deepEqual(found, [{ username: 'Lucia' }]);
  });

  it('runs transactions that check and then write as if one at a time, and undoes one that throws', async () => {
    // Each writes a nonce only where none of the batch is there yet, all having looked before any writes: exactly
    // one may. (A retried one finds the meeting point passed.)
    const side = 4;
    let arrived = 0;
    let allThere!: () => void;
    const meeting = new Promise<void>((resolve) => (allThere = resolve));
    const claims = await Promise.all(
      Array.from({ length: side }, (_, i) =>
        store.transaction(async (tx) => {
          const taken = await tx
            .selectFrom('facebook_nonces')
            .select('nonce')
            .where('nonce', 'like', 'batch-%')
            .execute();
          if (++arrived === side) {
            allThere();
          }
          await meeting;
          if (taken.length > 0) {
            return false;
          }
          await tx
            .insertInto('facebook_nonces')
            .values({ nonce: `batch-${i}`, until: 1 })
            .execute();
          return true;
        }),
      ),
    );
    assert.equal(claims.filter(Boolean).length, 1);
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.insertInto('facebook_nonces').values({ nonce: 'undone', until: 1 }).execute();
        throw new Error('refused');
      }),
      /refused/,
    );
    const undone = await store.q.selectFrom('facebook_nonces').select('nonce').where('nonce', '=', 'undone').execute();
    assert.deepEqual(undone, []);
  });

  it('begins a serializable transaction with its first query, and parses a statement once per connection', async () => {
    const sent: string[] = [];
    const query = pg.Client.prototype.query;
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const config = args[0] as string | { text?: string };
      sent.push(typeof config === 'string' ? config : (config.text ?? ''));
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
    const read = 'SELECT count(*) AS n FROM pg_prepared_statements WHERE statement = ?';
    const readText = read.replace('?', '$1');
    try {
      const seen = await store.transaction(async (tx) => {
        const first = await rowWhere<{ level: string; n: number }>(
          tx,
          "SELECT current_setting('transaction_isolation') AS level, ? AS n",
          1,
        );
        const parsed = await valueWhere<number>(tx, read, readText);
        return { level: first?.level, parsed };
      });
      // The read finds its own text among the statements its connection keeps parsed.
      assert.deepEqual(seen, { level: 'serializable', parsed: 1 });
      assert.equal(sent.length, 3, sent.join('\n'));
      assert.equal(sent.at(-1), 'COMMIT');
      // A work that asks nothing of the store costs no round trip.
      sent.length = 0;
      assert.equal(await store.transaction(async () => 7), 7);
      assert.deepEqual(sent, []);
    } finally {
      pg.Client.prototype.query = query;
    }
  });

  it('empties every table on a wipe, numbering keys from 1 again', async () => {
    const other = await freshPostgresStore(1);
    try {
      await addUser(other, 'Pia', 'pia@example.it');
      await addUser(other, 'Ugo', 'ugo@example.it');
      await other.wipe();
      assert.deepEqual(await other.q.selectFrom('users').selectAll().execute(), []);
      assert.equal(await addUser(other, 'Ugo', 'ugo@example.it'), 1);
    } finally {
      await other.close();
    }
  });

  it('makes the schema once when instances start together on a new database', async () => {
    const schema = await freshSchema();
    const both = await Promise.all([
      PostgresStore.open(TEST_DATABASE_URL ?? '', { schema, poolSize: 2 }),
      PostgresStore.open(TEST_DATABASE_URL ?? '', { schema, poolSize: 2 }),
    ]);
    try {
      const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(both[0].q);
      assert.deepEqual(rows, [{ version: 0 }]);
      await addUser(both[0], 'Anna', 'anna@example.it');
      assert.equal((await both[1].q.selectFrom('users').select('username').execute()).length, 1);
    } finally {
      await Promise.all(both.map((s) => s.close()));
    }
  });
});

describe('the service on PostgreSQL', { skip: NEEDS }, () => {
  it('starts on DOMULA_DATABASE_URL and names its store, never its password', async () => {
    const url = new URL(TEST_DATABASE_URL ?? '');
    url.searchParams.set('options', `-c search_path=${await freshSchema()}`);
    const output = await new Promise<string>((resolve, reject) => {
      const args = ['service/src/main.ts', '--port', '0', '--www', '/nonexistent'];
      const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DOMULA_DATABASE_URL: url.href },
      });
      let text = '';
      const take = (chunk: Buffer) => {
        text += chunk.toString();
        // The last start line outside demo mode.
        if (text.includes('payments are refused')) {
          child.kill();
          resolve(text);
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', (code) => reject(new Error(`the service stopped (${code}):\n${text}`)));
    });
    assert.ok(
      output.includes(`Store: PostgreSQL at ${url.hostname}:${url.port}/postgres as ${url.username}, 10 connections`),
      output,
    );
    assert.ok(!output.includes(url.password), 'the password shown');
  });
});

describe('a schema step', () => {
  const step: SchemaStep = {
    sqlite: ['ALTER TABLE users ADD COLUMN nickname TEXT'],
    postgres: ['ALTER TABLE users ADD COLUMN nickname TEXT'],
  };

  it('runs once on a SQLite store made before it, keeping its rows; a new store is made having had it', () => {
    const db = openStore(':memory:');
    migrate(db, []);
    db.prepare("INSERT INTO users (username, email) VALUES ('u', 'u@example.it')").run();
    migrate(db, [step]);
    migrate(db, [step]);
    assert.deepEqual(db.prepare('SELECT username, nickname FROM users').all(), [{ username: 'u', nickname: null }]);
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    db.close();

    // The present form already has what the step adds; running it on a new store would fail.
    const fresh = openStore(':memory:');
    migrate(fresh, [{ sqlite: ['ALTER TABLE users ADD COLUMN username TEXT'], postgres: [] }]);
    assert.equal(fresh.pragma('user_version', { simple: true }), 1);
    fresh.close();
  });

  it('runs once on a PostgreSQL store made before it, keeping its rows', { skip: NEEDS }, async () => {
    const store = await freshPostgresStore(1);
    try {
      await addUser(store, 'u', 'u@example.it');
      await upgradePostgres(store.q, [step]);
      await upgradePostgres(store.q, [step]);
      const { rows } = await sql`SELECT username, nickname FROM users`.execute(store.q);
      assert.deepEqual(rows, [{ username: 'u', nickname: null }]);
      const version = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(store.q);
      assert.deepEqual(version.rows, [{ version: 1 }]);
    } finally {
      await store.close();
    }
  });
});

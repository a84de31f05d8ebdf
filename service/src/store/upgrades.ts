import type { Database } from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { schemaStatements, tableSchema } from './schema';

/** A change to the schema made after the form both engines started from: each engine's statements for it. */
export interface SchemaStep {
  sqlite: string[];
  postgres: string[];
}

/**
 * Every change since then, oldest first; the schema's tables are the form after the last one. A store records how
 * many it has had (SQLite in its user_version, PostgreSQL in schema_version), so that each runs once; a new store
 * is made in the present form and has had them all.
 */
export const STEPS: SchemaStep[] = [];

interface ForeignKey {
  table: string;
  from: string;
  on_delete: string;
}

interface Upgrade {
  table: string;
  /** True for a store made before the table's present form. */
  outdated(db: Database): boolean;
  /** Fills in what the earlier form did not keep, on the rows just copied (in the same transaction). */
  fill?(db: Database): void;
}

const foreignKeys = (db: Database, table: string) => db.pragma(`foreign_key_list(${table})`) as ForeignKey[];
const columnsOf = (db: Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

// SQLite cannot change a column's constraints in place: such a table is made anew in its present form.
const UPGRADES: Upgrade[] = [
  {
    // Carts, and the payments on them, used to be deleted with their user.
    table: 'carts',
    outdated: (db) => foreignKeys(db, 'carts').some((k) => k.from === 'user_id' && k.on_delete === 'CASCADE'),
  },
  {
    // Payments used to be one per cart, written only once PayPal had said yes, with no state of their own.
    table: 'payments',
    outdated: (db) => {
      const columns = columnsOf(db, 'payments');
      return columns.length > 0 && !columns.includes('state');
    },
    // A confirmed payment paid its cart; one only started was verified then, and is looked at again at once.
    fill: (db) => {
      db.exec("UPDATE payments SET state = 'applied' WHERE confirmed_at IS NOT NULL");
      db.prepare("UPDATE payments SET state = 'verified', retry_at = ? WHERE confirmed_at IS NULL").run(Date.now());
    },
  },
  {
    // The outbox was only written, never sent. Its mails went where they were meant to, the outbox page: they are
    // not mailed now, days late, and go after the retention like any sent mail.
    table: 'outbox',
    outdated: (db) => {
      const columns = columnsOf(db, 'outbox');
      return columns.length > 0 && !columns.includes('state');
    },
    fill: (db) => {
      db.prepare("UPDATE outbox SET state = 'sent', updated_at = ?").run(Date.now());
    },
  },
];

/**
 * Brings the tables of a store made by an earlier version to their present form, keeping every row. Runs before
 * the schema (and its indexes, which may name columns only the present form has) is made.
 */
export function upgrade(db: Database): void {
  for (const u of UPGRADES) {
    if (u.outdated(db)) {
      rebuild(db, u);
    }
  }
}

function presentDdl(table: string): string {
  return tableSchema(table).statements('sqlite')[0];
}

/** The rebuild SQLite documents for changes ALTER TABLE cannot make, foreign keys off meanwhile. */
function rebuild(db: Database, { table, fill }: Upgrade): void {
  const fresh = `${table}_upgraded`;
  const indexes = db
    .prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`)
    .pluck()
    .all(table) as string[];
  const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(presentDdl(table).replace(/^CREATE TABLE IF NOT EXISTS \w+/, `CREATE TABLE ${fresh}`));
      const kept = columnsOf(db, fresh).filter((c) => columnsOf(db, table).includes(c));
      const list = kept.map((c) => `"${c}"`).join(', ');
      db.exec(`INSERT INTO ${fresh} (${list}) SELECT ${list} FROM ${table}`);
      db.exec(`DROP TABLE ${table}`);
      db.exec(`ALTER TABLE ${fresh} RENAME TO ${table}`);
      fill?.(db);
      for (const sql of indexes) {
        db.exec(sql);
      }
      if ((db.pragma('foreign_key_check') as unknown[]).length) {
        throw new Error(`upgrading ${table} would break a reference`);
      }
    })();
  } finally {
    if (keysWereOn) {
      db.pragma('foreign_keys = ON');
    }
  }
}

/** Runs the steps a SQLite store made before them has not had; `fresh` for one that has no table yet. */
export function upgradeSqliteSteps(db: Database, fresh: boolean, steps: SchemaStep[] = STEPS): void {
  const had = fresh ? steps.length : (db.pragma('user_version', { simple: true }) as number);
  // An up-to-date store is left as it is, header and all.
  if (steps.length === 0 || (had >= steps.length && !fresh)) {
    return;
  }
  db.transaction(() => {
    for (const step of steps.slice(had)) {
      for (const statement of step.sqlite) {
        db.exec(statement);
      }
    }
    db.pragma(`user_version = ${steps.length}`);
  })();
}

/**
 * Brings a PostgreSQL store to the present schema: the steps it has not had, then every missing table. Instances
 * starting together against one database take turns (a lock per schema), so none sees another's half-made tables.
 */
export async function upgradePostgres(q: Kysely<any>, steps: SchemaStep[] = STEPS): Promise<void> {
  await q.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema()))`.execute(tx);
    const found = await sql<{ t: string | null }>`SELECT to_regclass('schema_version') AS t`.execute(tx);
    if (!found.rows[0].t) {
      await sql`CREATE TABLE schema_version (version INTEGER NOT NULL)`.execute(tx);
      await sql`INSERT INTO schema_version (version) VALUES (${steps.length})`.execute(tx);
    } else {
      const [{ version }] = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(tx)).rows;
      for (const step of steps.slice(version)) {
        for (const statement of step.postgres) {
          await sql.raw(statement).execute(tx);
        }
      }
      await sql`UPDATE schema_version SET version = ${Math.max(version, steps.length)}`.execute(tx);
    }
    for (const statement of schemaStatements('postgres')) {
      await sql.raw(statement).execute(tx);
    }
  });
}

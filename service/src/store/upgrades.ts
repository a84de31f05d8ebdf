import type { Database } from 'better-sqlite3';
import { families } from '../families';

interface ForeignKey {
  table: string;
  from: string;
  on_delete: string;
}

interface Upgrade {
  table: string;
  /** True for a store made before the table's present form. */
  outdated(db: Database): boolean;
}

const foreignKeys = (db: Database, table: string) => db.pragma(`foreign_key_list(${table})`) as ForeignKey[];

// SQLite cannot change a column's constraints in place: such a table is made anew in its present form.
const UPGRADES: Upgrade[] = [
  {
    // Carts, and the payments on them, used to be deleted with their user.
    table: 'carts',
    outdated: (db) => foreignKeys(db, 'carts').some((k) => k.from === 'user_id' && k.on_delete === 'CASCADE'),
  },
];

/** Brings the tables of a store made by an earlier version to their present form, keeping every row. */
export function upgrade(db: Database): void {
  for (const u of UPGRADES) {
    if (u.outdated(db)) {
      rebuild(db, u.table);
    }
  }
}

function presentDdl(table: string): string {
  const head = new RegExp(`^CREATE TABLE IF NOT EXISTS ${table}\\s*\\(`);
  const ddl = families
    .flatMap((f) => f.schema.split(';'))
    .map((s) => s.trim())
    .find((s) => head.test(s));
  if (!ddl) {
    throw new Error(`no table ${table} in the schema`);
  }
  return ddl;
}

const columnsOf = (db: Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

/** The rebuild SQLite documents for changes ALTER TABLE cannot make, foreign keys off meanwhile. */
function rebuild(db: Database, table: string): void {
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

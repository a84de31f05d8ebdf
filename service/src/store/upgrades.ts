import type { Database } from 'better-sqlite3';
import { tableSchema } from './schema';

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

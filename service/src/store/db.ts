import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { schemaStatements } from './schema';
import { STEPS, upgrade, upgradeSqliteSteps, type SchemaStep } from './upgrades';

export type { Db };

export function openStore(file: string): Db {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    // The store belongs to this one process: its commit groups and login limits already assume so. Held
    // exclusively, no read pays for the shared-memory locks that WAL takes for other processes, which cost the
    // service's lookups about twice their own work. Others open the file once the service has stopped.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // NORMAL in WAL may lose the last commits on a power cut; readings and payments must survive one.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  return db;
}

/** Creates every table that is missing; the tables of an earlier version are brought to their present form first. */
export function migrate(db: Db, steps: SchemaStep[] = STEPS): void {
  const fresh = db.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'`).pluck().get() === 0;
  upgrade(db);
  upgradeSqliteSteps(db, fresh, steps);
  for (const statement of schemaStatements('sqlite')) {
    db.exec(statement);
  }
}

/** Empties every table, keeping the schema (test-mode reset). */
export function wipe(db: Db): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) {
        db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run();
      }
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0;
}

import { sql } from 'kysely';
import { wipe as wipeFile } from './db';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

/** Empties every table of the store, keeping the schema (test-mode reset). */
export async function wipeStore(store: Store): Promise<void> {
  if (store instanceof SqliteStore) {
    // Its foreign keys are switched off for the deletes, which only the connection itself, held, may do.
    await store.exclusive((db) => wipeFile(db));
    return;
  }
  const tables = (await store.q.introspection.getTables()).map((t) => sql.table(t.name));
  if (tables.length > 0) {
    await sql`TRUNCATE ${sql.join(tables)} RESTART IDENTITY CASCADE`.execute(store.q);
  }
}

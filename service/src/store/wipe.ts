import { wipe as wipeFile } from './db';
import type { PostgresStore } from './postgres-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

/** Empties every table of the store, keeping the schema (test-mode reset). */
export async function wipeStore(store: Store): Promise<void> {
  if (store instanceof SqliteStore) {
    // Its foreign keys are switched off for the deletes, which only the connection itself, held, may do.
    await store.exclusive((db) => wipeFile(db));
    return;
  }
  // Its schema's version stays: only the tables of the schema are emptied.
  await (store as PostgresStore).wipe();
}

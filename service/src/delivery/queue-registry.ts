import type { Database } from 'better-sqlite3';

/** The tables that hold what the service delivers: mails, and pushes to the users' devices. */
export type QueueTable = 'outbox' | 'push_outbox';

/** What writers of a queue need of its sender: whether anything will send it, its clock, a nudge after commit. */
export interface QueueHandle {
  readonly sends: boolean;
  now(): number;
  wake(): void;
}

const handles = new WeakMap<Database, Map<QueueTable, QueueHandle>>();

export function registerQueue(db: Database, table: QueueTable, handle: QueueHandle): void {
  let byTable = handles.get(db);
  if (!byTable) {
    byTable = new Map();
    handles.set(db, byTable);
  }
  byTable.set(table, handle);
}

export function unregisterQueue(db: Database, table: QueueTable, handle: QueueHandle): void {
  if (handles.get(db)?.get(table) === handle) {
    handles.get(db)?.delete(table);
  }
}

/** The sender of that table on this store, if a service runs on it. */
export function queueOf(db: Database, table: QueueTable): QueueHandle | undefined {
  return handles.get(db)?.get(table);
}

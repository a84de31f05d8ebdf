import type { Query } from '../store/query';
import { storeKey } from '../store/store';

/** The tables that hold what the service delivers: mails, and pushes to the users' devices. */
export type QueueTable = 'outbox' | 'push_outbox';

/** What writers of a queue need of its sender: whether anything will send it, its clock, a nudge after commit. */
export interface QueueHandle {
  readonly sends: boolean;
  now(): number;
  wake(): void;
}

const handles = new WeakMap<object, Map<QueueTable, QueueHandle>>();

export function registerQueue(q: Query, table: QueueTable, handle: QueueHandle): void {
  let byTable = handles.get(storeKey(q));
  if (!byTable) {
    byTable = new Map();
    handles.set(storeKey(q), byTable);
  }
  byTable.set(table, handle);
}

export function unregisterQueue(q: Query, table: QueueTable, handle: QueueHandle): void {
  if (handles.get(storeKey(q))?.get(table) === handle) {
    handles.get(storeKey(q))?.delete(table);
  }
}

/** The sender of that table on the store of `q` (its layer or a transaction), if a service runs on it. */
export function queueOf(q: Query, table: QueueTable): QueueHandle | undefined {
  return handles.get(storeKey(q))?.get(table);
}

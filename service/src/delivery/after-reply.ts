import type { Database } from 'better-sqlite3';

const pending = new WeakMap<Database, Set<Promise<void>>>();

/**
 * Runs `work` once the reply in hand has gone out: what the reply must not reveal by its time (whether an address
 * is known) is done afterwards, the same way for every request. A failure is only logged: the reply was the same.
 */
export function afterReply(db: Database, work: () => void): void {
  let set = pending.get(db);
  if (!set) {
    set = new Set();
    pending.set(db, set);
  }
  const tasks = set;
  const task = new Promise<void>((resolve) =>
    setImmediate(() => {
      try {
        work();
      } catch (error) {
        console.error(`Work after a reply failed: ${String(error)}`);
      }
      resolve();
    }),
  );
  tasks.add(task);
  void task.then(() => tasks.delete(task));
}

/** Resolves once the work left by earlier replies is done (test mode reads and resets the store after it). */
export async function afterReplyDone(db: Database): Promise<void> {
  const set = pending.get(db);
  while (set?.size) {
    await Promise.all([...set]);
  }
}

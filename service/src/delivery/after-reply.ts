import type { Store } from '../store/store';

const pending = new WeakMap<Store, Set<Promise<void>>>();

/**
 * Runs `work` once the reply in hand has gone out: what the reply must not reveal by its time (whether an address
 * is known) is done afterwards, the same way for every request. A failure is only logged: the reply was the same.
 */
export function afterReply(store: Store, work: () => Promise<void>): void {
  let set = pending.get(store);
  if (!set) {
    set = new Set();
    pending.set(store, set);
  }
  const tasks = set;
  const task = new Promise<void>((resolve) => setImmediate(resolve)).then(work).catch((error: unknown) => {
    console.error(`Work after a reply failed: ${String(error)}`);
  });
  tasks.add(task);
  void task.then(() => tasks.delete(task));
}

/** Resolves once the work left by earlier replies is done (test mode reads and resets the store after it). */
export async function afterReplyDone(store: Store): Promise<void> {
  const set = pending.get(store);
  while (set?.size) {
    await Promise.all([...set]);
  }
}

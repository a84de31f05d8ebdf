import type { Database } from 'better-sqlite3';

// Writes gathered while the event loop turns, at most this many to one commit.
const MAX_GROUP = 256;

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const groups = new WeakMap<Database, Pending[]>();
const listeners = new WeakMap<Database, (works: number) => void>();

/** Told the size of every group committed (or failed) on this store; one listener per store. */
export function observeCommitGroups(db: Database, listener: ((works: number) => void) | null): void {
  if (listener) {
    listeners.set(db, listener);
  } else {
    listeners.delete(db);
  }
}

/**
 * Runs `work` in a transaction shared with the other writes that arrive while the event loop turns, and resolves
 * once that transaction is committed: with a synced store, one sync of the journal for the whole group instead of
 * one per write, and still nothing acknowledged before it is on disk. The works run one after the other in the
 * order they came, each seeing the ones before it, each in a savepoint of its own: one that throws is undone alone
 * and rejects alone.
 */
export function inCommitGroup<T>(db: Database, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let group = groups.get(db);
    if (!group) {
      group = [];
      groups.set(db, group);
      setImmediate(() => commitGroups(db));
    }
    group.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

function commitGroups(db: Database): void {
  const waiting = groups.get(db) ?? [];
  groups.delete(db);
  for (let start = 0; start < waiting.length; start += MAX_GROUP) {
    commit(db, waiting.slice(start, start + MAX_GROUP));
  }
}

type Outcome = { value: unknown } | { error: unknown };

const runners = new WeakMap<Database, (group: Pending[]) => Outcome[]>();

/** The group's transaction, made once per store: each work in a savepoint of its own. */
function runnerOf(db: Database): (group: Pending[]) => Outcome[] {
  let runner = runners.get(db);
  if (!runner) {
    const savepoint = db.prepare('SAVEPOINT commit_group_work');
    const release = db.prepare('RELEASE commit_group_work');
    const rollback = db.prepare('ROLLBACK TO commit_group_work');
    runner = db.transaction((group: Pending[]) =>
      group.map((pending): Outcome => {
        savepoint.run();
        try {
          const value = pending.work();
          release.run();
          return { value };
        } catch (error) {
          rollback.run();
          release.run();
          return { error };
        }
      }),
    );
    runners.set(db, runner);
  }
  return runner;
}

function commit(db: Database, group: Pending[]): void {
  listeners.get(db)?.(group.length);
  let outcomes: Outcome[];
  try {
    outcomes = runnerOf(db)(group);
  } catch (error) {
    // The commit itself failed: nothing of the group is stored, and nobody hears otherwise.
    for (const pending of group) {
      pending.reject(error);
    }
    return;
  }
  group.forEach((pending, i) => {
    const outcome = outcomes[i];
    if ('error' in outcome) {
      pending.reject(outcome.error);
    } else {
      pending.resolve(outcome.value);
    }
  });
}

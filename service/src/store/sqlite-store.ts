import type { Database } from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Query } from './query';
import { sql, sqlArrays } from './statements';
import { runFastOn, type Store } from './store';
import type { Tables } from './tables';

// Writes gathered while the event loop turns, at most this many to one commit.
const MAX_GROUP = 256;

interface Pending {
  work: (tx: Query) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

/** The one connection, taken by one work at a time, in the order they asked. */
class ConnectionLock {
  free = true;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (this.free) {
      this.free = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) {
      next();
    } else {
      this.free = true;
    }
  }
}

class Connection implements DatabaseConnection {
  constructor(private readonly db: Database) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const stmt = sql(this.db, compiled.sql);
    if (stmt.reader) {
      return { rows: stmt.all(compiled.parameters) as R[] };
    }
    const { changes, lastInsertRowid } = stmt.run(compiled.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the store streams no query');
  }
}

/** Hands out the connection: through the lock for the store's own layer, at once for the one holding it. */
class LockingDriver implements Driver {
  constructor(
    private readonly connection: Connection,
    readonly lock: { take: () => Promise<void>; give: () => void } | null,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock?.take();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.lock?.give();
  }

  async destroy(): Promise<void> {}
}

const stores = new WeakMap<Database, SqliteStore>();

/**
 * The store on one SQLite connection. Its queries take the connection one at a time, and a transaction or a commit
 * group holds it for its whole work, awaits included: no other request reads or writes in between, nor sees a
 * half-done transaction.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly q: Query;
  /** The layer of the work that holds the connection: its queries run at once. */
  private readonly held: Query;
  private readonly lock = new ConnectionLock();
  private group: Pending[] | null = null;

  /** The store over `db`, one per connection. */
  static over(db: Database): SqliteStore {
    let store = stores.get(db);
    if (!store) {
      store = new SqliteStore(db);
      stores.set(db, store);
    }
    return store;
  }

  private constructor(readonly db: Database) {
    const connection = new Connection(db);
    const adapter = new SqliteAdapter();
    const layer = (lock: LockingDriver['lock']) =>
      new Kysely<Tables>({
        dialect: {
          createAdapter: (): DialectAdapter => adapter,
          createDriver: () => new LockingDriver(connection, lock),
          createQueryCompiler: () => new SqliteQueryCompiler(),
          createIntrospector: (k) => new SqliteIntrospector(k),
        },
      });
    this.q = layer({ take: () => this.take(), give: () => this.give() });
    this.held = layer(null);
    runFastOn(this.q, {
      rows: (compiled, arrays) => this.whenFree(() => this.rowsNow(compiled, arrays)),
      changes: (compiled) => this.whenFree(() => this.changesNow(compiled)),
    });
    runFastOn(this.held, {
      rows: async (compiled, arrays) => this.rowsNow(compiled, arrays),
      changes: async (compiled) => this.changesNow(compiled),
    });
  }

  async transaction<T>(work: (tx: Query) => Promise<T>): Promise<T> {
    await this.take();
    try {
      this.run('BEGIN');
      try {
        const value = await work(this.held);
        this.run('COMMIT');
        return value;
      } catch (error) {
        if (this.db.inTransaction) {
          this.run('ROLLBACK');
        }
        throw error;
      }
    } finally {
      this.give();
    }
  }

  /**
   * Runs `work` in a transaction shared with the other writes that arrive while the event loop turns, and resolves
   * once that transaction is committed: with a synced store, one sync of the journal for the whole group instead of
   * one per write, and still nothing acknowledged before it is on disk. The works run one after the other in the
   * order they came, each seeing the ones before it, each in a savepoint of its own: one that throws is undone alone
   * and rejects alone.
   */
  inCommitGroup<T>(work: (tx: Query) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.group) {
        this.group = [];
        setImmediate(() => void this.commitGroups());
      }
      this.group.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Runs `work` on the connection itself, held: for what only this engine does (its schema, its pragmas). */
  async exclusive<T>(work: (db: Database) => T): Promise<T> {
    await this.take();
    try {
      return work(this.db);
    } finally {
      this.give();
    }
  }

  async close(): Promise<void> {
    await this.take();
    try {
      this.db.close();
    } finally {
      this.give();
    }
  }

  private commitObserver: ((works: number) => void) | null = null;

  observeCommitGroups(listener: ((works: number) => void) | null): void {
    this.commitObserver = listener;
  }

  private async commitGroups(): Promise<void> {
    const waiting = this.group ?? [];
    this.group = null;
    for (let start = 0; start < waiting.length; start += MAX_GROUP) {
      await this.commit(waiting.slice(start, start + MAX_GROUP));
    }
  }

  private async commit(group: Pending[]): Promise<void> {
    await this.take();
    const outcomes: Outcome[] = [];
    try {
      this.run('BEGIN');
      for (const pending of group) {
        this.run('SAVEPOINT commit_group_work');
        try {
          outcomes.push({ value: await pending.work(this.held) });
          this.run('RELEASE commit_group_work');
        } catch (error) {
          this.run('ROLLBACK TO commit_group_work');
          this.run('RELEASE commit_group_work');
          outcomes.push({ error });
        }
      }
      this.run('COMMIT');
      this.commitObserver?.(group.length);
    } catch (error) {
      // The commit itself failed: nothing of the group is stored, and nobody hears otherwise.
      if (this.db.inTransaction) {
        this.run('ROLLBACK');
      }
      for (const pending of group) {
        pending.reject(error);
      }
      return;
    } finally {
      this.give();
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

  // A work that holds the connection and awaits a query of the store's own layer waits for itself: it must use the
  // layer it was given.
  private take(): Promise<void> {
    return this.lock.take();
  }

  private give(): void {
    this.lock.give();
  }

  /** Runs a query of the store's own layer at once when nobody holds the connection, else in its turn. */
  private whenFree<T>(run: () => T): Promise<T> {
    if (this.lock.free) {
      return Promise.resolve(run());
    }
    return this.take().then(() => {
      try {
        return run();
      } finally {
        this.give();
      }
    });
  }

  private run(text: string): void {
    sql(this.db, text).run();
  }

  private rowsNow(compiled: CompiledQuery, arrays: boolean): unknown[] {
    return (arrays ? sqlArrays : sql)(this.db, compiled.sql).all(compiled.parameters);
  }

  private changesNow(compiled: CompiledQuery): number {
    return sql(this.db, compiled.sql).run(compiled.parameters).changes;
  }
}

import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Query } from './query';
import { runFastOn, type Store } from './store';
import type { Tables } from './tables';
import { TABLES } from './schema';
import { upgradePostgres } from './upgrades';
import { PostgresTransaction } from './postgres-transaction';

export interface PostgresOptions {
  /** Connections held at most. */
  poolSize?: number;
  /** The schema the tables live in (one per test store); the server's search path when not given. */
  schema?: string;
}

// The service's code reads counts, 64-bit numbers and comparisons as SQLite gives them: numbers, 0 or 1.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const PARSERS: Record<number, (text: string) => unknown> = {
  [INT8]: Number,
  [NUMERIC]: Number,
  [BOOL]: (text) => (text === 't' ? 1 : 0),
};
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && PARSERS[oid]
      ? PARSERS[oid]
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Another transaction wrote what this one read (or both waited on each other): the work is run again.
const RETRIED = new Set(['40001', '40P01']);
const MAX_TRIES = 10;

// Texts beyond these are built from outside data or are one-offs: they are parsed each time, as before.
const MAX_NAMED = 2000;

/**
 * Names the texts of queries with values, so that each connection has the server parse and plan them once rather
 * than on every call: the hot operations are small queries, where parsing costs about as much as running.
 */
class StatementNames {
  private readonly names = new Map<string, string>();

  of(text: string, values: readonly unknown[]): string | undefined {
    if (values.length === 0) {
      return undefined;
    }
    let name = this.names.get(text);
    if (name === undefined && this.names.size < MAX_NAMED) {
      name = `q${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }
}

/** A pool whose connections run each query as its named statement, for the query layer's executor. */
function namingPool(pool: pg.Pool, names: StatementNames) {
  const wrapped = new WeakMap<pg.PoolClient, object>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        wrapper = {
          query: (text: string, values: unknown[]) => client.query({ name: names.of(text, values), text, values }),
          release: (error?: Error | boolean) => client.release(error),
        };
        wrapped.set(client, wrapper);
      }
      return wrapper as pg.PoolClient;
    },
    end: () => pool.end(),
  };
}

/**
 * The store on a PostgreSQL database, through a pool of connections. A transaction is serializable: checks and the
 * writes that follow them act as if no other instance ran meanwhile, as on SQLite's one connection.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly q: Query;

  /** Opens the pool and brings the schema to its present form; fails when the database cannot be reached. */
  static async open(url: string, opts: PostgresOptions = {}): Promise<PostgresStore> {
    if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) {
      throw new Error(`Invalid schema name: ${opts.schema}`);
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? 10,
      types,
      options: opts.schema ? `-c search_path=${opts.schema}` : undefined,
    });
    // A connection the server dropped while idle is reported here; the next query that needs one says why.
    pool.on('error', () => undefined);
    const store = new PostgresStore(pool);
    try {
      await upgradePostgres(store.q);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  private readonly names = new StatementNames();
  private readonly transactions = new WeakMap<pg.PoolClient, PostgresTransaction>();

  private constructor(private readonly pool: pg.Pool) {
    const names = this.names;
    this.q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingPool(pool, names) }) });
    const query = (compiled: CompiledQuery, arrays = false): Promise<pg.QueryResult> => {
      const values = compiled.parameters as unknown[];
      const config = { name: names.of(compiled.sql, values), text: compiled.sql, values };
      return arrays ? pool.query({ ...config, rowMode: 'array' }) : pool.query(config);
    };
    runFastOn(this.q, {
      rows: async (compiled: CompiledQuery, arrays: boolean) => (await query(compiled, arrays)).rows,
      changes: async (compiled: CompiledQuery) => (await query(compiled)).rowCount ?? 0,
    });
  }

  private readonly open = new Set<Promise<unknown>>();

  transaction<T>(work: (tx: Query) => Promise<T>): Promise<T> {
    const running = this.serializable(work);
    const held = running.catch(() => undefined);
    this.open.add(held);
    void held.then(() => this.open.delete(held));
    return running;
  }

  async settled(): Promise<void> {
    await Promise.all([...this.open]);
  }

  private async serializable<T>(work: (tx: Query) => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await this.attempt(work);
      } catch (error) {
        if (tries >= MAX_TRIES || !RETRIED.has((error as { code?: string }).code ?? '')) {
          throw error;
        }
        // Transactions that clashed and start again at once clash again: each waits a random while, longer each time.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** tries, 200)));
      }
    }
  }

  private async attempt<T>(work: (tx: Query) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let tx = this.transactions.get(client);
    if (!tx) {
      tx = new PostgresTransaction(client, (text, values) => this.names.of(text, values), this.q);
      this.transactions.set(client, tx);
    }
    try {
      return await tx.run(work);
    } finally {
      client.release(tx.broken);
    }
  }

  /** PostgreSQL's commit answers once it is on disk: each work is its own transaction. */
  async inCommitGroup<T>(work: (tx: Query) => Promise<T>): Promise<T> {
    const value = await this.transaction(work);
    this.commitObserver?.(1);
    return value;
  }

  private commitObserver: ((works: number) => void) | null = null;

  observeCommitGroups(listener: ((works: number) => void) | null): void {
    this.commitObserver = listener;
  }

  /** Empties every table, keeping the schema; keys are numbered from 1 again, as in a new store (test-mode reset). */
  async wipe(): Promise<void> {
    await sql.raw(`TRUNCATE ${TABLES.map((t) => t.name).join(', ')} RESTART IDENTITY CASCADE`).execute(this.q);
  }

  async close(): Promise<void> {
    await this.q.destroy();
  }
}

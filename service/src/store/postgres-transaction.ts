import {
  Kysely,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import type { Query } from './query';
import { runFastOn } from './store';
import type { Tables } from './tables';

const BEGIN = 'BEGIN ISOLATION LEVEL SERIALIZABLE';

/** The parts of the driver's query and connection that a query beginning a transaction takes over. */
interface Wire {
  parse(config: { text: string }): void;
  bind(config: object): void;
  execute(config: object): void;
}
interface Steps {
  prepare(connection: Wire): void;
  handleCommandComplete(message: unknown, connection: Wire): void;
}
const base = pg.Query.prototype as unknown as Steps;

/**
 * The first query of a transaction, sent in one write after the BEGIN and answered with it: the transaction costs
 * no round trip of its own. The BEGIN's completion is not a result of the query.
 */
class BeginningQuery extends pg.Query {
  private begun = false;

  prepare(connection: Wire): void {
    connection.parse({ text: BEGIN });
    connection.bind({});
    connection.execute({});
    base.prepare.call(this, connection);
  }

  handleCommandComplete(message: unknown, connection: Wire): void {
    if (!this.begun) {
      this.begun = true;
      return;
    }
    base.handleCommandComplete.call(this, message, connection);
  }
}

export type StatementName = (text: string, values: readonly unknown[]) => string | undefined;

/**
 * A serializable transaction on one pooled connection, begun with its first query. One per connection, used by one
 * transaction at a time: `run` gives its work a query layer on the connection.
 */
export class PostgresTransaction {
  private begun = false;
  /** The connection is in a state no transaction can use (its rollback failed): the pool is to drop it. */
  broken = false;
  private readonly layer: Query;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: StatementName,
    store: Query,
  ) {
    // The store's own executor on this one connection: its adapter, the key of what is kept per store, is shared.
    const connection: DatabaseConnection = {
      executeQuery: async <R>(compiled: CompiledQuery): Promise<QueryResult<R>> => {
        const { command, rowCount, rows } = await this.query(compiled.sql, compiled.parameters as unknown[], false);
        const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(command);
        return { rows: rows as R[], numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined };
      },
      streamQuery: () => {
        throw new Error('a transaction reads no stream');
      },
    };
    const executor = store.getExecutor().withConnectionProvider({ provideConnection: (use) => use(connection) });
    const props = { config: {} as KyselyConfig, driver: {} as Driver, dialect: {}, executor };
    this.layer = new Kysely<Tables>(props as never);
    runFastOn(this.layer, {
      rows: async (compiled: CompiledQuery, arrays: boolean) =>
        (await this.query(compiled.sql, compiled.parameters as unknown[], arrays)).rows,
      changes: async (compiled: CompiledQuery) =>
        (await this.query(compiled.sql, compiled.parameters as unknown[], false)).rowCount ?? 0,
    });
  }

  private query(text: string, values: unknown[], arrays: boolean): Promise<pg.QueryResult> {
    const config = { name: this.nameOf(text, values), text, values, ...(arrays ? { rowMode: 'array' } : {}) };
    if (this.begun) {
      return this.client.query(config);
    }
    this.begun = true;
    return new Promise((resolve, reject) => {
      const query = new BeginningQuery({ ...config, queryMode: 'extended' } as pg.QueryConfig, (error, result) =>
        error ? reject(error) : resolve(result as unknown as pg.QueryResult),
      );
      void this.client.query(query);
    });
  }

  /** Runs `work` and commits; rolls back when it fails. A work that ran no query began no transaction. */
  async run<T>(work: (tx: Query) => Promise<T>): Promise<T> {
    this.begun = false;
    let value: T;
    try {
      value = await work(this.layer);
    } catch (error) {
      if (this.begun) {
        await this.client.query('ROLLBACK').catch(() => {
          this.broken = true;
        });
      }
      throw error;
    }
    if (this.begun) {
      await this.client.query('COMMIT');
    }
    return value;
  }
}

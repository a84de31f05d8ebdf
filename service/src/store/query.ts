import { Kysely, SqliteDialect, type CompiledQuery, type SqliteDatabase } from 'kysely';
import type { Database } from 'better-sqlite3';
import { sql, sqlArrays } from './statements';
import type { Tables } from './tables';

export type Query = Kysely<Tables>;

const layers = new WeakMap<Database, Query>();
const connections = new WeakMap<Query, Database>();

/**
 * The typed query layer over this store's connection. It shares the connection and its prepared statements with
 * the code that still speaks SQL to it directly, so both see the same rows; the connection stays the opener's to
 * close. The layer runs no transaction of its own while such code writes on the same connection: one open across
 * an await would take in another request's writes.
 */
export function query(db: Database): Query {
  let layer = layers.get(db);
  if (!layer) {
    const shared: SqliteDatabase = {
      prepare: (text) => sql(db, text),
      close: () => undefined,
    };
    // The driver asks the connection whether a transaction is open before and after a failed statement.
    Object.defineProperty(shared, 'inTransaction', { get: () => db.inTransaction });
    layer = new Kysely<Tables>({ dialect: new SqliteDialect({ database: shared }) });
    layers.set(db, layer);
    connections.set(layer, db);
  }
  return layer;
}

/** The rows of a compiled query on the SQLite connection, at once; as arrays of their columns, or objects. */
export function rowsNow(db: Database, compiled: CompiledQuery, arrays: boolean): unknown[] {
  return (arrays ? sqlArrays : sql)(db, compiled.sql).all(compiled.parameters);
}

/** Runs a compiled write on the SQLite connection at once; how many rows it changed. */
export function changesNow(db: Database, compiled: CompiledQuery): number {
  return sql(db, compiled.sql).run(compiled.parameters).changes;
}

/**
 * Runs a compiled query giving each row as an array of its columns in the order selected: making rows as objects
 * costs more than a small query itself, on the requests that run most.
 */
export async function arrayRows(q: Query, compiled: CompiledQuery): Promise<unknown[][]> {
  const db = connections.get(q);
  if (!db) {
    throw new Error('not a layer of this store');
  }
  return rowsNow(db, compiled, true) as unknown[][];
}

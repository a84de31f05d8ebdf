import type { CompiledQuery } from 'kysely';
import type { Query } from './query';

/** The service's store, whichever engine holds it: every read and write of the service goes through it. */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  /** Reads, and single writes that need no transaction. */
  readonly q: Query;
  /** Runs `work` in one transaction; nothing else of this process writes or reads inside it. */
  transaction<T>(work: (tx: Query) => Promise<T>): Promise<T>;
  /** Like `transaction`, shared with the writes that arrive meanwhile; resolves only once it is on disk. */
  inCommitGroup<T>(work: (tx: Query) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Tells `listener` how many writes each commit group held, once it is committed; null stops it. */
  observeCommitGroups(listener: ((works: number) => void) | null): void;
  /**
   * Resolves once the transactions open now have ended, for an engine whose other connections cannot see them
   * until then (a reader woken by a writer waits for its commit); the others need not have it.
   */
  settled?(): Promise<void>;
}

/**
 * How an engine runs a compiled query on one of its layers faster than the layer's own executor, when it can:
 * the hot operations are small queries, where the executor's steps cost more than the query.
 */
export interface FastRunner {
  rows(compiled: CompiledQuery, arrays: boolean): Promise<unknown[]>;
  changes(compiled: CompiledQuery): Promise<number>;
}

const runners = new WeakMap<Query, FastRunner>();

/** Gives `layer` a faster way to run its queries; an engine that gives none runs them through the layer. */
export function runFastOn(layer: Query, runner: FastRunner): void {
  runners.set(layer, runner);
}

/** The rows of a compiled query, as objects or as arrays of their columns in the order selected. */
export async function rowsOf(q: Query, compiled: CompiledQuery, arrays: boolean): Promise<unknown[]> {
  const runner = runners.get(q);
  if (runner) {
    return runner.rows(compiled, arrays);
  }
  const { rows } = await q.executeQuery(compiled);
  return arrays ? rows.map((row) => Object.values(row as object)) : rows;
}

/** Runs a compiled write; how many rows it changed. */
export async function changesOf(q: Query, compiled: CompiledQuery): Promise<number> {
  const runner = runners.get(q);
  if (runner) {
    return runner.changes(compiled);
  }
  return Number((await q.executeQuery(compiled)).numAffectedRows ?? 0);
}

/** What a layer and every transaction of its store share: the key of what is kept per store. */
export function storeKey(q: Query): object {
  return q.getExecutor().adapter;
}

/** Whether a write failed on a unique key, as either engine says it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

import { sql, type Compilable, type CompiledQuery, type InferResult } from 'kysely';
import type { Query } from './query';
import { changesOf, rowsOf } from './store';

const SLOT = '\u0000slot:';

/** The arguments of a prepared query as it is built: each stands for a parameter of the compiled text. */
const slots = new Proxy({}, { get: (_target, name) => SLOT + String(name) });

interface Compiled {
  query: CompiledQuery;
  /** For each parameter, the argument it takes, or null for a constant of the text. */
  from: (string | null)[];
}

function compiler<A extends object>(build: (q: Query, args: A) => Compilable<unknown>) {
  // The text depends only on the engine: a layer and its transactions share their adapter.
  const compiledBy = new WeakMap<object, Compiled>();
  return (q: Query, args: A): CompiledQuery => {
    const engine = q.getExecutor().adapter;
    let compiled = compiledBy.get(engine);
    if (!compiled) {
      const text = build(q, slots as A).compile();
      // An argument written into the text itself (a name, a literal) would be the same on every call.
      if (text.sql.includes(SLOT)) {
        throw new Error(`a prepared query takes its arguments only as values: ${text.sql}`);
      }
      const from = text.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : null,
      );
      compiled = { query: text, from };
      compiledBy.set(engine, compiled);
    }
    const { query: text, from } = compiled;
    const values = args as Record<string, unknown>;
    return { ...text, parameters: from.map((name, i) => (name === null ? text.parameters[i] : values[name])) };
  };
}

/**
 * A fixed number written into the query's text rather than bound: SQLite stops at the first rows of an index for a
 * LIMIT it can read, several times faster than for a bound one.
 */
export const inText = (n: number) => sql.lit(n);

/** A read compiled once per engine, run with each call's arguments on a store's layer or in its transaction. */
export type Prepared<A, R> = (q: Query, args: A) => Promise<R[]>;

function preparedAs<A extends object, R>(build: (q: Query, args: A) => Compilable<unknown>, arrays: boolean) {
  const compile = compiler(build);
  return async (q: Query, args: A) => (await rowsOf(q, compile(q, args), arrays)) as R[];
}

/**
 * A query built and compiled once per engine and run with each call's arguments: on the hot operations, building
 * and compiling a query costs more than running it. `build` must use its arguments only as values (a comparison,
 * an inserted value), never to decide the query's shape.
 */
export function prepared<A extends object, C extends Compilable<unknown>>(
  build: (q: Query, args: A) => C,
): Prepared<A, InferResult<C>[number]> {
  return preparedAs(build, false);
}

/** The same, each row an array of the columns in the order `build` selects them, typed by the caller as `R`. */
export function preparedArrays<A extends object, R extends unknown[]>(
  build: (q: Query, args: A) => Compilable<unknown>,
): Prepared<A, R> {
  return preparedAs(build, true);
}

/** A write compiled once per engine, an insert, update or delete without RETURNING: how many rows it changed. */
export type PreparedWrite<A> = (q: Query, args: A) => Promise<number>;

export function preparedWrite<A extends object>(build: (q: Query, args: A) => Compilable<unknown>): PreparedWrite<A> {
  const compile = compiler(build);
  return async (q: Query, args: A) => changesOf(q, compile(q, args));
}

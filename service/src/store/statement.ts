import { sql, type RawBuilder } from 'kysely';
import type { Query } from './query';
import { changesOf, rowsOf } from './store';

/**
 * A statement written as text in the SQL both engines speak, with `?` for each value in order: the values are
 * bound, never written into the text.
 */
export function statement(text: string, values: readonly unknown[]): RawBuilder<unknown> {
  const parts = text.split('?');
  if (parts.length !== values.length + 1) {
    throw new Error(`${values.length} values for ${parts.length - 1} places: ${text}`);
  }
  return sql.join(
    parts.flatMap((part, i) => (i < values.length ? [sql.raw(part), sql.val(values[i])] : [sql.raw(part)])),
    sql.raw(''),
  );
}

/** The rows the statement reads. */
export async function rowsWhere<R>(q: Query, text: string, ...values: unknown[]): Promise<R[]> {
  return (await rowsOf(q, statement(text, values).compile(q), false)) as R[];
}

/** The first row the statement reads, if any. */
export async function rowWhere<R>(q: Query, text: string, ...values: unknown[]): Promise<R | undefined> {
  return (await rowsWhere<R>(q, text, ...values))[0];
}

/** The first column of each row the statement reads. */
export async function columnWhere<V>(q: Query, text: string, ...values: unknown[]): Promise<V[]> {
  const rows = (await rowsOf(q, statement(text, values).compile(q), true)) as unknown[][];
  return rows.map((row) => row[0] as V);
}

/** Runs a write; how many rows it changed. */
export function change(q: Query, text: string, ...values: unknown[]): Promise<number> {
  return changesOf(q, statement(text, values).compile(q));
}

/** The first column of the first row the statement reads, if any. */
export async function valueWhere<V>(q: Query, text: string, ...values: unknown[]): Promise<V | undefined> {
  return (await columnWhere<V>(q, text, ...values))[0];
}

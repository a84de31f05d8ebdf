// Stored meter readings, one per supply and day of reading.

import { consumptionPeriods, type Period } from './consumption-periods';
import { AVERAGE_WINDOW_DAYS, type Point } from './measure-range';
import { addDays } from './iso-day';
import { MEASURE_FIELDS, REGISTERS, type Register, type Registers, type SupplyType } from './meter';
import { inText, prepared, preparedArrays } from '../store/prepared';
import type { Query } from '../store/query';

/** The state of a customer's reading until the company has validated it. */
export const AWAITING_VALIDATION = 'Cliente da validare';

export interface ReadingRow extends Registers {
  id: number;
  supply_code: number;
  read_on: string;
  registered_on: string;
  value: number;
  tl: string;
  by_customer: number;
}

export interface NewReadingRow {
  supply_code: number;
  read_on: string;
  registered_on: string;
  value: number;
  registers: Registers;
  tl: string;
  by_customer: boolean;
  user_id: number | null;
  created_at: string;
}

type ReadingValues = Omit<NewReadingRow, 'registers' | 'by_customer'> & Registers & { by_customer: number };

const readingInsert = prepared((q, a: ReadingValues) =>
  q
    .insertInto('measures')
    .values({
      supply_code: a.supply_code,
      read_on: a.read_on,
      registered_on: a.registered_on,
      value: a.value,
      f1: a.f1,
      f2: a.f2,
      f3: a.f3,
      r1: a.r1,
      r2: a.r2,
      r3: a.r3,
      p1: a.p1,
      p2: a.p2,
      p3: a.p3,
      tl: a.tl,
      by_customer: a.by_customer,
      user_id: a.user_id,
      created_at: a.created_at,
    })
    .returning('id'),
);

/** Stores one reading; returns its id. */
export async function insertReading(q: Query, row: NewReadingRow): Promise<number> {
  const { registers, by_customer, ...rest } = row;
  return (await readingInsert(q, { ...rest, ...registers, by_customer: by_customer ? 1 : 0 }))[0].id;
}

const pointsOfSupply = prepared((q, a: { supplyCode: number }) =>
  q
    .selectFrom('measures')
    .select(['read_on as day', 'value'])
    .where('supply_code', '=', a.supplyCode)
    .orderBy('read_on'),
);

/** The day and figure of every reading of a supply, oldest first. */
export async function readingPoints(q: Query, supplyCode: number): Promise<Point[]> {
  return pointsOfSupply(q, { supplyCode });
}

/**
 * The readings of a supply up to `today` that its gas and water ranges depend on, oldest first: the last two and the
 * first of the year before the last (averageDaily). The same ranges as from the whole validated history, from two
 * index lookups instead of a scan of every reading. Readings still awaiting validation are left out: a mistyped
 * figure sent with a photo must not move the range of the next reading.
 */
const latestValidated = preparedArrays<{ supplyCode: number; today: string }, [string, number]>((q, a) =>
  q
    .selectFrom('measures')
    .select(['read_on', 'value'])
    .where('supply_code', '=', a.supplyCode)
    .where('read_on', '<=', a.today)
    .where('tl', '<>', AWAITING_VALIDATION)
    .orderBy('read_on', 'desc')
    .limit(inText(2)),
);

const firstValidatedSince = preparedArrays<{ supplyCode: number; since: string }, [string, number]>((q, a) =>
  q
    .selectFrom('measures')
    .select(['read_on', 'value'])
    .where('supply_code', '=', a.supplyCode)
    .where('read_on', '>=', a.since)
    .where('tl', '<>', AWAITING_VALIDATION)
    .orderBy('read_on')
    .limit(inText(1)),
);

export async function rangePoints(q: Query, supplyCode: number, today: string): Promise<Point[]> {
  const latest = await latestValidated(q, { supplyCode, today });
  if (latest.length === 0) {
    return [];
  }
  const points = latest.reverse().map(([day, value]) => ({ day, value }));
  const last = points[points.length - 1];
  const [[day, value]] = await firstValidatedSince(q, { supplyCode, since: addDays(last.day, -AVERAGE_WINDOW_DAYS) });
  if (day < points[0].day) {
    points.unshift({ day, value });
  }
  return points;
}

export type RegisterRow = Registers & { read_on: string };

const validatedRegisters = prepared((q, a: { supplyCode: number }) =>
  q
    .selectFrom('measures')
    .select(['read_on', 'f1', 'f2', 'f3', 'r1', 'r2', 'r3', 'p1', 'p2', 'p3'])
    .where('supply_code', '=', a.supplyCode)
    .where('tl', '<>', AWAITING_VALIDATION)
    .orderBy('read_on'),
);

/** The register figures of every validated reading of an electricity supply, oldest first: what its range is from. */
export function registerRows(q: Query, supplyCode: number): Promise<RegisterRow[]> {
  return validatedRegisters(q, { supplyCode });
}

export function pointsOf(rows: readonly ReadingRow[]): Point[] {
  return rows.map((r) => ({ day: r.read_on, value: r.value }));
}

/** Per register, the readings that carry a figure for it. */
export function registerHistory(rows: readonly RegisterRow[]): Record<Register, Point[]> {
  const history = {} as Record<Register, Point[]>;
  for (const register of REGISTERS) {
    history[register] = rows.filter((r) => r[register] >= 0).map((r) => ({ day: r.read_on, value: r[register] }));
  }
  return history;
}

export function periodsOf(rows: readonly ReadingRow[]): Period[] {
  return consumptionPeriods(pointsOf(rows));
}

/**
 * A reading as the app reads it. `date` is the day the reading reached the company; a
 * history item read on another day carries that day as `mdate`.
 */
export function measureRecord(row: ReadingRow, type: SupplyType, consdays?: number): Record<string, unknown> {
  const record: Record<string, unknown> = { date: row.registered_on };
  if (consdays !== undefined && row.read_on !== row.registered_on) {
    record.mdate = row.read_on;
  }
  if (consdays === undefined) {
    // The last reading is shown with the day the meter was read.
    record.date = row.read_on;
  }
  record.value = row.value;
  if (type === 'EE') {
    for (const register of REGISTERS) {
      record[MEASURE_FIELDS[register]] = row[register];
    }
  }
  if (consdays !== undefined) {
    record.consdays = consdays;
  }
  record.tl = row.tl;
  return record;
}

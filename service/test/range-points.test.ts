/*
 * Shows that the few readings picked by a query are enough to compute the same ranges as the full
 * history. Each case is stored in an in-memory measures table, read back through the query, and
 * fed to the gas, water and plausible-water calculations beside the whole list.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { addDays } from '../src/domain/iso-day';
import { gasRange, waterPlausibleMax, waterRange, type Point } from '../src/domain/measure-range';
import { rangePoints } from '../src/domain/readings';
import { tableSchema } from '../src/store/schema';
import { SqliteStore } from '../src/store/sqlite-store';

const TODAY = '2026-03-10';

/** Readings `[days before today, value]`, as a history oldest first. */
const history = (...readings: [number, number][]): Point[] =>
  readings.map(([ago, value]) => ({ day: addDays(TODAY, -ago), value })).sort((a, b) => (a.day < b.day ? -1 : 1));

/**
 * The monthly case calls the helper for one reading at a time and takes its only element: it runs
 * from 1200 days ago with value 100 to 30 days ago with 1621. A negative offset lies ahead, so -5
 * is 2026-03-15.
 */
const CASES: [string, Point[]][] = [
  ['no reading', []],
  ['one reading', history([40, 1000])],
  ['two readings', history([90, 1000], [10, 1060])],
  ['a reading today, counted as the last', history([400, 800], [200, 900], [30, 1000], [0, 1010])],
  ['years of monthly readings', Array.from({ length: 40 }, (_, i) => history([1200 - i * 30, 100 + i * i])[0])],
  ['the last two more than a year apart', history([900, 100], [800, 300], [20, 900])],
  ['a replaced meter, the total going down', history([300, 5000], [150, 5200], [20, 40])],
  ['a reading after today, left out', history([60, 1000], [30, 1030], [-5, 1200])],
];

describe('the readings a range depends on', () => {
  it('give the gas, water and plausible-water bounds of the whole history', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = OFF');
    // Just this table is created. With foreign keys off, its rows need no supply to refer to.
    db.exec(tableSchema('measures').statements('sqlite')[0]);
    const insert = db.prepare(
      "INSERT INTO measures (supply_code, read_on, registered_on, value, tl, created_at) VALUES (?, ?, ?, ?, 'ok', '')",
    );
    // The index of the case serves as its supply code, which keeps the histories apart in the one
    // table.
    for (const [supply, [name, points]] of CASES.entries()) {
      for (const p of points) {
        insert.run(supply, p.day, p.day, p.value);
      }
      // Readings after today are removed here by hand, as the query is expected to do for itself.
      const whole = points.filter((p) => p.day <= TODAY);
      const few = await rangePoints(SqliteStore.over(db).q, supply, TODAY);
      // The bound keeps the comparison meaningful: a query returning the whole history would match
      // trivially.
      assert.ok(few.length <= 3, name);
      assert.deepEqual(gasRange(few, TODAY), gasRange(whole, TODAY), `gas: ${name}`);
      assert.deepEqual(waterRange(few, TODAY), waterRange(whole, TODAY), `water: ${name}`);
      assert.equal(waterPlausibleMax(few, TODAY), waterPlausibleMax(whole, TODAY), `plausible water: ${name}`);
    }
  });
});

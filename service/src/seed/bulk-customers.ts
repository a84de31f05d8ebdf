// Customers made in bulk for load runs (the deadline-day benchmark and its test): each with a house and an
// electricity, a gas and a water supply attached, read last a month and two months ago.
import type { Database } from 'better-sqlite3';
import { addDays, localDay } from '../domain/iso-day';
import { absentRegisters, type SupplyType } from '../domain/meter';
import { insertReading } from '../domain/readings';
import { hashPasswordSync } from '../security/password';

export interface BulkCustomer {
  username: string;
  password: string;
  supplies: { supplycode: number; type: SupplyType }[];
}

const TYPES: SupplyType[] = ['EE', 'GM', 'FO'];
// Above every demo contract's supply code.
const FIRST_SUPPLY_CODE = 2_000_000;

/**
 * Adds `count` active customers named `${prefix}0`, `${prefix}1`... with one password. The password is hashed once
 * for all of them: hashing a thousand at the service's cost would take minutes.
 */
export function addBulkCustomers(
  db: Database,
  count: number,
  { prefix = 'cliente', password = 'Scadenza2026!', now = new Date() } = {},
): BulkCustomer[] {
  const hash = hashPasswordSync(password);
  const today = localDay(now);
  const createdAt = now.toISOString();
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, password_hash, firstname, lastname, privacy, active, created_at)
     VALUES (?, ?, ?, 'Cliente', ?, 1, 1, ?)`,
  );
  const insertHouse = db.prepare('INSERT INTO houses (user_id, name, address) VALUES (?, ?, ?)');
  const insertContract = db.prepare(
    `INSERT INTO contracts (company, type, customer_code, supply_code, meter_kind, house_id)
     VALUES (?, ?, ?, ?, 'single', ?)`,
  );
  const start = ((db.prepare('SELECT MAX(supply_code) FROM contracts').pluck().get() as number | null) ?? 0) + 1;
  let code = Math.max(FIRST_SUPPLY_CODE, start);
  const customers: BulkCustomer[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const username = `${prefix}${i}`;
      const userId = Number(
        insertUser.run(username, `${username}@example.com`, hash, `N. ${i}`, createdAt).lastInsertRowid,
      );
      const houseId = Number(insertHouse.run(userId, 'Casa', `Via della Scadenza ${i + 1}, Milano`).lastInsertRowid);
      const supplies = TYPES.map((type) => ({ supplycode: code++, type }));
      for (const supply of supplies) {
        insertContract.run(
          supply.type === 'FO' ? 'FO' : 'PELTO',
          supply.type,
          `9${userId}`,
          supply.supplycode,
          houseId,
        );
        [60, 30].forEach((daysAgo, n) => {
          const day = addDays(today, -daysAgo);
          const value = 1000 + n * 40;
          insertReading(db, {
            supply_code: supply.supplycode,
            read_on: day,
            registered_on: day,
            value,
            registers: { ...absentRegisters(), f1: value },
            tl: 'Lettura validata',
            by_customer: false,
            user_id: null,
            created_at: createdAt,
          });
        });
      }
      customers.push({ username, password, supplies });
    }
  })();
  return customers;
}

export interface BulkBill {
  username: string;
  /** The bills string of the bill, paid whole. */
  item: string;
  cents: number;
}

// Above every demo bill's number.
const FIRST_BULK_BILL = 500_000;

/**
 * One open energy bill for each customer made by `addBulkCustomers`, on their electricity supply: what a payments
 * run pays.
 */
export function addBulkBills(db: Database, customers: readonly BulkCustomer[], now = new Date()): BulkBill[] {
  const today = localDay(now);
  const year = Number(today.slice(0, 4));
  const insert = db.prepare(
    `INSERT INTO bills (supply_code, company, year, number, issued_on, exdate, period_from, period_to, consumption,
                        amount_cents, flag, state)
     VALUES (?, 'PELTO', ?, ?, ?, ?, ?, ?, 250, ?, 'Y', 'E')`,
  );
  return db.transaction(() =>
    customers.map((customer, i) => {
      const supply = customer.supplies.find((s) => s.type === 'EE') ?? customer.supplies[0];
      const number = FIRST_BULK_BILL + i;
      const cents = 4_000 + ((i * 137) % 9_000);
      insert.run(
        supply.supplycode,
        year,
        number,
        addDays(today, -20),
        addDays(today, 10),
        addDays(today, -80),
        addDays(today, -20),
        cents,
      );
      return { username: customer.username, item: `${year}/${number}/0`, cents };
    }),
  )();
}

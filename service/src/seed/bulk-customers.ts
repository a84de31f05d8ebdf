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

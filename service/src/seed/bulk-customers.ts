// Customers made in bulk for load runs (the deadline-day benchmark and its test): each with a house and an
// electricity, a gas and a water supply attached, read last a month and two months ago.
import { addDays, localDay } from '../domain/iso-day';
import { absentRegisters, type SupplyType } from '../domain/meter';
import { insertReading } from '../domain/readings';
import { hashPasswordSync } from '../security/password';
import type { Query } from '../store/query';
import { change, rowWhere, valueWhere } from '../store/statement';
import type { Store } from '../store/store';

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
  store: Store,
  count: number,
  { prefix = 'cliente', password = 'Scadenza2026!', now = new Date() } = {},
): Promise<BulkCustomer[]> {
  const hash = hashPasswordSync(password);
  const today = localDay(now);
  const createdAt = now.toISOString();
  const newId = async (tx: Query, text: string, ...values: unknown[]) =>
    ((await rowWhere(tx, `${text} RETURNING id`, ...values)) as { id: number }).id;
  return store.transaction(async (tx) => {
    const start = ((await valueWhere<number | null>(tx, 'SELECT MAX(supply_code) FROM contracts')) ?? 0) + 1;
    let code = Math.max(FIRST_SUPPLY_CODE, start);
    const customers: BulkCustomer[] = [];
    for (let i = 0; i < count; i++) {
      const username = `${prefix}${i}`;
      const userId = await newId(
        tx,
        `INSERT INTO users (username, email, password_hash, firstname, lastname, privacy, active, created_at)
         VALUES (?, ?, ?, 'Cliente', ?, 1, 1, ?)`,
        username,
        `${username}@example.com`,
        hash,
        `N. ${i}`,
        createdAt,
      );
      const houseId = await newId(
        tx,
        'INSERT INTO houses (user_id, name, address) VALUES (?, ?, ?)',
        userId,
        'Casa',
        `Via della Scadenza ${i + 1}, Milano`,
      );
      const supplies = TYPES.map((type) => ({ supplycode: code++, type }));
      for (const supply of supplies) {
        await change(
          tx,
          `INSERT INTO contracts (company, type, customer_code, supply_code, meter_kind, house_id)
           VALUES (?, ?, ?, ?, 'single', ?)`,
          supply.type === 'FO' ? 'FO' : 'PELTO',
          supply.type,
          `9${userId}`,
          supply.supplycode,
          houseId,
        );
        for (const [n, daysAgo] of [60, 30].entries()) {
          const day = addDays(today, -daysAgo);
          const value = 1000 + n * 40;
          await insertReading(tx, {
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
        }
      }
      customers.push({ username, password, supplies });
    }
    return customers;
  });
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
export function addBulkBills(store: Store, customers: readonly BulkCustomer[], now = new Date()): Promise<BulkBill[]> {
  const today = localDay(now);
  const year = Number(today.slice(0, 4));
  return store.transaction(async (tx) => {
    const bills: BulkBill[] = [];
    for (const [i, customer] of customers.entries()) {
      const supply = customer.supplies.find((s) => s.type === 'EE') ?? customer.supplies[0];
      const number = FIRST_BULK_BILL + i;
      const cents = 4_000 + ((i * 137) % 9_000);
      await change(
        tx,
        `INSERT INTO bills (supply_code, company, year, number, issued_on, exdate, period_from, period_to, consumption,
                            amount_cents, flag, state)
         VALUES (?, 'PELTO', ?, ?, ?, ?, ?, ?, 250, ?, 'Y', 'E')`,
        supply.supplycode,
        year,
        number,
        addDays(today, -20),
        addDays(today, 10),
        addDays(today, -80),
        addDays(today, -20),
        cents,
      );
      bills.push({ username: customer.username, item: `${year}/${number}/0`, cents });
    }
    return bills;
  });
}

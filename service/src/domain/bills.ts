// The companies' bills and their instalments. A bill belongs to the contract it was issued
// for, so it follows the contract to whichever house it is attached to.

import { italianEuro } from './euro';
import type { Query } from '../store/query';
import type { Tables } from '../store/tables';
import type { Selectable } from 'kysely';

/** State of a bill the customer cannot pay: already paid, or paid by direct debit. */
export const STATE_NOT_PAYABLE = 'P';
export const STATE_ISSUED = 'E';
export const PAID = 'G';

/** A bill as the store holds it, without the cart that paid it. */
export type BillRow = Omit<Selectable<Tables['bills']>, 'paid_cart_id'>;

export interface InstalmentRow {
  id: number;
  bill_id: number;
  instalment: number;
  year: number;
  number: number;
  amount_cents: number;
  exdate: string;
  flag: 'G' | 'Y' | 'R';
}

/** A split bill is paid once every instalment is; overdue while any instalment is. */
export function billFlagOf(instalments: readonly { flag: string }[]): 'G' | 'Y' | 'R' {
  if (instalments.every((i) => i.flag === 'G')) {
    return 'G';
  }
  return instalments.some((i) => i.flag === 'R') ? 'R' : 'Y';
}

export async function instalmentsOf(q: Query, billIds: readonly number[]): Promise<Map<number, InstalmentRow[]>> {
  const byBill = new Map<number, InstalmentRow[]>();
  if (billIds.length === 0) {
    return byBill;
  }
  const rows = await q
    .selectFrom('instalments')
    .selectAll()
    .where('bill_id', 'in', billIds)
    .orderBy('bill_id')
    .orderBy('instalment')
    .execute();
  for (const row of rows) {
    const list = byBill.get(row.bill_id) ?? [];
    list.push(row);
    byBill.set(row.bill_id, list);
  }
  return byBill;
}

/** Amounts go out as the customers read them, "84,20": the app shows them as they come. */
function amountText(cents: number): string {
  return italianEuro(cents);
}

export function billRecord(
  bill: BillRow,
  instalments: readonly InstalmentRow[],
  type: string,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    year: bill.year,
    number: bill.number,
    amount: amountText(bill.amount_cents),
    exdate: bill.exdate,
    flag: bill.flag,
    state: bill.state,
    instalments: instalments.length,
    type,
    supplycode: bill.supply_code,
    issuedate: bill.issued_on,
    period_from: bill.period_from,
    period_to: bill.period_to,
  };
  if (instalments.length > 0) {
    record.listInstalments = instalments.map((i) => ({
      instalment: i.instalment,
      year: i.year,
      number: i.number,
      amount: amountText(i.amount_cents),
      exdate: i.exdate,
      flag: i.flag,
    }));
  }
  return record;
}

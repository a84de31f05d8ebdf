// Carts and what paying one means for its bills: shared by the payment operations, the service's own
// settling of payments, and the bill list (a bill whose payment is being verified is not payable meanwhile).

import type { Database } from 'better-sqlite3';
import { PAID, STATE_NOT_PAYABLE, billFlagOf, type BillRow, type InstalmentRow } from './bills';
import { italianEuro } from './euro';
import { NOTICE_PAYMENT, addNotice } from './notices';
import { sql } from '../store/statements';

export interface CartRow {
  id: number;
  user_id: number | null;
  total_cents: number;
}

export type ItemRow = (BillRow & { instalment_id: null }) | (BillRow & { instalment_id: number; rate: InstalmentRow });

/** Payments that may still pay their cart: until they are settled, their cart's bills are held. */
export const HOLDING = "('to_verify', 'verified')";

export function cartById(db: Database, cartId: number): CartRow | undefined {
  return sql(db, 'SELECT id, user_id, total_cents FROM carts WHERE id = ?').get(cartId) as CartRow | undefined;
}

function cartItems(db: Database, cartId: number): ItemRow[] {
  const rows = sql(
    db,
    `SELECT b.*, ci.instalment_id FROM cart_items ci JOIN bills b ON b.id = ci.bill_id WHERE ci.cart_id = ? ORDER BY ci.position`,
  ).all(cartId) as (BillRow & { instalment_id: number | null })[];
  return rows.map((row) =>
    row.instalment_id === null
      ? { ...row, instalment_id: null }
      : {
          ...row,
          instalment_id: row.instalment_id,
          rate: sql(db, 'SELECT * FROM instalments WHERE id = ?').get(row.instalment_id) as InstalmentRow,
        },
  );
}

export const billLabel = (bill: { year: number; number: number }) => `La bolletta ${bill.year}/${bill.number}`;
export const rateLabel = (rate: InstalmentRow) =>
  `La rata ${rate.instalment} del documento ${rate.year}/${rate.number}`;

// Paid comes first: a paid bill is not payable either, but "already paid" is what the customer needs to read.
export function unpayable(bill: BillRow, rate: InstalmentRow | null, what: string): string | null {
  if ((rate ?? bill).flag === PAID) {
    return `${what} risulta già pagata`;
  }
  if (bill.state === STATE_NOT_PAYABLE) {
    return `${what} è in pagamento con addebito diretto`;
  }
  return null;
}

/** Something in the cart was paid since the cart was made (another cart, a direct debit). */
export function staleItem(db: Database, cartId: number): string | null {
  for (const item of cartItems(db, cartId)) {
    const reason =
      item.instalment_id === null
        ? unpayable(item, null, billLabel(item))
        : unpayable(item, item.rate, rateLabel(item.rate));
    if (reason) {
      return reason;
    }
  }
  return null;
}

/** A bill paid whole (no instalment) or one instalment that a cart with an unsettled payment holds. */
export function isHeld(db: Database, billId: number, instalmentId: number | null): boolean {
  const held =
    instalmentId === null
      ? sql(
          db,
          `SELECT 1 FROM cart_items ci JOIN payments p ON p.cart_id = ci.cart_id
            WHERE ci.bill_id = ? AND ci.instalment_id IS NULL AND p.state IN ${HOLDING} LIMIT 1`,
        ).get(billId)
      : sql(
          db,
          `SELECT 1 FROM cart_items ci JOIN payments p ON p.cart_id = ci.cart_id
            WHERE ci.instalment_id = ? AND p.state IN ${HOLDING} LIMIT 1`,
        ).get(instalmentId);
  return held !== undefined;
}

/** Of these bills, the ones held whole by a cart whose payment is being verified. */
export function heldBills(db: Database, billIds: readonly number[]): Set<number> {
  if (billIds.length === 0) {
    return new Set();
  }
  const rows = sql(
    db,
    `SELECT DISTINCT ci.bill_id FROM cart_items ci JOIN payments p ON p.cart_id = ci.cart_id
      WHERE ci.instalment_id IS NULL AND p.state IN ${HOLDING}
        AND ci.bill_id IN (${billIds.map(() => '?').join(',')})`,
  )
    .pluck()
    .all(...billIds) as number[];
  return new Set(rows);
}

/** Marks the cart's bills and instalments paid by it and tells its customer; run inside the writing transaction. */
export function payCart(db: Database, cart: CartRow, now: Date): void {
  const items = cartItems(db, cart.id);
  for (const item of items) {
    if (item.instalment_id === null) {
      sql(db, 'UPDATE bills SET flag = ?, state = ?, paid_cart_id = ? WHERE id = ?').run(
        PAID,
        STATE_NOT_PAYABLE,
        cart.id,
        item.id,
      );
    } else {
      sql(db, 'UPDATE instalments SET flag = ?, paid_cart_id = ? WHERE id = ?').run(PAID, cart.id, item.instalment_id);
      const rates = sql(db, 'SELECT flag FROM instalments WHERE bill_id = ?').all(item.id) as { flag: string }[];
      const flag = billFlagOf(rates);
      // A split bill leaves the payment screen once its last instalment is paid.
      sql(db, 'UPDATE bills SET flag = ?, state = ? WHERE id = ?').run(
        flag,
        flag === PAID ? STATE_NOT_PAYABLE : item.state,
        item.id,
      );
    }
  }
  if (cart.user_id === null) {
    return;
  }
  const documents = items.length === 1 ? '1 documento' : `${items.length} documenti`;
  addNotice(
    db,
    cart.user_id,
    {
      type: 'payment',
      title: NOTICE_PAYMENT,
      abstr: `Abbiamo ricevuto il tuo pagamento di € ${italianEuro(cart.total_cents)} per ${documents} (carrello n° ${cart.id}). Grazie!`,
    },
    now,
  );
}

/** Tells the cart's customer that a payment the service could not apply went back to them. */
export function noticeRefund(db: Database, cart: CartRow, reason: string, now: Date): void {
  if (cart.user_id === null) {
    return;
  }
  addNotice(
    db,
    cart.user_id,
    {
      type: 'payment',
      title: NOTICE_PAYMENT,
      abstr: `${reason}: il pagamento PayPal del carrello n° ${cart.id} è stato rimborsato.`,
    },
    now,
  );
}

// Carts and what paying one means for its bills: shared by the payment operations, the service's own
// settling of payments, and the bill list (a bill whose payment is being verified is not payable meanwhile).

import { PAID, STATE_NOT_PAYABLE, billFlagOf, type BillRow, type InstalmentRow } from './bills';
import { italianEuro } from './euro';
import { NOTICE_PAYMENT, addNotice } from './notices';
import type { Query } from '../store/query';
import { change, columnWhere, rowWhere, rowsWhere } from '../store/statement';

export interface CartRow {
  id: number;
  user_id: number | null;
  total_cents: number;
}

export type ItemRow = (BillRow & { instalment_id: null }) | (BillRow & { instalment_id: number; rate: InstalmentRow });

/** Payments that may still pay their cart: until they are settled, their cart's bills are held. */
export const HOLDING = "('to_verify', 'verified')";

export async function cartById(q: Query, cartId: number): Promise<CartRow | undefined> {
  return (await rowWhere(q, 'SELECT id, user_id, total_cents FROM carts WHERE id = ?', cartId)) as CartRow | undefined;
}

async function cartItems(q: Query, cartId: number): Promise<ItemRow[]> {
  const rows = (await rowsWhere(
    q,
    `SELECT b.*, ci.instalment_id FROM cart_items ci JOIN bills b ON b.id = ci.bill_id WHERE ci.cart_id = ? ORDER BY ci.position`,
    cartId,
  )) as (BillRow & { instalment_id: number | null })[];
  return Promise.all(
    rows.map(async (row) =>
      row.instalment_id === null
        ? { ...row, instalment_id: null }
        : {
            ...row,
            instalment_id: row.instalment_id,
            rate: (await rowWhere(q, 'SELECT * FROM instalments WHERE id = ?', row.instalment_id)) as InstalmentRow,
          },
    ),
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
export async function staleItem(q: Query, cartId: number): Promise<string | null> {
  for (const item of await cartItems(q, cartId)) {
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
export async function isHeld(q: Query, billId: number, instalmentId: number | null): Promise<boolean> {
  const held =
    instalmentId === null
      ? await rowWhere(
          q,
          `SELECT 1 FROM cart_items ci JOIN payments p ON p.cart_id = ci.cart_id
            WHERE ci.bill_id = ? AND ci.instalment_id IS NULL AND p.state IN ${HOLDING} LIMIT 1`,
          billId,
        )
      : await rowWhere(
          q,
          `SELECT 1 FROM cart_items ci JOIN payments p ON p.cart_id = ci.cart_id
            WHERE ci.instalment_id = ? AND p.state IN ${HOLDING} LIMIT 1`,
          instalmentId,
        );
  return held !== undefined;
}

/** Of these bills, the ones held whole by a cart whose payment is being verified. */
export async function heldBills(q: Query, billIds: readonly number[]): Promise<Set<number>> {
  if (billIds.length === 0) {
    return new Set();
  }
  const rows = (await columnWhere(
    q,
    `SELECT DISTINCT ci.bill_id FROM cart_items ci JOIN payments p ON p.cart_id = ci.cart_id
      WHERE ci.instalment_id IS NULL AND p.state IN ${HOLDING}
        AND ci.bill_id IN (${billIds.map(() => '?').join(',')})`,
    ...billIds,
  )) as number[];
  return new Set(rows);
}

/** Marks the cart's bills and instalments paid by it and tells its customer; run inside the writing transaction. */
export async function payCart(q: Query, cart: CartRow, now: Date): Promise<void> {
  const items = await cartItems(q, cart.id);
  for (const item of items) {
    if (item.instalment_id === null) {
      await change(
        q,
        'UPDATE bills SET flag = ?, state = ?, paid_cart_id = ? WHERE id = ?',
        PAID,
        STATE_NOT_PAYABLE,
        cart.id,
        item.id,
      );
    } else {
      await change(
        q,
        'UPDATE instalments SET flag = ?, paid_cart_id = ? WHERE id = ?',
        PAID,
        cart.id,
        item.instalment_id,
      );
      const rates = (await rowsWhere(q, 'SELECT flag FROM instalments WHERE bill_id = ?', item.id)) as {
        flag: string;
      }[];
      const flag = billFlagOf(rates);
      // A split bill leaves the payment screen once its last instalment is paid.
      await change(
        q,
        'UPDATE bills SET flag = ?, state = ? WHERE id = ?',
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
  await addNotice(
    q,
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
export async function noticeRefund(q: Query, cart: CartRow, reason: string, now: Date): Promise<void> {
  if (cart.user_id === null) {
    return;
  }
  await addNotice(
    q,
    cart.user_id,
    {
      type: 'payment',
      title: NOTICE_PAYMENT,
      abstr: `${reason}: il pagamento PayPal del carrello n° ${cart.id} è stato rimborsato.`,
    },
    now,
  );
}

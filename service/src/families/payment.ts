/*
 * Takes a payment through three requests: AddPaymentCart collects bills and instalments into a
 * cart with a fixed total, AddPaymentInit ties a payment id to the cart, and
 * AddPaymentConfirmation marks the items paid. They must come in that order, and the carts,
 * cart_items and payments tables carry the state between them. The last two run their checks, wait
 * for the payment to be verified outside the database, then repeat the checks inside the writing
 * transaction. Repeating either of them with the same data succeeds without writing again.
 */
import type { Database } from 'better-sqlite3';
import type { Ctx, Family, Operation, Reply } from '../protocol/operation';
import { ok, refuse } from '../protocol/operation';
import { id, oneOf, sessionBody, text, toId } from '../protocol/fields';
import { parseBillsString, type BillItem } from '../domain/bills-string';
import { PAID, STATE_NOT_PAYABLE, billFlagOf, type BillRow, type InstalmentRow } from '../domain/bills';
import { centsFromEuro, euroFromCents, italianEuro } from '../domain/euro';
import { NOTICE_PAYMENT, addNotice } from '../domain/notices';
import { sql } from '../store/statements';

/**
 * The two UNIQUE columns in payments allow one payment per cart and one cart per payment id. The
 * columns from transaction_id on stay null until the confirmation. Deleting a user keeps the cart
 * and only clears its user_id.
 */
const PAYMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS carts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  customer_code TEXT,
  total_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS carts_user ON carts(user_id);
CREATE TABLE IF NOT EXISTS cart_items (
  cart_id INTEGER NOT NULL REFERENCES carts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  bill_id INTEGER NOT NULL REFERENCES bills(id),
  instalment_id INTEGER REFERENCES instalments(id),
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (cart_id, position)
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  cart_id INTEGER NOT NULL UNIQUE REFERENCES carts(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  payment_id TEXT NOT NULL UNIQUE,
  initiated_at TEXT NOT NULL,
  transaction_id TEXT,
  amount_cents INTEGER,
  notes TEXT,
  confirmed_at TEXT
);`;

const CART_NOT_FOUND = 'Carrello non trovato';
const PAYPAL = 'paypal';

/**
 * A null instalment_id marks a whole bill; testing it is what gives typed access to rate.
 */
type ItemRow = (BillRow & { instalment_id: null }) | (BillRow & { instalment_id: number; rate: InstalmentRow });

/** A cart item the user may pay: a bill of their own energy contracts, or one of its instalments. */
function payableItem(db: Database, userId: number, item: BillItem): { bill: BillRow; rate?: InstalmentRow } | string {
  const label = `${item.year}/${item.number}`;
  // Instalment 0 stands for the bill as a whole, any other number for one of its instalments.
  if (item.instalment === 0) {
    const bill = sql(
      db,
      `SELECT b.* FROM bills b JOIN contracts c ON c.supply_code = b.supply_code JOIN houses h ON h.id = c.house_id
          WHERE h.user_id = ? AND b.company = 'PELTO' AND b.year = ? AND b.number = ?`,
    ).get(userId, item.year, item.number) as BillRow | undefined;
    // A bill that exists but belongs to another user gets the same answer as one that does not
    // exist.
    if (!bill) {
      return `Bolletta ${label} non trovata`;
    }
    // A bill split into instalments is paid instalment by instalment, as the app lists it.
    if (sql(db, 'SELECT 1 FROM instalments WHERE bill_id = ?').get(bill.id)) {
      return `La bolletta ${label} è rateizzata: seleziona le singole rate`;
    }
    // unpayable gives a message or null, so the bill is returned only when there is no objection.
    return unpayable(bill, null, `La bolletta ${label}`) ?? { bill };
  }
  // Year and number are matched against the instalment's own columns here, not those of the bill
  // it belongs to.
  const rate = sql(
    db,
    `SELECT i.* FROM instalments i JOIN bills b ON b.id = i.bill_id
         JOIN contracts c ON c.supply_code = b.supply_code JOIN houses h ON h.id = c.house_id
        WHERE h.user_id = ? AND b.company = 'PELTO' AND i.year = ? AND i.number = ? AND i.instalment = ?`,
  ).get(userId, item.year, item.number, item.instalment) as InstalmentRow | undefined;
  if (!rate) {
    return `Rata ${item.instalment} del documento ${label} non trovata`;
  }
  // The bill is loaded as well because the state that blocks a payment is kept on the bill, not on
  // the instalment.
  const bill = sql(db, 'SELECT * FROM bills WHERE id = ?').get(rate.bill_id) as BillRow;
  return unpayable(bill, rate, `La rata ${item.instalment} del documento ${label}`) ?? { bill, rate };
}

// Paid comes first: a paid bill is not payable either, but "already paid" is what the customer needs to read.
function unpayable(bill: BillRow, rate: InstalmentRow | null, what: string): string | null {
  // For an instalment its own flag decides: a paid instalment of a bill that is still open counts
  // as paid, and an open one does not.
  if ((rate ?? bill).flag === PAID) {
    return `${what} risulta già pagata`;
  }
  if (bill.state === STATE_NOT_PAYABLE) {
    return `${what} è in pagamento con addebito diretto`;
  }
  return null;
}

interface CartBody {
  customercode?: string;
  bills: string;
}

const addPaymentCart: Operation<CartBody> = {
  name: 'AddPaymentCart',
  auth: 'session',
  body: sessionBody(
    { customercode: text(32, 1, 'Codice cliente non valido'), bills: text(2000, 1, 'Nessuna bolletta selezionata') },
    ['bills'],
  ),
  handle(ctx, body) {
    const parsed = parseBillsString(body.bills);
    if (!parsed.ok) {
      return refuse(parsed.error);
    }
    const db = ctx.db;
    if (body.customercode !== undefined) {
      // A customer code is optional, but one that is sent must belong to a contract attached to
      // one of this user's houses.
      const known = sql(
        db,
        `SELECT 1 FROM contracts c JOIN houses h ON h.id = c.house_id
            WHERE h.user_id = ? AND c.company = 'PELTO' AND c.customer_code = ?`,
      ).get(ctx.user.id, body.customercode);
      if (!known) {
        return refuse('Codice cliente non valido');
      }
    }
    const items: { bill: BillRow; rate?: InstalmentRow }[] = [];
    // One item that cannot be paid refuses the whole cart. Nothing has been written by then, as
    // the inserts start only after this loop.
    for (const item of parsed.items) {
      const found = payableItem(db, ctx.user.id, item);
      if (typeof found === 'string') {
        return refuse(found);
      }
      items.push(found);
    }
    // Sums whole cents and takes the instalment's amount where there is one. A bill of 4500 and an
    // instalment of 2000 give 6500, even if the instalment's bill is larger. The stored total is
    // what later steps verify against.
    const total = items.reduce((sum, i) => sum + (i.rate ?? i.bill).amount_cents, 0);
    // The cart and its items are written together, so a failing item insert leaves no half-filled
    // cart behind.
    return db.transaction((): Reply => {
      const cart = sql(
        db,
        'INSERT INTO carts (user_id, customer_code, total_cents, created_at) VALUES (?, ?, ?, ?)',
      ).run(ctx.user.id, body.customercode ?? null, total, ctx.now().toISOString());
      const cartId = Number(cart.lastInsertRowid);
      const insert = sql(
        db,
        'INSERT INTO cart_items (cart_id, position, bill_id, instalment_id, amount_cents) VALUES (?, ?, ?, ?, ?)',
      );
      // Positions start at 0 and keep the order of the request; cartItems reads them back in that
      // order.
      items.forEach((i, position) =>
        insert.run(cartId, position, i.bill.id, i.rate?.id ?? null, (i.rate ?? i.bill).amount_cents),
      );
      return ok({ ID: cartId, Total: euroFromCents(total), Items: items.length });
    })();
  },
};

interface CartRow {
  id: number;
  total_cents: number;
}

interface PaymentRow {
  payment_id: string;
  amount_cents: number | null;
  confirmed_at: string | null;
}

function cartOf(ctx: Ctx, cartId: number | string): CartRow | undefined {
  // The user id is part of the query, so another user's cart looks the same as a missing one.
  return sql(ctx.db, 'SELECT id, total_cents FROM carts WHERE id = ? AND user_id = ?').get(
    toId(cartId),
    ctx.user.id,
  ) as CartRow | undefined;
}

/**
 * cart_id is unique in payments, so there is one row or none.
 */
function paymentOf(db: Database, cartId: number): PaymentRow | undefined {
  return sql(db, 'SELECT payment_id, amount_cents, confirmed_at FROM payments WHERE cart_id = ?').get(cartId) as
    PaymentRow | undefined;
}

/**
 * Joins the cart to the bills as they are now, not as they were when the cart was made. That is
 * what lets staleItem notice a change.
 */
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

/** Something in the cart was paid since the cart was made (another cart, a direct debit). */
function staleItem(db: Database, cartId: number): string | null {
  for (const item of cartItems(db, cartId)) {
    const label =
      item.instalment_id === null
        ? `La bolletta ${item.year}/${item.number}`
        : `La rata ${item.rate.instalment} del documento ${item.rate.year}/${item.rate.number}`;
    // Applies the same rule as when the cart was made, so the two cannot drift apart. The first
    // objection in cart order is returned.
    const reason = unpayable(item, item.instalment_id === null ? null : item.rate, label);
    if (reason) {
      return reason;
    }
  }
  return null;
}

/**
 * The pattern allows printable ASCII without spaces, so ids that differ only by blanks or control
 * characters cannot arise.
 */
const paymentIdField = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: '^[\\x21-\\x7e]+$',
  description: 'Identificativo del pagamento non valido',
};
const method = oneOf([PAYPAL], 'Metodo di pagamento non supportato');

interface InitBody {
  cartid: number | string;
  method: string;
  paymentid: string;
}

type Step<T> = Reply | T;
/**
 * A step that may go on returns an object with a cart and no result key, which is how it is told
 * apart from a reply.
 */
const isReply = (step: object): step is Reply => 'result' in step;

/** Nothing is paid on the app's word: the payment is checked with whoever took it before it is written. */
function verified(ctx: Ctx, paymentId: string, cart: CartRow): Promise<Reply | null> {
  // Amount and currency come from the stored cart and not from the request. Null means the payment
  // was accepted; a rejected promise is not caught here and makes the handler fail.
  return ctx.payments
    .verify(paymentId, { cents: cart.total_cents, currency: 'EUR' })
    .then((check) => (check.ok ? null : refuse(check.reason)));
}

// The checks run again inside the transaction that writes: another request may have come between.
function initStep(ctx: Ctx, body: InitBody): Step<{ cart: CartRow }> {
  const db = ctx.db;
  const cart = cartOf(ctx, body.cartid);
  if (!cart) {
    return refuse(CART_NOT_FOUND);
  }
  const payment = paymentOf(db, cart.id);
  // This has to come before the search by payment id below, since a retried request would
  // otherwise find its own row and be refused as belonging to another cart.
  if (payment) {
    // The same payment registered again (a retried request) changes nothing.
    return payment.payment_id === body.paymentid
      ? ok(null)
      : refuse('Per questo carrello è già stato registrato un altro pagamento');
  }
  if (sql(db, 'SELECT 1 FROM payments WHERE payment_id = ?').get(body.paymentid)) {
    return refuse('Questo pagamento è già stato registrato per un altro carrello');
  }
  // Checked last, so a retry of a payment already registered is answered above without looking at
  // the bills.
  const stale = staleItem(db, cart.id);
  return stale ? refuse(stale) : { cart };
}

const addPaymentInit: Operation<InitBody> = {
  name: 'AddPaymentInit',
  auth: 'session',
  body: sessionBody({ cartid: id('Carrello non valido'), method, paymentid: paymentIdField }, [
    'cartid',
    'method',
    'paymentid',
  ]),
  async handle(ctx, body) {
    const first = initStep(ctx, body);
    if (isReply(first)) {
      return first;
    }
    // Other requests can run during this wait. It stays outside the transaction because a
    // better-sqlite3 transaction is synchronous and cannot span an await.
    const refusal = await verified(ctx, body.paymentid, first.cart);
    if (refusal) {
      return refusal;
    }
    const db = ctx.db;
    return db.transaction((): Reply => {
      // The result of this second run is what counts, and the row is written from its cart, not
      // from the one found before the wait.
      const step = initStep(ctx, body);
      if (isReply(step)) {
        return step;
      }
      // Only the start is recorded; confirmed_at stays null, and that is how the confirmation step
      // tells a started payment from a finished one.
      sql(db, 'INSERT INTO payments (cart_id, method, payment_id, initiated_at) VALUES (?, ?, ?, ?)').run(
        step.cart.id,
        body.method,
        body.paymentid,
        ctx.now().toISOString(),
      );
      return ok(null);
    })();
  },
};

interface ConfirmationBody {
  cartid: number | string;
  method: string;
  /**
   * Must equal the payment id given to AddPaymentInit for the same cart.
   */
  transaction_id: string;
  notes?: string;
  /**
   * In euros, while carts and payments hold cents; it is converted before each comparison.
   */
  amount: number;
}

function confirmationStep(ctx: Ctx, body: ConfirmationBody): Step<{ cart: CartRow }> {
  const db = ctx.db;
  const cart = cartOf(ctx, body.cartid);
  if (!cart) {
    return refuse(CART_NOT_FOUND);
  }
  const payment = paymentOf(db, cart.id);
  // Without a row from AddPaymentInit there is nothing to confirm, so the two requests cannot be
  // swapped.
  if (!payment) {
    return refuse('Il pagamento di questo carrello non è stato avviato');
  }
  // This branch must precede the stale check: after a confirmation the cart's own bills are paid,
  // so a harmless retry would be refused as already paid.
  if (payment.confirmed_at) {
    // The app retries a registration whose reply it never got: the same confirmation again is no news.
    const same = payment.payment_id === body.transaction_id && centsFromEuro(body.amount) === payment.amount_cents;
    return same ? ok(null) : refuse('Il pagamento di questo carrello è già stato registrato');
  }
  if (payment.payment_id !== body.transaction_id) {
    return refuse('Il pagamento non corrisponde a quello avviato per questo carrello');
  }
  // Compared in cents, so an amount of 65 euros has to meet a cart total of 6500.
  if (centsFromEuro(body.amount) !== cart.total_cents) {
    return refuse("L'importo non corrisponde al totale del carrello");
  }
  const stale = staleItem(db, cart.id);
  return stale ? refuse(stale) : { cart };
}

const addPaymentConfirmation: Operation<ConfirmationBody> = {
  name: 'AddPaymentConfirmation',
  auth: 'session',
  body: sessionBody(
    {
      cartid: id('Carrello non valido'),
      method,
      transaction_id: paymentIdField,
      notes: text(500),
      amount: { type: 'number', minimum: 0, maximum: 10_000_000, description: 'Importo non valido' },
    },
    ['cartid', 'method', 'transaction_id', 'amount'],
  ),
  async handle(ctx, body) {
    const first = confirmationStep(ctx, body);
    if (isReply(first)) {
      return first;
    }
    // Asked again here, not only when the payment was started: this is the step that marks the bills paid.
    const refusal = await verified(ctx, body.transaction_id, first.cart);
    if (refusal) {
      return refusal;
    }
    const db = ctx.db;
    // Bills, instalments, the payment row and the notice change in one transaction; if one write
    // throws, none of them stays.
    return db.transaction((): Reply => {
      const step = confirmationStep(ctx, body);
      if (isReply(step)) {
        return step;
      }
      const cart = step.cart;
      const now = ctx.now();
      const items = cartItems(db, cart.id);
      for (const item of items) {
        // A whole bill records the cart that paid it and leaves the payable state at once. For an
        // instalment, the cart is noted on the instalment only.
        if (item.instalment_id === null) {
          sql(db, 'UPDATE bills SET flag = ?, state = ?, paid_cart_id = ? WHERE id = ?').run(
            PAID,
            STATE_NOT_PAYABLE,
            cart.id,
            item.id,
          );
        } else {
          sql(db, 'UPDATE instalments SET flag = ?, paid_cart_id = ? WHERE id = ?').run(
            PAID,
            cart.id,
            item.instalment_id,
          );
          // Read after the update above, so the instalment just paid is included. With two
          // instalments of one bill in the cart, the first pass still sees the second unpaid, and
          // the second pass sees both paid.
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
      // Stores the amount from the cart's total. A repeated confirmation is compared with this
      // amount, and setting confirmed_at is what marks the payment as finished.
      sql(
        db,
        'UPDATE payments SET transaction_id = ?, amount_cents = ?, notes = ?, confirmed_at = ? WHERE cart_id = ?',
      ).run(body.transaction_id, cart.total_cents, body.notes ?? '', now.toISOString(), cart.id);
      const documents = items.length === 1 ? '1 documento' : `${items.length} documenti`;
      // Written in the same transaction, so the customer gets a notice only for a payment that was
      // really recorded, and a retry adds no second one.
      addNotice(
        db,
        ctx.user.id,
        {
          type: 'payment',
          title: NOTICE_PAYMENT,
          abstr: `Abbiamo ricevuto il tuo pagamento di € ${italianEuro(cart.total_cents)} per ${documents} (carrello n° ${cart.id}). Grazie!`,
        },
        now,
      );
      return ok(null);
    })();
  },
};

export const payment: Family = {
  name: 'Payment',
  schema: PAYMENT_SCHEMA,
  operations: [addPaymentCart, addPaymentInit, addPaymentConfirmation],
};

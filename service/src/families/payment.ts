import type { Ctx, Family, Reply } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { Type } from '@sinclair/typebox';
import { id, number, oneOf, sessionBody, text, toId } from '../protocol/fields';
import { BAD_BILLS_LIST, parseBillsString, type BillItem } from '../domain/bills-string';
import type { BillRow, InstalmentRow } from '../domain/bills';
import { billLabel, isHeld, rateLabel, unpayable, type CartRow } from '../domain/carts';
import { centsFromEuro, euroFromCents } from '../domain/euro';
import { OTHER_CART, type PaymentRecord } from '../payments/payment-settler';
import type { Query } from '../store/query';
import { change, rowWhere } from '../store/statement';

const CART_NOT_FOUND = 'Carrello non trovato';
const PAYPAL = 'paypal';
const WILL_VERIFY =
  'Non è stato possibile verificare subito il pagamento con PayPal: lo verificheremo noi e riceverai un avviso appena sarà registrato';
const REFUNDED = ': il pagamento è stato rimborsato';
const TO_BE_REFUNDED = ': il pagamento sarà rimborsato';
const PAID_ELSEWHERE = 'Questo pagamento è già stato registrato per un altro carrello';
const held = (what: string) => `${what} ha un pagamento in verifica, riprova più tardi`;

/** A cart item the user may pay: a bill of their own energy contracts, or one of its instalments. */
async function payableItem(
  tx: Query,
  userId: number,
  item: BillItem,
): Promise<{ bill: BillRow; rate?: InstalmentRow } | string> {
  const label = `${item.year}/${item.number}`;
  if (item.instalment === 0) {
    const bill = (await rowWhere(
      tx,
      `SELECT b.* FROM bills b JOIN contracts c ON c.supply_code = b.supply_code JOIN houses h ON h.id = c.house_id
          WHERE h.user_id = ? AND b.company = 'PELTO' AND b.year = ? AND b.number = ?`,
      userId,
      item.year,
      item.number,
    )) as BillRow | undefined;
    if (!bill) {
      return `Bolletta ${label} non trovata`;
    }
    // A bill split into instalments is paid instalment by instalment, as the app lists it.
    if (await rowWhere(tx, 'SELECT 1 FROM instalments WHERE bill_id = ?', bill.id)) {
      return `La bolletta ${label} è rateizzata: seleziona le singole rate`;
    }
    return (
      unpayable(bill, null, billLabel(bill)) ?? ((await isHeld(tx, bill.id, null)) ? held(billLabel(bill)) : { bill })
    );
  }
  const rate = (await rowWhere(
    tx,
    `SELECT i.* FROM instalments i JOIN bills b ON b.id = i.bill_id
         JOIN contracts c ON c.supply_code = b.supply_code JOIN houses h ON h.id = c.house_id
        WHERE h.user_id = ? AND b.company = 'PELTO' AND i.year = ? AND i.number = ? AND i.instalment = ?`,
    userId,
    item.year,
    item.number,
    item.instalment,
  )) as InstalmentRow | undefined;
  if (!rate) {
    return `Rata ${item.instalment} del documento ${label} non trovata`;
  }
  const bill = (await rowWhere(tx, 'SELECT * FROM bills WHERE id = ?', rate.bill_id)) as BillRow;
  return (
    unpayable(bill, rate, rateLabel(rate)) ??
    ((await isHeld(tx, bill.id, rate.id)) ? held(rateLabel(rate)) : { bill, rate })
  );
}

export const addPaymentCart = operation({
  name: 'AddPaymentCart',
  auth: 'session',
  body: sessionBody(
    // The bills string's own reader words an empty or overlong list; the schema only wants a text.
    { customercode: text(32, 1, 'Codice cliente non valido'), bills: Type.String({ description: BAD_BILLS_LIST }) },
    ['bills'],
  ),
  handle(ctx, body) {
    const parsed = parseBillsString(body.bills);
    if (!parsed.ok) {
      return refuse(parsed.error);
    }
    // The checks and the cart in one transaction: no payment can take a bill in between.
    return ctx.store.transaction(async (tx) => {
      if (body.customercode !== undefined) {
        const known = await rowWhere(
          tx,
          `SELECT 1 FROM contracts c JOIN houses h ON h.id = c.house_id
            WHERE h.user_id = ? AND c.company = 'PELTO' AND c.customer_code = ?`,
          ctx.user.id,
          body.customercode,
        );
        if (!known) {
          return refuse('Codice cliente non valido');
        }
      }
      const items: { bill: BillRow; rate?: InstalmentRow }[] = [];
      for (const item of parsed.items) {
        const found = await payableItem(tx, ctx.user.id, item);
        if (typeof found === 'string') {
          return refuse(found);
        }
        items.push(found);
      }
      const total = items.reduce((sum, i) => sum + (i.rate ?? i.bill).amount_cents, 0);
      const cart = (await rowWhere(
        tx,
        'INSERT INTO carts (user_id, customer_code, total_cents, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        ctx.user.id,
        body.customercode ?? null,
        total,
        ctx.now().toISOString(),
      )) as { id: number };
      const cartId = cart.id;
      for (const [position, i] of items.entries()) {
        await change(
          tx,
          'INSERT INTO cart_items (cart_id, position, bill_id, instalment_id, amount_cents) VALUES (?, ?, ?, ?, ?)',
          cartId,
          position,
          i.bill.id,
          i.rate?.id ?? null,
          (i.rate ?? i.bill).amount_cents,
        );
      }
      return ok({ ID: cartId, Total: euroFromCents(total), Items: items.length });
    });
  },
});

async function cartOf(ctx: Ctx, cartId: number | string): Promise<CartRow | undefined> {
  return (await rowWhere(
    ctx.store.q,
    'SELECT id, user_id, total_cents FROM carts WHERE id = ? AND user_id = ?',
    toId(cartId),
    ctx.user.id,
  )) as CartRow | undefined;
}

/** What the app hears of a payment, from where the service's account of it stands. */
function answer(record: PaymentRecord | undefined, cartId: number): Reply {
  if (!record) {
    return refuse(CART_NOT_FOUND);
  }
  if (record.cart_id !== cartId) {
    return refuse(OTHER_CART);
  }
  const reason = record.reason ?? '';
  switch (record.state) {
    case 'verified':
    case 'applied':
      return ok(null);
    case 'to_verify':
      return refuse(WILL_VERIFY);
    case 'rejected':
      return refuse(reason);
    case 'refunded':
      return refuse(reason + REFUNDED);
    case 'to_refund':
    case 'refund_failed':
      return refuse(reason + TO_BE_REFUNDED);
  }
}

const paymentIdField = Type.String({
  minLength: 1,
  maxLength: 128,
  pattern: '^[\\x21-\\x7e]+$',
  description: 'Identificativo del pagamento non valido',
});
const method = oneOf([PAYPAL], 'Metodo di pagamento non supportato');

// Every payment id is written down before PayPal is asked: a payment taken is never lost, whatever PayPal answers.
export const addPaymentInit = operation({
  name: 'AddPaymentInit',
  auth: 'session',
  body: sessionBody({ cartid: id('Carrello non valido'), method, paymentid: paymentIdField }, [
    'cartid',
    'method',
    'paymentid',
  ]),
  async handle(ctx, body) {
    const cart = await cartOf(ctx, body.cartid);
    if (!cart) {
      return refuse(CART_NOT_FOUND);
    }
    const record = await ctx.payments.receive(cart.id, body.paymentid, body.method);
    if (record === 'elsewhere') {
      return refuse(PAID_ELSEWHERE);
    }
    // The same payment registered again (a retried request) changes nothing.
    if (record.state === 'verified' || record.state === 'applied') {
      return ok(null);
    }
    return answer(await ctx.payments.settle(record.id, 'verify'), cart.id);
  },
});

export const addPaymentConfirmation = operation({
  name: 'AddPaymentConfirmation',
  auth: 'session',
  body: sessionBody(
    {
      cartid: id('Carrello non valido'),
      method,
      transaction_id: paymentIdField,
      notes: text(500),
      amount: number(0, 10_000_000, 'Importo non valido'),
    },
    ['cartid', 'method', 'transaction_id', 'amount'],
  ),
  async handle(ctx, body) {
    const cart = await cartOf(ctx, body.cartid);
    if (!cart) {
      return refuse(CART_NOT_FOUND);
    }
    // A confirmation whose start never arrived still tells of a payment.
    const record = await ctx.payments.receive(cart.id, body.transaction_id, body.method);
    if (record === 'elsewhere') {
      return refuse(PAID_ELSEWHERE);
    }
    if (record.state === 'applied') {
      // The app retries a registration whose reply it never got: the same confirmation again is no news.
      return centsFromEuro(body.amount) === record.amount_cents
        ? ok(null)
        : refuse('Il pagamento di questo carrello è già stato registrato');
    }
    // The app's amount decides nothing (PayPal's does), but a confirmation of another amount is not the cart's.
    if (centsFromEuro(body.amount) !== cart.total_cents) {
      return refuse("L'importo non corrisponde al totale del carrello");
    }
    // PayPal is asked again here, not only when the payment was started: this is the step that marks the bills paid.
    return answer(await ctx.payments.settle(record.id, 'apply', body.notes ?? ''), cart.id);
  },
});

export const payment: Family = {
  name: 'Payment',
  operations: [addPaymentCart, addPaymentInit, addPaymentConfirmation],
};

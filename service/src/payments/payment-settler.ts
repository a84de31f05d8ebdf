import { EventEmitter } from 'node:events';
import { HOLDING, cartById, noticeRefund, payCart, staleItem, type CartRow } from '../domain/carts';
import type { Query } from '../store/query';
import { change, columnWhere, rowWhere } from '../store/statement';
import type { Store } from '../store/store';
import { retryAt, type RetrySchedule } from './retry-schedule';
import type { PaymentVerifier } from './verifier';

/**
 * Where a payment the service was told of stands:
 * - `to_verify`: not yet answered by PayPal (holds the cart's bills; asked again by the service);
 * - `verified`: captured as the cart expects, waiting for the app's confirmation (holds the bills);
 * - `applied`: the cart's bills are paid by it;
 * - `to_refund`: captured but it cannot pay its cart: to give back;
 * - `refunded`: given back (by the service, or on PayPal);
 * - `refund_failed`: PayPal refused the refund: the operator's to sort out;
 * - `rejected`: PayPal says it was never paid.
 */
export type PaymentState =
  'to_verify' | 'verified' | 'applied' | 'to_refund' | 'refunded' | 'refund_failed' | 'rejected';

export const PAYMENT_STATES: readonly PaymentState[] = [
  'to_verify',
  'verified',
  'applied',
  'to_refund',
  'refunded',
  'refund_failed',
  'rejected',
];

export interface PaymentRecord {
  id: number;
  cart_id: number;
  payment_id: string;
  state: PaymentState;
  /** Why it was rejected or given back, as the customer reads it. */
  reason: string | null;
  attempts: number;
  /** When the service tries again (ms since the epoch); null when there is nothing to try, or no tries are left. */
  retry_at: number | null;
  amount_cents: number | null;
}

/** What the service is asked to do once PayPal confirms a payment: only note it, or pay the cart's bills with it. */
export type Step = 'verify' | 'apply';

const OTHER_PAYMENT = 'Per questo carrello è già stato registrato un altro pagamento';
const CART_PAID = 'Il pagamento di questo carrello è già stato registrato';
const ACCOUNT_GONE = "L'account del carrello è stato cancellato";
export const OTHER_CART = 'Il pagamento PayPal è stato fatto per un altro carrello';
const PAYPAL_REVERSED = 'Il pagamento PayPal è stato stornato';

const SETTLED: ReadonlySet<PaymentState> = new Set(['applied', 'refunded', 'refund_failed']);
const CART_ID = /^[0-9]{1,15}$/;

export interface SettlerOptions {
  /** The service clock, for the records and notices. */
  now: () => Date;
  schedule: RetrySchedule;
  /** What the operator must hear of (a payment left to them). */
  warn: (text: string) => void;
}

/**
 * The service's own account of every payment it is told of. A payment id is written down first, with its cart;
 * then PayPal is asked, and the payment is applied to its cart, given back when the cart cannot take it any more,
 * or rejected when PayPal says it was never paid. What PayPal cannot answer now is tried again on the schedule,
 * from the store, so a restart loses nothing. One payment is settled by one call at a time; the writes check again,
 * inside their transaction, what another payment may have changed meanwhile.
 *
 * Emits `settled` with the record after each settling, and `scheduled` when a payment gets a time to try again.
 */
export class PaymentSettler extends EventEmitter {
  private readonly inFlight = new Map<number, Promise<PaymentRecord | undefined>>();

  constructor(
    private readonly store: Store,
    private readonly verifier: PaymentVerifier,
    private readonly options: SettlerOptions,
  ) {
    super();
  }

  async byId(id: number, q: Query = this.store.q): Promise<PaymentRecord | undefined> {
    return (await rowWhere(q, 'SELECT * FROM payments WHERE id = ?', id)) as PaymentRecord | undefined;
  }

  async byPaymentId(paymentId: string, q: Query = this.store.q): Promise<PaymentRecord | undefined> {
    return (await rowWhere(q, 'SELECT * FROM payments WHERE payment_id = ?', paymentId)) as PaymentRecord | undefined;
  }

  /**
   * The payment as recorded for this cart, written down (to verify) when it is new; 'elsewhere' when the id is
   * already another cart's.
   */
  async receive(cartId: number, paymentId: string, method: string): Promise<PaymentRecord | 'elsewhere'> {
    const found = await this.store.transaction(async (q) => {
      await change(
        q,
        `INSERT INTO payments (cart_id, method, payment_id, state, attempts, retry_at, initiated_at)
         VALUES (?, ?, ?, 'to_verify', 0, ?, ?) ON CONFLICT (payment_id) DO NOTHING`,
        cartId,
        method,
        paymentId,
        this._retryAt(0),
        this.options.now().toISOString(),
      );
      return (await this.byPaymentId(paymentId, q)) as PaymentRecord;
    });
    this.emit('scheduled');
    return found.cart_id === cartId ? found : 'elsewhere';
  }

  /**
   * Settles the payment as far as PayPal lets it now, one call per payment at a time. With `dueBy`, only a payment
   * still due by then: one settled meanwhile by a request has a time of its own.
   */
  async settle(id: number, step: Step, notes = '', dueBy?: number): Promise<PaymentRecord | undefined> {
    for (let running = this.inFlight.get(id); running; running = this.inFlight.get(id)) {
      await running.catch(() => undefined);
    }
    if (dueBy !== undefined) {
      const retryAt = (await this.byId(id))?.retry_at ?? null;
      if (retryAt === null || retryAt > dueBy) {
        return this.byId(id);
      }
    }
    const work = this._settle(id, step, notes);
    this.inFlight.set(id, work);
    try {
      const record = await work;
      if (record) {
        this.emit('settled', record);
      }
      return record;
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** Resolves once no payment is being settled. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight.values()]);
    }
  }

  /**
   * The account is going: its unsettled payments are looked at now (and given back, the cart being nobody's). In
   * the caller's transaction: `scheduled()` once it is committed, so that the timer reads the new times.
   */
  async settleSoonForUser(userId: number, q: Query): Promise<void> {
    await change(
      q,
      `UPDATE payments SET retry_at = ?
        WHERE state IN ${HOLDING} AND cart_id IN (SELECT id FROM carts WHERE user_id = ?)`,
      this.options.schedule.now(),
      userId,
    );
  }

  /** Payments' times have changed in the store: the timer is set again from them. */
  scheduled(): void {
    this.emit('scheduled');
  }

  /** PayPal tells of a capture: the payment is settled for the cart the order names, even if the app never did. */
  async captureCompleted(orderId: string, customId: string | undefined): Promise<PaymentRecord | undefined> {
    let record = await this.byPaymentId(orderId);
    if (!record) {
      const cart =
        customId !== undefined && CART_ID.test(customId) ? await cartById(this.store.q, Number(customId)) : undefined;
      if (!cart) {
        // Not a cart of this service: the account may take payments for something else too.
        this.options.warn(`PayPal capture of order ${orderId} names no cart of this service: left alone`);
        return undefined;
      }
      const received = await this.receive(cart.id, orderId, 'paypal');
      record = received === 'elsewhere' ? await this.byPaymentId(orderId) : received;
    }
    return record ? this.settle(record.id, 'apply') : undefined;
  }

  /** PayPal tells of a capture given back (refunded, reversed): recorded; an unsettled payment is never applied. */
  captureRefunded(captureId: string): Promise<PaymentRecord | undefined> {
    return this.store.transaction(async (q) => {
      const found = (await rowWhere(
        q,
        'SELECT p.* FROM payments p JOIN payment_captures c ON c.payment = p.id WHERE c.capture_id = ?',
        captureId,
      )) as PaymentRecord | undefined;
      if (!found || found.state === 'refunded') {
        return found;
      }
      if (found.state === 'applied') {
        this.options.warn(
          `PayPal gave back the payment ${found.payment_id} of cart ${found.cart_id}, whose bills were marked paid by it`,
        );
      }
      await change(
        q,
        `UPDATE payments SET state = 'refunded', reason = COALESCE(reason, ?), refunded_at = ?, retry_at = NULL
          WHERE id = ?`,
        PAYPAL_REVERSED,
        this.options.now().toISOString(),
        found.id,
      );
      return this.byId(found.id, q);
    });
  }

  private async _settle(id: number, step: Step, notes: string): Promise<PaymentRecord | undefined> {
    const q = this.store.q;
    const record = await this.byId(id);
    if (!record || SETTLED.has(record.state)) {
      return record;
    }
    if (record.state === 'to_refund') {
      return this._refund(record);
    }
    if (record.state === 'rejected') {
      // Told of again: PayPal is asked afresh, with the schedule's tries from the start.
      await change(q, 'UPDATE payments SET attempts = 0 WHERE id = ?', id);
    }
    const cart = (await cartById(q, record.cart_id)) as CartRow;
    const check = await this.verifier.verify(record.payment_id, {
      cents: cart.total_cents,
      currency: 'EUR',
      cartId: cart.id,
    });
    switch (check.outcome) {
      case 'unreachable':
        return this._tryLater(id, 'to_verify');
      case 'refused':
        return this._finish(id, 'rejected', check.reason);
      case 'other-cart':
        return this._moveTo(record, check.cartId);
      case 'wrong':
        await this._keepCaptures(id, check.captures);
        return this._refund(await this._toRefund(q, id, check.reason));
      case 'paid': {
        await this._keepCaptures(id, check.captures);
        const decided = await this.store.transaction((tx) => this._decide(tx, id, step, notes));
        if (decided?.state === 'verified') {
          // Only now committed: a timer set meanwhile, on another connection, would not have seen its time.
          this.emit('scheduled');
        }
        return decided?.state === 'to_refund' ? this._refund(decided) : decided;
      }
    }
  }

  /** After PayPal's yes: pay the cart, or give the money back when the cart cannot take it. In a transaction. */
  private async _decide(q: Query, id: number, step: Step, notes: string): Promise<PaymentRecord | undefined> {
    const record = await this.byId(id, q);
    if (!record || !['to_verify', 'verified', 'rejected'].includes(record.state)) {
      // Settled by another way meanwhile (a webhook, a refund on PayPal).
      return record;
    }
    const cart = (await cartById(q, record.cart_id)) as CartRow;
    const reason =
      cart.user_id === null ? ACCOUNT_GONE : ((await this._otherPayment(q, record)) ?? (await staleItem(q, cart.id)));
    if (reason) {
      return this._toRefund(q, id, reason);
    }
    const now = this.options.now();
    if (step === 'verify') {
      await change(
        q,
        `UPDATE payments SET state = 'verified', reason = NULL, attempts = 0, retry_at = ? WHERE id = ?`,
        this.options.schedule.now() + this.options.schedule.confirmGraceMs,
        id,
      );
      return this.byId(id, q);
    }
    await payCart(q, cart, now);
    await change(
      q,
      `UPDATE payments SET state = 'applied', reason = NULL, retry_at = NULL, transaction_id = payment_id,
              amount_cents = ?, notes = ?, confirmed_at = ? WHERE id = ?`,
      cart.total_cents,
      notes,
      now.toISOString(),
      id,
    );
    return this.byId(id, q);
  }

  /** A cart takes one payment: the first one written down of those still standing, or the one that paid it. */
  private async _otherPayment(q: Query, record: PaymentRecord): Promise<string | null> {
    const other = (await rowWhere(
      q,
      `SELECT state FROM payments WHERE cart_id = ? AND id != ?
          AND (state = 'applied' OR (state IN ${HOLDING} AND id < ?))
        ORDER BY state = 'applied' DESC LIMIT 1`,
      record.cart_id,
      record.id,
      record.id,
    )) as { state: PaymentState } | undefined;
    if (!other) {
      return null;
    }
    return other.state === 'applied' ? CART_PAID : OTHER_PAYMENT;
  }

  private async _toRefund(q: Query, id: number, reason: string): Promise<PaymentRecord> {
    // Due at once: should the refund below not happen (a crash), the next run gives the money back.
    await change(
      q,
      `UPDATE payments SET state = 'to_refund', reason = ?, attempts = 0, retry_at = ? WHERE id = ?`,
      reason,
      this.options.schedule.now(),
      id,
    );
    return (await this.byId(id, q)) as PaymentRecord;
  }

  private async _refund(record: PaymentRecord): Promise<PaymentRecord | undefined> {
    const captures = (await columnWhere(
      this.store.q,
      'SELECT capture_id FROM payment_captures WHERE payment = ? ORDER BY capture_id',
      record.id,
    )) as string[];
    const result = await this.verifier.refund(record.payment_id, captures);
    if (result.outcome === 'unreachable') {
      return this._tryLater(record.id, 'to_refund');
    }
    if (result.outcome === 'refused') {
      this.options.warn(`Payment ${record.payment_id} of cart ${record.cart_id} not refunded: ${result.detail}`);
      return this._finish(record.id, 'refund_failed', record.reason);
    }
    return this.store.transaction(async (q) => {
      const current = await this.byId(record.id, q);
      if (current?.state !== 'to_refund') {
        return current;
      }
      await change(
        q,
        `UPDATE payments SET state = 'refunded', refunded_at = ?, retry_at = NULL WHERE id = ?`,
        this.options.now().toISOString(),
        record.id,
      );
      const cart = (await cartById(q, record.cart_id)) as CartRow;
      await noticeRefund(q, cart, current.reason ?? OTHER_PAYMENT, this.options.now());
      return this.byId(record.id, q);
    });
  }

  private async _keepCaptures(id: number, captures: readonly string[]): Promise<void> {
    await this.store.transaction(async (q) => {
      for (const capture of captures) {
        await change(
          q,
          'INSERT INTO payment_captures (capture_id, payment) VALUES (?, ?) ON CONFLICT (capture_id) DO NOTHING',
          capture,
          id,
        );
      }
    });
  }

  /**
   * The order names another cart: the payment is that cart's, and is settled for it (never given back on the word
   * of whoever reported it here). An order naming no cart of this service is none of its business.
   */
  private async _moveTo(record: PaymentRecord, cartId: string): Promise<PaymentRecord | undefined> {
    const q = this.store.q;
    const target = CART_ID.test(cartId) ? await cartById(q, Number(cartId)) : undefined;
    if (!target) {
      return this._finish(record.id, 'rejected', OTHER_CART);
    }
    await change(
      q,
      `UPDATE payments SET cart_id = ?, state = 'to_verify', reason = NULL, attempts = 0, retry_at = ? WHERE id = ?`,
      target.id,
      this.options.schedule.now(),
      record.id,
    );
    this.emit('scheduled');
    return this.byId(record.id);
  }

  private async _finish(id: number, state: PaymentState, reason: string | null): Promise<PaymentRecord | undefined> {
    const q = this.store.q;
    await change(q, 'UPDATE payments SET state = ?, reason = ?, retry_at = NULL WHERE id = ?', state, reason, id);
    return this.byId(id);
  }

  /** Another try on the schedule; when the tries run out the payment stays as it is, told to the operator once. */
  private async _tryLater(id: number, state: PaymentState): Promise<PaymentRecord | undefined> {
    const q = this.store.q;
    const record = await this.byId(id);
    if (!record) {
      return undefined;
    }
    const attempts = record.attempts + 1;
    const retryAt = this._retryAt(attempts - 1);
    await change(
      q,
      'UPDATE payments SET state = ?, attempts = ?, retry_at = ? WHERE id = ?',
      state,
      attempts,
      retryAt,
      id,
    );
    if (retryAt === null && record.retry_at !== null) {
      this.options.warn(
        `Payment ${record.payment_id} of cart ${record.cart_id} still ${state === 'to_refund' ? 'not refunded' : 'not verified'} ` +
          `after ${attempts} tries: left ${state} for the operator`,
      );
    }
    this.emit('scheduled');
    return this.byId(id);
  }

  /** Postpones a payment whose settling failed unexpectedly, so that it is not tried again at once. */
  async postpone(id: number): Promise<void> {
    const record = await this.byId(id);
    if (record && record.retry_at !== null) {
      await this._tryLater(id, record.state);
    }
  }

  private _retryAt(failures: number): number | null {
    return retryAt(this.options.schedule, failures);
  }
}

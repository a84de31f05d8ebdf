import { Injectable, inject, signal } from '@angular/core';
import { Cart } from '../../models/cart';
import { SessionFields } from '../../models/session';
import { PaymentProvider } from '../../providers/services/payment';
import { MessagerProvider } from '../../providers/utility/messager';
import type { NavigationProvider } from '../../providers/utility/navigation';
import { ScreenProvider } from '../../providers/utility/screen';
import { PlainResult } from '../../providers/utility/service-result';
import { StorageProvider } from '../../providers/utility/storage';

/** A payment PayPal took for a cart, with what its registration needs. */
export interface PendingPayment {
  cartid: Cart['ID'];
  paymentid: string;
  /** The cart's unrounded total, as the confirmation carries it. */
  amount: number;
}

/** The local store's `pending_payment`, as JSON: each user's payment that the service never answered, by user name. */
type PendingByUser = Record<string, PendingPayment>;

export const EARLIER_PAYMENT_TITLE = 'Pagamento registrato';
export const EARLIER_PAYMENT_TEXT = 'Il pagamento PayPal fatto in precedenza è stato registrato con successo.';

/** A refusal of a taken payment: the service's text, then the id that support needs to find the money. */
export function refusalOfPayment(error: string | null, paymentid: string): string {
  const quote = `Codice del pagamento PayPal da comunicare all'assistenza: ${paymentid}`;
  return error ? `${error}\n${quote}` : quote;
}

/**
 * The PayPal payment each user has taken and the service has not yet answered, kept across restarts and logouts
 * so that it is registered rather than taken again. It belongs to its user alone: nobody else's session sends it.
 */
@Injectable({ providedIn: 'root' })
export class PendingPaymentProvider {
  private readonly storage = inject(StorageProvider);
  private readonly payments = inject(PaymentProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly messager = inject(MessagerProvider);
  // Should the store fail to write, this run still knows the payment is taken.
  private readonly memory = new Map<string, PendingPayment>();
  private readonly answers = signal(0);

  /** How many registrations the service has answered: bills listed before the last one may be paid or held now. */
  readonly settled = this.answers.asReadonly();

  async kept(username: string): Promise<PendingPayment | null> {
    return this.memory.get(username) ?? (await this._read())?.[username] ?? null;
  }

  async keep(username: string, payment: PendingPayment): Promise<void> {
    this.memory.set(username, payment);
    await this._write((all) => ({ ...all, [username]: payment }));
  }

  /**
   * AddPaymentInit, then AddPaymentConfirmation. Once the service has answered, acceptance or refusal, the payment
   * is forgotten: a refused id is never sent again. A call without an answer rejects, and the payment stays kept.
   */
  async register(session: SessionFields, payment: PendingPayment): Promise<PlainResult> {
    const { cartid, paymentid, amount } = payment;
    const init = await this.payments.addPaymentInit({ ...session, cartid, method: 'paypal', paymentid });
    const reply = init.result
      ? await this.payments.addPaymentConfirmation({
          ...session,
          cartid,
          method: 'paypal',
          transaction_id: paymentid,
          notes: '',
          amount,
        })
      : init;
    this.memory.delete(session.username);
    await this._write((all) => {
      const others = { ...all };
      delete others[session.username];
      return others;
    });
    this.answers.update((count) => count + 1);
    return reply;
  }

  /**
   * `register` under the indicator, for the screens that pay. A refusal is shown with the id support needs, and
   * its "OK" goes back one screen when `back` is given. True once accepted, false once refused, null without an
   * answer (shown; the payment stays kept).
   */
  async registerShown(
    session: SessionFields,
    payment: PendingPayment,
    back?: NavigationProvider,
  ): Promise<boolean | null> {
    const reply = await this.screen.attempt(() => this.register(session, payment));
    if (!reply) {
      return null;
    }
    if (!reply.result) {
      void this.messager.showError(refusalOfPayment(reply.error, payment.paymentid), back).catch(() => undefined);
    }
    return reply.result;
  }

  /** Tells that a payment taken on an earlier tap is now registered. */
  showEarlierRegistered(back?: NavigationProvider): void {
    void this.messager.showMessage(EARLIER_PAYMENT_TITLE, EARLIER_PAYMENT_TEXT, back).catch(() => undefined);
  }

  /** Every user's entry that reads as a payment; null when the store cannot be read at all. */
  private async _read(): Promise<PendingByUser | null> {
    let text: string | null;
    try {
      text = await this.storage.get('pending_payment');
    } catch {
      return null;
    }
    let value: unknown;
    try {
      value = text ? JSON.parse(text) : null;
    } catch {
      value = null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return {};
    }
    const all: PendingByUser = {};
    for (const [username, entry] of Object.entries(value)) {
      const payment = pendingPayment(entry);
      if (payment) {
        all[username] = payment;
      }
    }
    return all;
  }

  // A store that fails leaves the memory copy to serve this run; one that cannot be read is not overwritten,
  // so that other users' payments in it survive.
  private async _write(change: (all: PendingByUser) => PendingByUser): Promise<void> {
    const before = await this._read();
    if (!before) {
      return;
    }
    const all = change(before);
    const write =
      Object.keys(all).length === 0
        ? this.storage.remove('pending_payment')
        : this.storage.set('pending_payment', JSON.stringify(all));
    await write.catch(() => undefined);
  }
}

function pendingPayment(entry: unknown): PendingPayment | null {
  if (typeof entry !== 'object' || entry === null) {
    return null;
  }
  const { cartid, paymentid, amount } = entry as Partial<PendingPayment>;
  return typeof paymentid === 'string' &&
    paymentid !== '' &&
    (typeof cartid === 'number' || typeof cartid === 'string') &&
    typeof amount === 'number'
    ? { cartid, paymentid, amount }
    : null;
}

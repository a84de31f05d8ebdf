import { Cart } from '../../models/cart';

/**
 * The local settings store's `pending_payment`: a payment PayPal took for a cart and the service has not yet
 * confirmed, with what its confirmation needs, so that it is registered rather than taken again.
 */
export interface PendingPayment {
  cartid: Cart['ID'];
  paymentid: string;
  /** The cart's unrounded total, as the confirmation carries it. */
  amount: number;
}

export function parsePending(text: string | null): PendingPayment | null {
  if (!text) {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<PendingPayment> | null;
    return value &&
      typeof value.paymentid === 'string' &&
      value.paymentid &&
      value.cartid !== undefined &&
      typeof value.amount === 'number'
      ? { cartid: value.cartid, paymentid: value.paymentid, amount: value.amount }
      : null;
  } catch {
    return null;
  }
}

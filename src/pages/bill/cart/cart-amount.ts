import { Cart } from '../../../models/cart';
import { PayPalPayment } from '../../../providers/platform/paypal';

/** The total rounded to cents: times 100, to the nearest whole number (halves upward), divided by 100. */
export function roundedAmount(total: number): number {
  return Math.round(total * 100) / 100;
}

/** The shortest decimal form, with a point and no trailing zeros: 12.5, 12. */
export function amountText(amount: number): string {
  return String(amount);
}

/** What PayPal is asked for: the amount alone (PayPal adds its own fee), in euro, for the energy bills of a cart. */
export function paypalPayment(amount: number, cartId: Cart['ID']): PayPalPayment {
  return {
    amount: amountText(amount),
    currency: 'EUR',
    shortDescription: 'Bollette PELTO',
    intent: 'sale',
    customId: String(cartId),
  };
}

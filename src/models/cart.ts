import { SessionFields } from './session';

/** The cart made for the chosen bills; the capitals are the service's own. */
export interface Cart {
  ID: number | string;
  Total: number;
  [field: string]: unknown;
}

export interface AddPaymentCartRequest extends SessionFields {
  /** Left out when the house has no energy customer code. */
  customercode?: string;
  /** Items "year/number/instalment" joined by "|". */
  bills: string;
}

export interface AddPaymentInitRequest extends SessionFields {
  cartid: number | string;
  method: 'paypal';
  paymentid: string;
}

export interface AddPaymentConfirmationRequest extends SessionFields {
  cartid: number | string;
  method: 'paypal';
  transaction_id: string;
  notes: string;
  amount: number;
}

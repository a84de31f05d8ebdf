/*
 * Sends each step of a payment to the service as a separate call. No state links the steps here,
 * so the caller has to run them in order and carry anything needed from one reply into the next
 * request.
 */
import { Injectable, inject } from '@angular/core';
import { AddPaymentCartRequest, AddPaymentConfirmationRequest, AddPaymentInitRequest, Cart } from '../../models/cart';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult } from '../utility/service-result';

/** The payment family: cart, then the PayPal payment's registration and confirmation. */
@Injectable({ providedIn: 'root' })
export class PaymentProvider {
  private readonly service = inject(ServiceCallProvider);

  addPaymentCart(req: AddPaymentCartRequest): Promise<DataResult<Cart>> {
    return this.service.call<Cart>('Payment.asmx/AddPaymentCart', req);
  }

  /**
   * The data is `unknown` here, unlike the cart's, so the outcome is read from `result` and
   * `error`.
   */
  addPaymentInit(req: AddPaymentInitRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Payment.asmx/AddPaymentInit', req);
  }

  addPaymentConfirmation(req: AddPaymentConfirmationRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Payment.asmx/AddPaymentConfirmation', req);
  }
}

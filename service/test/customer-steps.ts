import type { DomulaServer } from '../src/server';
import type { FakePayPal } from './fake-paypal';
import { as, call, type Envelope, type LoggedIn } from './helpers';

/** A gas reading at the bottom of its range, on the customer's first house with a gas meter. */
export async function sendReading(app: DomulaServer, who: LoggedIn): Promise<Envelope> {
  const houses = (await call(app, 'House.asmx/GetHouseList', as(who))).data as {
    id: number;
    supplies: { type: string; supplycode: number }[];
  }[];
  const house = houses.find((h) => h.supplies.some((s) => s.type === 'GM' && Number(s.supplycode) !== 0));
  const gas = house?.supplies.find((s) => s.type === 'GM');
  if (!house || !gas) {
    throw new Error(`${who.username} has no gas supply`);
  }
  const meter = { house_id: house.id, supplycode: gas.supplycode, type: 'GM' };
  const range = (await call(app, 'Measure.asmx/GetMeasureRange', as(who, meter))).data as { min: number };
  return call(app, 'Measure.asmx/AddMeasure', as(who, { ...meter, value: range.min }));
}

/** Mario's Casa Milano bill paid through the fake PayPal: the cart, its order, its registration and confirmation. */
export async function payBill(app: DomulaServer, who: LoggedIn, paypal: FakePayPal) {
  const made = await call(app, 'Payment.asmx/AddPaymentCart', as(who, { bills: '2026/100056/0' }));
  const cart = made.data as { ID: number; Total: number };
  const { orderId } = paypal.pay(Math.round(cart.Total * 100), String(cart.ID));
  const pay = { cartid: cart.ID, method: 'paypal' };
  return {
    orderId,
    init: () => call(app, 'Payment.asmx/AddPaymentInit', as(who, { ...pay, paymentid: orderId })),
    confirm: () =>
      call(
        app,
        'Payment.asmx/AddPaymentConfirmation',
        as(who, { ...pay, transaction_id: orderId, notes: '', amount: cart.Total }),
      ),
  };
}

// The app's request records (`src/models`) against the bodies the operations' schemas take. Nothing runs here:
// `npm run lint` type-checks this file, so a field added, renamed or retyped on one side only stops the build.
// A record names no field its body lacks (the service would refuse it), leaves out none the body requires, and
// every value it may hold is one the schema takes.
import type { Operation } from '../src/protocol/operation';
import type * as auth from '../src/families/auth';
import type * as bill from '../src/families/bill';
import type * as consumption from '../src/families/consumption';
import type * as house from '../src/families/house';
import type * as measure from '../src/families/measure';
import type * as news from '../src/families/news';
import type * as payment from '../src/families/payment';
import type * as supply from '../src/families/supply';
import type * as user from '../src/families/user';
import type { OperationBodies } from '../../src/models/operations';

type BodyOf<O> = O extends Operation<infer B> ? B : never;
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
type Defined<T> = Exclude<T, undefined>;
/**
 * The fields in question: those the record has and the body refuses, those the body requires and the record may
 * leave out, and those whose values the body does not all take.
 */
type Misfits<R, B> =
  | Exclude<keyof R, keyof B>
  | Exclude<RequiredKeys<B>, RequiredKeys<R>>
  | { [K in keyof R & keyof B]-?: [Defined<R[K]>] extends [Defined<B[K]>] ? never : K }[keyof R & keyof B];
/** `true` when the record and the body agree; otherwise the fields in question, in the compiler's message. */
type Fits<O, R> = [Misfits<R, BodyOf<O>>] extends [never] ? true : { misfits: Misfits<R, BodyOf<O>> };

export const RECORDS_FIT_BODIES: Record<keyof OperationBodies, true> = {
  'Auth.asmx/Login': true satisfies Fits<typeof auth.login, OperationBodies['Auth.asmx/Login']>,
  'Auth.asmx/LoginFacebook': true satisfies Fits<typeof auth.loginFacebook, OperationBodies['Auth.asmx/LoginFacebook']>,
  'Auth.asmx/ForgotUsernamePassword': true satisfies Fits<
    typeof auth.forgotUsernamePassword,
    OperationBodies['Auth.asmx/ForgotUsernamePassword']
  >,
  'Auth.asmx/Logout': true satisfies Fits<typeof auth.logout, OperationBodies['Auth.asmx/Logout']>,
  'Bill.asmx/GetBills': true satisfies Fits<typeof bill.getBills, OperationBodies['Bill.asmx/GetBills']>,
  'Bill.asmx/SendBill': true satisfies Fits<typeof bill.sendBill, OperationBodies['Bill.asmx/SendBill']>,
  'Consumptions.asmx/GetConsumptionsRange': true satisfies Fits<
    typeof consumption.getConsumptionsRange,
    OperationBodies['Consumptions.asmx/GetConsumptionsRange']
  >,
  'Consumptions.asmx/GetConsumptions': true satisfies Fits<
    typeof consumption.getConsumptions,
    OperationBodies['Consumptions.asmx/GetConsumptions']
  >,
  'House.asmx/GetHouseList': true satisfies Fits<typeof house.getHouseList, OperationBodies['House.asmx/GetHouseList']>,
  'House.asmx/GetHouseDetails': true satisfies Fits<
    typeof house.getHouseDetails,
    OperationBodies['House.asmx/GetHouseDetails']
  >,
  'House.asmx/AddHouse': true satisfies Fits<typeof house.addHouse, OperationBodies['House.asmx/AddHouse']>,
  'House.asmx/UpdateHouse': true satisfies Fits<typeof house.updateHouse, OperationBodies['House.asmx/UpdateHouse']>,
  'House.asmx/RemoveHouse': true satisfies Fits<typeof house.removeHouse, OperationBodies['House.asmx/RemoveHouse']>,
  'House.asmx/GetHouseByLatLng': true satisfies Fits<
    typeof house.getHouseByLatLng,
    OperationBodies['House.asmx/GetHouseByLatLng']
  >,
  'Measure.asmx/GetLastMeasure': true satisfies Fits<
    typeof measure.getLastMeasure,
    OperationBodies['Measure.asmx/GetLastMeasure']
  >,
  'Measure.asmx/GetMeasures': true satisfies Fits<
    typeof measure.getMeasures,
    OperationBodies['Measure.asmx/GetMeasures']
  >,
  'Measure.asmx/GetMeasureRange': true satisfies Fits<
    typeof measure.getMeasureRange,
    OperationBodies['Measure.asmx/GetMeasureRange']
  >,
  'Measure.asmx/AddMeasure': true satisfies Fits<typeof measure.addMeasure, OperationBodies['Measure.asmx/AddMeasure']>,
  'Measure.asmx/AddMeasurePhoto': true satisfies Fits<
    typeof measure.addMeasurePhoto,
    OperationBodies['Measure.asmx/AddMeasurePhoto']
  >,
  'Measure.asmx/AddMeasureTrior': true satisfies Fits<
    typeof measure.addMeasureTrior,
    OperationBodies['Measure.asmx/AddMeasureTrior']
  >,
  'News.asmx/GetNewsList': true satisfies Fits<typeof news.getNewsList, OperationBodies['News.asmx/GetNewsList']>,
  'Payment.asmx/AddPaymentCart': true satisfies Fits<
    typeof payment.addPaymentCart,
    OperationBodies['Payment.asmx/AddPaymentCart']
  >,
  'Payment.asmx/AddPaymentInit': true satisfies Fits<
    typeof payment.addPaymentInit,
    OperationBodies['Payment.asmx/AddPaymentInit']
  >,
  'Payment.asmx/AddPaymentConfirmation': true satisfies Fits<
    typeof payment.addPaymentConfirmation,
    OperationBodies['Payment.asmx/AddPaymentConfirmation']
  >,
  'Supply.asmx/AddSupply': true satisfies Fits<typeof supply.addSupply, OperationBodies['Supply.asmx/AddSupply']>,
  'Supply.asmx/GetSupplyDetails': true satisfies Fits<
    typeof supply.getSupplyDetails,
    OperationBodies['Supply.asmx/GetSupplyDetails']
  >,
  'Supply.asmx/RemoveSupply': true satisfies Fits<
    typeof supply.removeSupply,
    OperationBodies['Supply.asmx/RemoveSupply']
  >,
  'User.asmx/Register': true satisfies Fits<typeof user.register, OperationBodies['User.asmx/Register']>,
  'User.asmx/RegisterFacebook': true satisfies Fits<
    typeof user.registerFacebook,
    OperationBodies['User.asmx/RegisterFacebook']
  >,
  'User.asmx/GetUser': true satisfies Fits<typeof user.getUser, OperationBodies['User.asmx/GetUser']>,
  'User.asmx/UpdateUser': true satisfies Fits<typeof user.updateUser, OperationBodies['User.asmx/UpdateUser']>,
  'User.asmx/UpdateEmail': true satisfies Fits<typeof user.updateEmail, OperationBodies['User.asmx/UpdateEmail']>,
  'User.asmx/UpdatePassword': true satisfies Fits<
    typeof user.updatePassword,
    OperationBodies['User.asmx/UpdatePassword']
  >,
  'User.asmx/Deregister': true satisfies Fits<typeof user.deregister, OperationBodies['User.asmx/Deregister']>,
};

// Every operation of the service by its address, with the body the app sends to it. The one list of the wire's
// request records: the clients, the service's schema check and the end-to-end tests all read it. Types only,
// so nothing of it reaches the app's bundle.
import type { BillListRequest, SendBillRequest } from './bill';
import type { AddPaymentCartRequest, AddPaymentConfirmationRequest, AddPaymentInitRequest } from './cart';
import type { ConsumptionListRequest, ConsumptionRangeRequest } from './consumption';
import type { FacebookCredentials, ForgottenPasswordRequest, LoginCredentials, OperatingSystem } from './credentials';
import type {
  AddHouseRequest,
  HouseByCoordsRequest,
  HouseListRequest,
  HouseRequest,
  UpdateHouseRequest,
} from './house';
import type {
  AddMeasurePhotoRequest,
  AddMeasureRequest,
  AddMeasureTriorRequest,
  MeasureListRequest,
  SupplyQuery,
} from './measure';
import type { NotificationListRequest } from './notification';
import type { SessionFields } from './session';
import type { AddSupplyRequest, RemoveSupplyRequest, SupplyDetailsRequest } from './supply-details';
import type {
  DeregisterRequest,
  GetUserRequest,
  RegisterFacebookRequest,
  RegisterRequest,
  UpdateEmailRequest,
  UpdatePasswordRequest,
  UpdateUserRequest,
} from './user-profile';

export interface OperationBodies {
  'Auth.asmx/Login': LoginCredentials & { os: OperatingSystem };
  'Auth.asmx/LoginFacebook': FacebookCredentials & { os: OperatingSystem };
  'Auth.asmx/ForgotUsernamePassword': ForgottenPasswordRequest;
  'Auth.asmx/Logout': Pick<SessionFields, 'session_token'>;
  'Bill.asmx/GetBills': BillListRequest;
  'Bill.asmx/SendBill': SendBillRequest;
  'Consumptions.asmx/GetConsumptionsRange': ConsumptionRangeRequest;
  'Consumptions.asmx/GetConsumptions': ConsumptionListRequest;
  'House.asmx/GetHouseList': HouseListRequest;
  'House.asmx/GetHouseDetails': HouseRequest;
  'House.asmx/AddHouse': AddHouseRequest;
  'House.asmx/UpdateHouse': UpdateHouseRequest;
  'House.asmx/RemoveHouse': HouseRequest;
  'House.asmx/GetHouseByLatLng': HouseByCoordsRequest;
  'Measure.asmx/GetLastMeasure': SupplyQuery;
  'Measure.asmx/GetMeasures': MeasureListRequest;
  'Measure.asmx/GetMeasureRange': SupplyQuery;
  'Measure.asmx/AddMeasure': AddMeasureRequest;
  'Measure.asmx/AddMeasurePhoto': AddMeasurePhotoRequest;
  'Measure.asmx/AddMeasureTrior': AddMeasureTriorRequest;
  'News.asmx/GetNewsList': NotificationListRequest;
  'Payment.asmx/AddPaymentCart': AddPaymentCartRequest;
  'Payment.asmx/AddPaymentInit': AddPaymentInitRequest;
  'Payment.asmx/AddPaymentConfirmation': AddPaymentConfirmationRequest;
  'Supply.asmx/AddSupply': AddSupplyRequest;
  'Supply.asmx/GetSupplyDetails': SupplyDetailsRequest;
  'Supply.asmx/RemoveSupply': RemoveSupplyRequest;
  'User.asmx/Register': RegisterRequest;
  'User.asmx/RegisterFacebook': RegisterFacebookRequest;
  'User.asmx/GetUser': GetUserRequest;
  'User.asmx/UpdateUser': UpdateUserRequest;
  'User.asmx/UpdateEmail': UpdateEmailRequest;
  'User.asmx/UpdatePassword': UpdatePasswordRequest;
  'User.asmx/Deregister': DeregisterRequest;
}

/**
 * Derived from the keys, so a new row extends it without a second list to keep in step. Indexing
 * OperationBodies with one path gives its body: 'House.asmx/RemoveHouse' gives HouseRequest. An
 * index signature on OperationBodies would widen this to any string, and a mistyped path would
 * then compile.
 */
export type OperationPath = keyof OperationBodies;

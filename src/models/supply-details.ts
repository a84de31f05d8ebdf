import { SupplyType } from './supply-type';
import { HouseId, SupplyCode } from './house';
import { SessionFields } from './session';

/** Contract details of one supply; a field that does not apply is the empty text. */
export interface SupplyDetails {
  supply: SupplyCode;
  type: SupplyType;
  offer: string;
  contract: string;
  POD: string;
  meterid: string;
  paymentmode: string;
  start: string;
  end: string;
  tenspress: string;
  prate: string;
  pline: string;
  service: string;
  add1: string;
  add2: string;
  [field: string]: unknown;
}

export interface AddSupplyRequest extends SessionFields {
  house_id: HouseId;
  customercode: string;
  supplycode: string;
  typeS: SupplyType;
}

export interface SupplyDetailsRequest extends SessionFields {
  house_id: HouseId;
  supplycode: SupplyCode;
  /** The company in lower case ("pelto", "fo") or the supply type code, depending on the caller. */
  type: 'pelto' | 'fo' | SupplyType;
}

export interface RemoveSupplyRequest extends SessionFields {
  house_id: HouseId;
  supplycode: SupplyCode;
}

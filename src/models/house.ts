import { SupplyType } from './supply-type';
import { SessionFields } from './session';

/** Identifiers travel back to the service exactly as it sent them. */
export type HouseId = number | string;
export type SupplyCode = number | string;

/** The same supply code, whether the service sent it as a number or as text ("0012" is 12). */
export function sameCode(a: SupplyCode, b: SupplyCode): boolean {
  return String(a) === String(b) || (!Number.isNaN(Number(a)) && Number(a) === Number(b));
}

export interface HouseSupply {
  type: SupplyType;
  /** 0 (or the text "0") marks a type the house does not have yet. */
  supplycode: SupplyCode;
  /** Details record only. */
  supplyCustomerCode?: string;
}

/** A house as the service sends it, before the client completes it. */
export interface HouseReply {
  id: HouseId;
  name: string;
  address?: string;
  avatar: string;
  supplies: HouseSupply[];
  [field: string]: unknown;
}

export interface House extends HouseReply {
  show_add_supply: boolean;
  empty_supply: boolean;
}

/** The stand-in shown by the supply set-up screens until the details arrive. */
export function emptyHouse(): House {
  return { id: 0, name: '', address: '', avatar: '', supplies: [], show_add_supply: false, empty_supply: true };
}

export type HouseListRequest = SessionFields;

export interface HouseRequest extends SessionFields {
  house_id: HouseId;
}

export interface AddHouseRequest extends SessionFields {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  avatar: string;
}

export interface UpdateHouseRequest extends SessionFields {
  house_id: HouseId;
  name: string;
  avatar: string;
}

export interface HouseByCoordsRequest extends SessionFields {
  lat: number;
  lng: number;
}

/** The reply of the position lookup. */
export interface HouseAtPosition {
  HouseID: HouseId;
  [field: string]: unknown;
}

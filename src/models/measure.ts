import { SupplyType } from './supply-type';
import { HouseId, SupplyCode } from './house';

/** The five fields that begin every reading and consumption request. */
export interface SupplyQuery {
  username: string;
  session_token: string;
  house_id: HouseId;
  supplycode: SupplyCode;
  type: SupplyType;
}

/** One reading; -1 marks an absent figure. */
export interface Measure {
  value?: number;
  date: string;
  mdate?: string;
  valueF1?: number;
  valueF2?: number;
  valueF3?: number;
  consdays?: number;
  tl?: string;
  [field: string]: unknown;
}

/** Expected bounds of a gas or water reading. */
export interface MeasureRange {
  min: number;
  max: number;
}

/** Expected bounds of the nine electricity registers; -1 marks a register the meter lacks. */
export interface EeMeasureRange {
  COF1Min: number;
  COF1Max: number;
  COF2Min: number;
  COF2Max: number;
  COF3Min: number;
  COF3Max: number;
  REF1Min: number;
  REF1Max: number;
  REF2Min: number;
  REF2Max: number;
  REF3Min: number;
  REF3Max: number;
  PF1Min: number;
  PF1Max: number;
  PF2Min: number;
  PF2Max: number;
  PF3Min: number;
  PF3Max: number;
}

export interface MeasureListRequest extends SupplyQuery {
  limit: number;
  offset: number;
}

export interface AddMeasureRequest extends SupplyQuery {
  value: number;
}

export interface AddMeasurePhotoRequest extends SupplyQuery {
  value: number;
  /** A JPEG data URL; left out when no photo was obtained. */
  photo?: string;
}

export interface AddMeasureTriorRequest extends SupplyQuery {
  valueA1: number;
  valueA2: number;
  valueA3: number;
  valueR1: number;
  valueR2: number;
  valueR3: number;
  valueP1: number;
  valueP2: number;
  valueP3: number;
}

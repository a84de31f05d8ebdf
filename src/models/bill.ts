import { Company } from './supply-type';
import { HouseId } from './house';
import { SessionFields } from './session';

/** Payment status: "G" paid, "Y" pending, "R" unpaid. */
export type BillFlag = 'G' | 'Y' | 'R';

/** A flag as the service sent it; any other value (none, another letter, another case) is no status: null. */
export function billFlag(value: unknown): BillFlag | null {
  return value === 'G' || value === 'Y' || value === 'R' ? value : null;
}

export interface Instalment {
  instalment: number;
  year: number | string;
  number: number | string;
  amount: number | string;
  exdate: string;
  flag: BillFlag | null;
  [field: string]: unknown;
}

export interface Bill {
  year: number | string;
  number: number | string;
  amount: number | string;
  exdate: string;
  flag: BillFlag | null;
  /** "P" means not offered for payment. */
  state: string;
  instalments: number;
  /**
   * Optional, so check it as well as `instalments`: a count above 0 does not guarantee the list.
   */
  listInstalments?: Instalment[];
  [field: string]: unknown;
}

export interface BillListRequest extends SessionFields {
  house_id: HouseId;
  type: Company;
  limit: number;
  offset: number;
}

export interface SendBillRequest extends SessionFields {
  house_id: HouseId;
  type: Company;
  year: number | string;
  number: number | string;
}

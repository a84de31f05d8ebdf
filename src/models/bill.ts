/*
 * Shapes the bills of a house, the instalments a split bill carries, and the two requests about
 * them: one asks a page of one company's bills, the other names a single bill by year and number.
 */
import { Company } from './supply-type';
import { HouseId } from './house';
import { SessionFields } from './session';

/** Payment status: "G" paid, "Y" pending, "R" unpaid; anything else has none. */
export type BillFlag = 'G' | 'Y' | 'R' | string;

export interface Instalment {
  instalment: number;
  year: number | string;
  number: number | string;
  amount: number | string;
  exdate: string;
  flag: BillFlag;
  [field: string]: unknown;
}

export interface Bill {
  year: number | string;
  number: number | string;
  amount: number | string;
  exdate: string;
  flag: BillFlag;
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

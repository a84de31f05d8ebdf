import { SupplyQuery } from './measure';

/** One period of consumption, closed by `date`; `consdays` is its average per day. */
export interface Consumption {
  date: string;
  consdays: number;
  [field: string]: unknown;
}

export interface ConsumptionRange {
  date_min: string;
  date_max: string;
}

export type ConsumptionRangeRequest = SupplyQuery;

export interface ConsumptionListRequest extends SupplyQuery {
  date_from: string | null;
  date_to: string | null;
}

import type { HouseId, SupplyCode } from './house';
import type { SupplyType } from './supply-type';

/** The three ways a reading goes to the service. */
export type KeptOperation = 'AddMeasure' | 'AddMeasurePhoto' | 'AddMeasureTrior';

/**
 * A reading whose send got no answer, kept on the phone until the service has answered it. The session token
 * is not kept: the reading goes with whatever session its user has when it is delivered.
 */
export interface KeptReading {
  id: string;
  operation: KeptOperation;
  house_id: HouseId;
  supplycode: SupplyCode;
  type: SupplyType;
  /** The request's own fields after the supply: `value` (and `photo`), or `valueA1` to `valueP3`. */
  fields: Record<string, number | string>;
  /** When the customer sent it, ISO. */
  taken: string;
  /** The service's refusal on delivery, kept until the customer has been shown it. */
  refused?: string | null;
}

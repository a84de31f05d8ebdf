// Every record a customer may see hangs off a contract attached to one of their own
// houses. A house or supply of someone else is answered exactly like one that does not
// exist, so that nobody can probe for other customers' codes.

import type { Database } from 'better-sqlite3';
import { isMeterKind, type MeterKind, type SupplyType } from './meter';
import { sql } from '../store/statements';

export const HOUSE_NOT_FOUND = 'Casa non trovata';
export const SUPPLY_NOT_FOUND = 'Fornitura non trovata';

export interface OwnedSupply {
  supplyCode: number;
  type: SupplyType;
  company: 'PELTO' | 'FO';
  meterKind: MeterKind;
  customerCode: string;
  houseId: number;
  address: string;
}

interface ContractRow {
  supply_code: number;
  type: SupplyType;
  company: 'PELTO' | 'FO';
  meter_kind: string;
  customer_code: string;
  house_id: number;
  address: string;
}

export function ownsHouse(db: Database, userId: number, houseId: number): boolean {
  return sql(db, 'SELECT 1 FROM houses WHERE id = ? AND user_id = ?').get(houseId, userId) !== undefined;
}

/** The supply of a request, when it is attached to that house of that user and has that type. */
export function ownedSupply(
  db: Database,
  userId: number,
  houseId: number,
  supplyCode: number,
  type: SupplyType,
): OwnedSupply | undefined {
  const row = sql(
    db,
    `SELECT c.supply_code, c.type, c.company, c.meter_kind, c.customer_code, h.id AS house_id, h.address
         FROM contracts c JOIN houses h ON h.id = c.house_id
        WHERE h.user_id = ? AND h.id = ? AND c.supply_code = ? AND c.type = ?`,
  ).get(userId, houseId, supplyCode, type) as ContractRow | undefined;
  if (!row) {
    return undefined;
  }
  return {
    supplyCode: row.supply_code,
    type: row.type,
    company: row.company,
    meterKind: isMeterKind(row.meter_kind) ? row.meter_kind : 'single',
    customerCode: row.customer_code,
    houseId: row.house_id,
    address: row.address,
  };
}

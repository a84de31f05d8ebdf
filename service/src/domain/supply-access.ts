// Every record a customer may see hangs off a contract attached to one of their own
// houses. A house or supply of someone else is answered exactly like one that does not
// exist, so that nobody can probe for other customers' codes.

import type { Static, TProperties } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { isMeterKind, type MeterKind, type SupplyType } from './meter';
import { id, oneOf, sessionBody, toId } from '../protocol/fields';
import { refuse, type Ctx, type Reply } from '../protocol/operation';
import { sql, sqlArrays } from '../store/statements';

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
  const row = sqlArrays(
    db,
    `SELECT c.company, c.meter_kind, c.customer_code, h.address
         FROM contracts c JOIN houses h ON h.id = c.house_id
        WHERE h.user_id = ? AND h.id = ? AND c.supply_code = ? AND c.type = ?`,
  ).get(userId, houseId, supplyCode, type) as [OwnedSupply['company'], string, string, string] | undefined;
  if (!row) {
    return undefined;
  }
  const [company, meterKind, customerCode, address] = row;
  return {
    supplyCode,
    type,
    company,
    meterKind: isMeterKind(meterKind) ? meterKind : 'single',
    customerCode,
    houseId,
    address,
  };
}

const supplyQuery = {
  house_id: id('Casa non valida'),
  supplycode: id('Fornitura non valida'),
  type: oneOf<SupplyType>(['EE', 'GM', 'FO'], 'Tipo di fornitura non valido'),
};
const SUPPLY_QUERY_REQUIRED = ['house_id', 'supplycode', 'type'] as const;

export function supplyQueryBody<P extends TProperties = Record<never, never>, const R extends keyof P & string = never>(
  extra: P = {} as P,
  required: readonly R[] = [],
) {
  return sessionBody({ ...supplyQuery, ...extra }, [...SUPPLY_QUERY_REQUIRED, ...required]);
}

/** The fields every measure and consumption request begins with. */
export type SupplyQueryBody = Static<ReturnType<typeof supplyQueryBody<Record<never, never>, never>>>;

/** The supply named by a request, or the refusal to give when it is not the user's. */
export function supplyOf(ctx: Ctx, body: SupplyQueryBody): OwnedSupply | Reply {
  return (
    ownedSupply(ctx.db, ctx.user.id, toId(body.house_id), toId(body.supplycode), body.type) ?? refuse(SUPPLY_NOT_FOUND)
  );
}

// Every record a customer may see hangs off a contract attached to one of their own
// houses. A house or supply of someone else is answered exactly like one that does not
// exist, so that nobody can probe for other customers' codes.

import type { Static, TProperties } from '@sinclair/typebox';
import { ownHouse } from './houses';
import { isMeterKind, type MeterKind, type SupplyType } from './meter';
import { id, oneOf, sessionBody, toId } from '../protocol/fields';
import { refuse, type Ctx, type Reply } from '../protocol/operation';
import { preparedArrays } from '../store/prepared';
import type { Query } from '../store/query';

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

export async function ownsHouse(q: Query, userId: number, houseId: number): Promise<boolean> {
  return (await ownHouse(q, userId, houseId)) !== undefined;
}

type SupplyRow = [OwnedSupply['company'], string, string, string];

const supplyOfUser = preparedArrays<
  { userId: number; houseId: number; supplyCode: number; type: SupplyType },
  SupplyRow
>((q, a) =>
  q
    .selectFrom('contracts as c')
    .innerJoin('houses as h', 'h.id', 'c.house_id')
    .select(['c.company', 'c.meter_kind', 'c.customer_code', 'h.address'])
    .where('h.user_id', '=', a.userId)
    .where('h.id', '=', a.houseId)
    .where('c.supply_code', '=', a.supplyCode)
    .where('c.type', '=', a.type),
);

function ownedSupply(
  row: SupplyRow | undefined,
  houseId: number,
  supplyCode: number,
  type: SupplyType,
): OwnedSupply | undefined {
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

const supplyArgs = (ctx: Ctx, body: SupplyQueryBody) => ({
  userId: ctx.user.id,
  houseId: toId(body.house_id),
  supplyCode: toId(body.supplycode),
  type: body.type,
});

const found = (row: SupplyRow | undefined, a: ReturnType<typeof supplyArgs>): OwnedSupply | Reply =>
  ownedSupply(row, a.houseId, a.supplyCode, a.type) ?? refuse(SUPPLY_NOT_FOUND);

/**
 * The supply named by a request, or the refusal to give when it is not the user's; read on `q`, a transaction
 * when what follows writes on the strength of it.
 */
export async function supplyOf(ctx: Ctx, body: SupplyQueryBody, q: Query = ctx.store.q): Promise<OwnedSupply | Reply> {
  const a = supplyArgs(ctx, body);
  return found((await supplyOfUser(q, a))[0], a);
}

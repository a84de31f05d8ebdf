import type { DomulaServer } from '../src/server';
import { as, call, testServer, type LoggedIn } from './helpers';
import type { SupplyQuery as AppSupplyQuery } from '../../src/models/measure';
import type { SessionFields } from '../../src/models/session';

/** The clock of these tests: a few days after the end of the demo history. */
export const TODAY = '2026-12-10';
export const NOW = new Date(`${TODAY}T10:00:00Z`);

/** A demo server whose store the test can also read and change directly. */
export async function demoServer(): Promise<{ app: DomulaServer }> {
  return { app: await testServer({ now: () => NOW }) };
}

/** A supply's fields of a reading or consumption request, the session left to the caller. */
export type SupplyQuery = Omit<AppSupplyQuery, keyof SessionFields>;

export async function houseId(app: DomulaServer, who: LoggedIn, name: string): Promise<number> {
  const d = await call(app, 'House.asmx/GetHouseList', as(who));
  const house = (d.data as { id: number; name: string }[]).find((h) => h.name === name);
  if (!house) {
    throw new Error(`no demo house ${name}`);
  }
  return Number(house.id);
}

/** The SupplyQuery of a demo house's supply of a type. */
export async function supplyOf(
  app: DomulaServer,
  who: LoggedIn,
  name: string,
  type: SupplyQuery['type'],
): Promise<SupplyQuery> {
  const d = await call(app, 'House.asmx/GetHouseList', as(who));
  const house = (
    d.data as { id: number; name: string; supplies: { type: string; supplycode: number | string }[] }[]
  ).find((h) => h.name === name);
  const supply = house?.supplies.find((s) => s.type === type && Number(s.supplycode) !== 0);
  if (!house || !supply) {
    throw new Error(`no ${type} supply at ${name}`);
  }
  return { house_id: Number(house.id), supplycode: Number(supply.supplycode), type };
}

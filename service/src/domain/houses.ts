import type { Selectable } from 'kysely';
import { refuse } from '../protocol/operation';
import { pictureUrl } from '../store/pictures';
import { prepared, preparedArrays } from '../store/prepared';
import type { Query } from '../store/query';
import type { Tables } from '../store/tables';

export const SUPPLY_TYPES = ['EE', 'GM', 'FO'] as const;
export type SupplyType = (typeof SUPPLY_TYPES)[number];

export const HOUSE_NOT_FOUND = refuse('Casa non trovata');
export const SUPPLY_NOT_FOUND = refuse('Fornitura non trovata');

/** A house as the store holds it. */
export type HouseRow = Selectable<Tables['houses']>;

/** A supply contract as the store holds it. */
export type ContractRow = Selectable<Tables['contracts']>;

const houseOfUser = prepared((q, a: { userId: number; houseId: number }) =>
  q.selectFrom('houses').selectAll().where('id', '=', a.houseId).where('user_id', '=', a.userId),
);

const supplyOfUser = prepared((q, a: { userId: number; houseId: number; supplyCode: number }) =>
  q
    .selectFrom('contracts as c')
    .innerJoin('houses as h', 'h.id', 'c.house_id')
    .selectAll('c')
    .where('c.supply_code', '=', a.supplyCode)
    .where('h.id', '=', a.houseId)
    .where('h.user_id', '=', a.userId),
);

const contractsOfHouse = prepared((q, a: { houseId: number }) =>
  q.selectFrom('contracts').selectAll().where('house_id', '=', a.houseId),
);

const housesOfUser = prepared((q, a: { userId: number }) =>
  q
    .selectFrom('houses')
    .select((e) => e.fn.countAll().as('n'))
    .where('user_id', '=', a.userId),
);

/** How many houses the user has; some engines give a count as text, being able to count beyond a number. */
export const houseCount = async (q: Query, userId: number): Promise<number> =>
  Number((await housesOfUser(q, { userId }))[0].n);

/** The house when it is this user's; a house of someone else looks exactly like a missing one. */
export const ownHouse = async (q: Query, userId: number, houseId: number): Promise<HouseRow | undefined> =>
  (await houseOfUser(q, { userId, houseId }))[0];

/** The contract attached to this user's house under that supply code. */
export const ownSupply = async (q: Query, userId: number, houseId: number, supplyCode: number) =>
  (await supplyOfUser(q, { userId, houseId, supplyCode }))[0] as ContractRow | undefined;

export const houseContracts = (q: Query, houseId: number): Promise<ContractRow[]> => contractsOfHouse(q, { houseId });

/** One entry per supply type, in the order EE, GM, FO; supplycode 0 for a type the house lacks. */
type SupplyOfHouse = Pick<ContractRow, 'type' | 'supply_code' | 'customer_code'>;

function supplies(contracts: SupplyOfHouse[], details: boolean) {
  return SUPPLY_TYPES.map((type) => {
    // Only the first contract of a type is shown, so the view relies on a house having at most one
    // of each.
    const c = contracts.find((x) => x.type === type);
    return details
      ? { type, supplycode: c?.supply_code ?? 0, supplyCustomerCode: c?.customer_code ?? '' }
      : { type, supplycode: c?.supply_code ?? 0 };
  });
}

export function houseView(house: HouseRow, contracts: SupplyOfHouse[], publicUrl: string, details = false) {
  return {
    id: house.id,
    name: house.name,
    address: house.address,
    latitude: house.latitude,
    longitude: house.longitude,
    avatar: pictureUrl(house.avatar, publicUrl),
    supplies: supplies(contracts, details),
  };
}

export async function houseDetails(q: Query, house: HouseRow, publicUrl: string) {
  return houseView(house, await contractsOfHouse(q, { houseId: house.id }), publicUrl, true);
}

// One query: each house with its attached contracts, a row per contract (one with nulls for a house without).
type HouseListRow = [
  id: number,
  name: string,
  address: string,
  latitude: number | null,
  longitude: number | null,
  avatar: string,
  type: SupplyType | null,
  supply_code: number | null,
  customer_code: string | null,
];

const houseListRows = preparedArrays<{ userId: number }, HouseListRow>((q, a) =>
  q
    .selectFrom('houses as h')
    .leftJoin('contracts as c', 'c.house_id', 'h.id')
    .select(['h.id', 'h.name', 'h.address', 'h.latitude', 'h.longitude', 'h.avatar'])
    .select(['c.type', 'c.supply_code', 'c.customer_code'])
    .where('h.user_id', '=', a.userId)
    .orderBy('h.id'),
);

export async function houseList(q: Query, userId: number, publicUrl: string) {
  const rows = await houseListRows(q, { userId });
  const houses: { house: HouseRow; contracts: SupplyOfHouse[] }[] = [];
  for (const [id, name, address, latitude, longitude, avatar, type, supply_code, customer_code] of rows) {
    let entry = houses[houses.length - 1];
    if (entry?.house.id !== id) {
      entry = { house: { id, user_id: userId, name, address, latitude, longitude, avatar }, contracts: [] };
      houses.push(entry);
    }
    if (type !== null && supply_code !== null && customer_code !== null) {
      entry.contracts.push({ type, supply_code, customer_code });
    }
  }
  return houses.map(({ house, contracts }) => houseView(house, contracts, publicUrl));
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // Haversine formula. Squaring the sines makes the sign of the differences irrelevant and handles
  // the 180° meridian: longitudes 179 and -179 count as 2° apart, not 358°.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for opposite points, where asin would give NaN. One
  // degree of latitude comes to about 111,195 m.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

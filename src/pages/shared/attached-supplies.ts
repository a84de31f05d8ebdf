import { SUPPLY_TYPES } from '../../app/constants';
import { House, HouseSupply, SupplyCode } from '../../models/house';
import { SupplyType } from '../../models/supply-type';

/**
 * A house entry stands for an attached supply when its code is not 0; an entry with code 0 is a type the house
 * has no supply of yet. The service may send the code as text: "0" still means "not attached".
 */
export function isAttached(supply: Pick<HouseSupply, 'supplycode'>): boolean {
  return Number(supply.supplycode) !== 0;
}

/** The house's entries that stand for an attached supply, in order. */
export function attachedSupplies(house: Pick<House, 'supplies'>): HouseSupply[] {
  return house.supplies.filter(isAttached);
}

/** The supply a screen over the house's supplies opens on: the first attached one of a known type. */
export function firstSupply(supplies: readonly HouseSupply[]): HouseSupply | null {
  return supplies.find((supply) => supply.type in SUPPLY_TYPES && isAttached(supply)) ?? null;
}

/** The code a tab of that type selects: with two supplies of one type, the later entry wins. */
export function supplyCodeOf(supplies: readonly HouseSupply[], type: SupplyType): SupplyCode | null {
  let code: SupplyCode | null = null;
  for (const supply of supplies) {
    if (supply.type === type && isAttached(supply)) {
      code = supply.supplycode;
    }
  }
  return code;
}

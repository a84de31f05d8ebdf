import { SUPPLY_TYPES } from '../../app/constants';
import { House, HouseSupply, SupplyCode } from '../../models/house';
import { SupplyType } from '../../models/supply-type';

/** The house's entries that stand for an attached supply, in order; the service may send the code 0 as text. */
export function attachedSupplies(house: House): HouseSupply[] {
  return house.supplies.filter((supply) => Number(supply.supplycode) !== 0);
}

/** The supply a screen over the house's supplies opens on: the first attached one of a known type. */
export function firstSupply(supplies: readonly HouseSupply[]): HouseSupply | null {
  return supplies.find((supply) => supply.type in SUPPLY_TYPES && Number(supply.supplycode) !== 0) ?? null;
}

/** The code a tab of that type selects: with two supplies of one type, the later entry wins. */
export function supplyCodeOf(supplies: readonly HouseSupply[], type: SupplyType): SupplyCode | null {
  let code: SupplyCode | null = null;
  for (const supply of supplies) {
    if (supply.type === type && Number(supply.supplycode) !== 0) {
      code = supply.supplycode;
    }
  }
  return code;
}

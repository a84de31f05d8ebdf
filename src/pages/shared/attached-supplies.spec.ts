/*
 * Checks that a supply counts as attached when its code, read as a number, is not 0, and how the
 * list functions apply that rule.
 */
import { HouseSupply } from '../../models/house';
import { attachedSupplies, firstSupply, isAttached, supplyCodeOf } from './attached-supplies';

/**
 * The cast allows types outside `SupplyType`, such as 'XX'.
 */
const entry = (type: string, supplycode: number | string) => ({ type, supplycode }) as HouseSupply;

describe('the attached-supply rule', () => {
  it.each([
    [123, true],
    ['123', true],
    [0, false],
    ['0', false],
    ['00', false],
  ])('the code %j is attached: %s', (code, attached) => {
    expect(isAttached(entry('EE', code))).toBe(attached);
  });

  // The order is deliberate: the first attached entry, 9, has an unknown type, so `firstSupply`
  // must pass over it to reach 7.
  const supplies = [entry('EE', 0), entry('GM', '0'), entry('XX', 9), entry('FO', 7), entry('GM', 5), entry('GM', 6)];

  it('keeps the attached entries in the house order', () => {
    expect(attachedSupplies({ supplies }).map((s) => s.supplycode)).toEqual([9, 7, 5, 6]);
  });

  it('opens on the first attached entry of a known type', () => {
    expect(firstSupply(supplies)?.supplycode).toBe(7);
    expect(firstSupply([entry('EE', 0)])).toBeNull();
  });

  it('selects the later of two attached supplies of a type, never an unattached one', () => {
    expect(supplyCodeOf(supplies, 'GM')).toBe(6);
    expect(supplyCodeOf(supplies, 'EE')).toBeNull();
  });
});

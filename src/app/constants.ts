import { Company, SupplyType } from '../models/supply-type';

export type { Company, SupplyType };

/** Supply type codes and their labels, in the order the screens list them. */
export const SUPPLY_TYPES: Readonly<Record<SupplyType, string>> = { EE: 'Luce', GM: 'Gas', FO: 'Acqua' };

/** Company codes and their display names. */
export const SERVICES: Readonly<Record<Company, string>> = { PELTO: 'Pelto Energia', FO: 'Fontara' };

export function companyOf(type: SupplyType): Company {
  return type === 'FO' ? 'FO' : 'PELTO';
}

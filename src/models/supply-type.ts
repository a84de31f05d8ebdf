/** The supply types: electricity, gas and water. */
export type SupplyType = 'EE' | 'GM' | 'FO';

/** The companies: Pelto (electricity and gas) and Fontara (water). */
export type Company = 'PELTO' | 'FO';

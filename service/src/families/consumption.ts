import type { Family } from '../protocol/operation';

export const consumption: Family = { name: 'Consumptions', schema: '', operations: [] };

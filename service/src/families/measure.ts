import type { Family } from '../protocol/operation';

export const measure: Family = { name: 'Measure', schema: '', operations: [] };

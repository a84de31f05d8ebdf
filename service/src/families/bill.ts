import type { Family } from '../protocol/operation';

export const bill: Family = { name: 'Bill', schema: '', operations: [] };

import type { Family } from '../protocol/operation';

export const user: Family = { name: 'User', schema: '', operations: [] };

import type { Family } from '../protocol/operation';

export const payment: Family = { name: 'Payment', schema: '', operations: [] };

import type { Family } from '../protocol/operation';

export const news: Family = { name: 'News', schema: '', operations: [] };

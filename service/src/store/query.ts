import type { Kysely } from 'kysely';
import type { Tables } from './tables';

/** The typed query layer of a store, or of one of its transactions. */
export type Query = Kysely<Tables>;

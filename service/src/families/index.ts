import type { Family } from '../protocol/operation';
import { auth } from './auth';
import { bill } from './bill';
import { consumption } from './consumption';
import { house } from './house';
import { measure } from './measure';
import { news } from './news';
import { payment } from './payment';
import { supply } from './supply';
import { user } from './user';

/** Every operation family; adding one is one entry here. Order matters for schema and demo seed. */
export const families: Family[] = [auth, user, house, supply, measure, consumption, bill, payment, news];

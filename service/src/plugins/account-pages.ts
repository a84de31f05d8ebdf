import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../store/db';
import { registerAccountPages } from '../web/account-pages';

export interface AccountPagesOptions {
  db: Db;
  now: () => Date;
  /** Where the pages send the customer back to the app. */
  appUrl: () => string;
}

/** The pages behind the activation and password-recovery links. */
export const accountPages: FastifyPluginAsync<AccountPagesOptions> = async (app, { db, now, appUrl }) =>
  registerAccountPages(app, db, now, appUrl);

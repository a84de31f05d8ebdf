import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../store/store';
import { registerAccountPages } from '../web/account-pages';

export interface AccountPagesOptions {
  store: Store;
  now: () => Date;
  /** Where the pages send the customer back to the app. */
  appUrl: () => string;
}

/** The pages behind the activation and password-recovery links. */
export const accountPages: FastifyPluginAsync<AccountPagesOptions> = async (app, { store, now, appUrl }) =>
  registerAccountPages(app, store, now, appUrl);

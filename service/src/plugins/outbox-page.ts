import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../store/store';
import { registerOutboxPage } from '../web/outbox-page';

/** /outbox: the mails the service wrote, for the demo. */
export const outboxPage: FastifyPluginAsync<{ store: Store }> = async (app, { store }) =>
  registerOutboxPage(app, store);

import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../store/db';
import { registerOutboxPage } from '../web/outbox-page';

/** /outbox: the mails the service wrote, for the demo. */
export const outboxPage: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => registerOutboxPage(app, db);

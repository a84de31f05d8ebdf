import type { FastifyPluginAsync } from 'fastify';
import { families } from '../families';
import { registerOperations, type RouterDeps } from '../protocol/router';

/** Every family's operations under /domula/Api/V4/. */
export const operations: FastifyPluginAsync<RouterDeps> = async (app, deps) => registerOperations(app, families, deps);

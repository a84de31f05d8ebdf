import type { FastifyPluginAsync } from 'fastify';
import { registerTestModeHooks } from '../testmode/plugin';
import { registerTestRoutes } from '../testmode/routes';
import type { TestState } from '../testmode/state';
import { appWide } from './app-wide';

/** The request log and the faults: hooks over every operation. */
export const testModeHooks = appWide<{ state: TestState }>(async (app, { state }) => registerTestModeHooks(app, state));

export type TestModeRoutesOptions = Parameters<typeof registerTestRoutes>[1];

/** /__test/: reset, faults, the request log. */
export const testModeRoutes: FastifyPluginAsync<TestModeRoutesOptions> = async (app, opts) =>
  registerTestRoutes(app, opts);

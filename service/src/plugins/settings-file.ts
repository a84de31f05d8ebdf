import type { FastifyPluginAsync } from 'fastify';

type Json = Record<string, unknown>;

/** /settings.json, the file the app reads before it starts: never cached, it names this very service. */
export const settingsFile: FastifyPluginAsync<{ settings: () => Json }> = async (app, { settings }) => {
  app.get('/settings.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(settings()));
};

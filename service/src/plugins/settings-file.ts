import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

type Json = Record<string, unknown>;

/** /settings.json, the file the app reads before it starts: never cached, it names this very service. */
export const settingsFile: FastifyPluginAsync<{ settings: (req: FastifyRequest) => Json }> = async (
  app,
  { settings },
) => {
  app.get('/settings.json', async (req, reply) => reply.header('cache-control', 'no-store').send(settings(req)));
};

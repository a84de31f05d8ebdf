import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../store/db';
import { loadPicture } from '../store/pictures';
import { query } from '../store/query';

/** /media/<name>: the stored pictures (meter photos, avatars, houses), also to an app served from elsewhere. */
export const pictures: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const picture = await loadPicture(query(db), req.params.name);
    if (!picture) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .type(picture.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(picture.data);
  });
};

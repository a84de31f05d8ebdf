import type { FastifyPluginAsync } from 'fastify';
import { loadPicture } from '../store/pictures';
import type { Store } from '../store/store';

/** /media/<name>: the stored pictures (meter photos, avatars, houses), also to an app served from elsewhere. */
export const pictures: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const picture = await loadPicture(store.q, req.params.name);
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

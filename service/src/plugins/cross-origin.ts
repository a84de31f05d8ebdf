import cors from '@fastify/cors';
import { appWide } from './app-wide';

export interface CrossOriginOptions {
  /** App origins allowed to call the service from another origin. */
  origins: Set<string>;
}

/** CORS for the configured app origins only. */
export const crossOrigin = appWide<CrossOriginOptions>(async (app, { origins }) => {
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
});

import cors from '@fastify/cors';
import { appWide } from './app-wide';

export interface CrossOriginOptions {
  /** App origins allowed to call the service from another origin. */
  origins: Set<string>;
  /** Further origins allowed at the moment of the request (the demo's loopback names). */
  alsoAllowed?: () => string[];
}

/** CORS for the configured app origins and the further ones allowed, and no other. */
export const crossOrigin = appWide<CrossOriginOptions>(async (app, { origins, alsoAllowed = () => [] }) => {
  await app.register(cors, {
    origin: (origin, done) =>
      done(null, origin !== undefined && (origins.has(origin) || alsoAllowed().includes(origin))),
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
});

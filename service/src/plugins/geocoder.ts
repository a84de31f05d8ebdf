import type { FastifyPluginAsync } from 'fastify';
import { registerGeocoder } from '../geocoder';

/** /geocoder/: the addresses the map's search and pin know. */
export const geocoder: FastifyPluginAsync = async (app) => registerGeocoder(app, '/geocoder/');

import type { FastifyPluginAsync } from 'fastify';
import { registerAppLinks, type AppLinks } from '../web/app-links';

export interface AppLinksOptions {
  links: AppLinks;
  settings: () => Record<string, unknown>;
}

/** /.well-known/: the files through which the installed apps claim the shared link. */
export const appLinks: FastifyPluginAsync<AppLinksOptions> = async (app, { links, settings }) =>
  registerAppLinks(app, links, settings);

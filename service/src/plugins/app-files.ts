import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { InlineCode } from '../web/content-policy';
import { registerApp } from '../web/static';

export interface AppFilesOptions {
  /** Folder of the built app. */
  root: string;
  /** The content policy of index.html, from the inline code the build put in it. */
  policyFor: (inline: InlineCode, req: FastifyRequest) => string;
}

/** The built app: its files, index.html with its policy, the service worker. */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { root, policyFor }) =>
  registerApp(app, root, policyFor);

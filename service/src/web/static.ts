import { readFile, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inlineCodeOf, type InlineCode } from './content-policy';

export const CACHE_FOR_A_YEAR = 'public, max-age=31536000, immutable';
export const ALWAYS_REVALIDATE = 'no-cache';

// The build names its scripts, styles and media `<name>-<8 capitals or digits>.<ext>`: new content, new name.
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

export const cacheRuleFor = (file: string): string =>
  HASHED_NAME.test(basename(file).replace(/\.(br|gz)$/, '')) ? CACHE_FOR_A_YEAR : ALWAYS_REVALIDATE;

// The app's own web workers (the meter reader's): `worker-<hash>.js` as the build names them.
const APP_WORKER = /^\/worker-[A-Z0-9]{8}\.js$/;

interface IndexPage {
  mtimeMs: number;
  inline: InlineCode;
}

/**
 * Serves the built app from `root`: hashed files cached for a year, everything else revalidated, the .br/.gz
 * siblings made by the build sent to browsers that take them. index.html carries the policy `policyFor` builds
 * from the inline code it finds in it (read again when the build changes).
 */
export async function registerApp(
  app: FastifyInstance,
  root: string,
  policyFor: (inline: InlineCode, req: FastifyRequest) => string,
): Promise<void> {
  const base = resolve(root);
  await app.register(fastifyStatic, {
    root: base,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheRuleFor(file)),
  });

  let index: IndexPage | undefined;
  const indexPage = async (): Promise<IndexPage | undefined> => {
    const file = join(base, 'index.html');
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      return undefined;
    }
    if (index?.mtimeMs !== info.mtimeMs) {
      index = { mtimeMs: info.mtimeMs, inline: inlineCodeOf(await readFile(file, 'utf8')) };
    }
    return index;
  };

  // The app's service worker fetches the app's files and calls its service: it runs under the app's policy, not
  // under the pages' one that forbids every fetch. Always revalidated, so that a new build's worker is found.
  app.get('/ngsw-worker.js', async (req, reply) => {
    reply.header('content-security-policy', policyFor({ scripts: [], handlers: [] }, req));
    reply.header('cache-control', ALWAYS_REVALIDATE);
    return reply.sendFile('ngsw-worker.js');
  });

  // A worker runs under the policy of its own reply: the app's workers load the app's code, models and wasm, which
  // the pages' policy forbids.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (APP_WORKER.test(req.url.split('?')[0])) {
      reply.header('content-security-policy', policyFor({ scripts: [], handlers: [] }, req));
    }
    done(null, payload);
  });

  for (const path of ['/', '/index.html']) {
    app.get(path, async (req, reply) => {
      const page = await indexPage();
      if (!page) {
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send(`App non ancora compilata: manca ${join(base, 'index.html')} (npm run build)`);
      }
      reply.header('content-security-policy', policyFor(page.inline, req));
      return reply.sendFile('index.html');
    });
  }
}

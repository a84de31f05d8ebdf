import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

async function fileAt(path: string): Promise<string | undefined> {
  try {
    const s = await stat(path);
    if (s.isFile()) {
      return path;
    }
    if (s.isDirectory()) {
      return fileAt(join(path, 'index.html'));
    }
  } catch {
    // not there
  }
  return undefined;
}

/** Serves the built app from `root` (a folder answers with its index.html). */
export function registerStatic(app: FastifyInstance, root: string): void {
  const base = resolve(root);
  app.get('/*', async (req, reply) => {
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      return reply.code(400).send('Bad path');
    }
    const target = resolve(base, '.' + rel);
    if (target !== base && !target.startsWith(base + sep)) {
      return reply.code(404).send('Not found');
    }
    const file = await fileAt(target);
    if (!file) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          rel === '/' ? `App non ancora compilata: manca ${join(base, 'index.html')} (npm run build)` : 'Not found',
        );
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.type(type);
    if (file.endsWith('index.html')) {
      reply.header('cache-control', 'no-cache');
    }
    return reply.send(createReadStream(file));
  });
}

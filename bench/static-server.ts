// The same plain file server for the blank app and the app, so that neither gets an edge from how it is served.
// Files go out gzipped, as any deployment sends them; with `proxyTo`, the service's own paths go to the service.
import { readFile, stat } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);
/** What the reference service answers when the app runs against it: its settings and its operations. */
const SERVICE_PATHS = [/^\/settings\.json$/, /^\/domula\//, /^\/dev\//, /^\/media\//, /^\/tiles\//];

export interface StaticServer {
  url: string;
  /** From now on the service's paths go to this address. */
  proxyTo(target: string): void;
  close(): Promise<void>;
}

function forward(req: IncomingMessage, res: ServerResponse, target: string): void {
  const to = new URL(req.url ?? '/', target);
  const upstream = request(to, { method: req.method, headers: { ...req.headers, host: to.host } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => res.writeHead(502).end());
  req.pipe(upstream);
}

export async function serveStatic(dir: string): Promise<StaticServer> {
  let proxyTo: string | undefined;
  const root = resolve(dir);
  const cache = new Map<string, { body: Buffer; gzip: Buffer | null }>();
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (proxyTo && SERVICE_PATHS.some((pattern) => pattern.test(path))) {
      forward(req, res, proxyTo);
      return;
    }
    let file = join(root, path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) {
        file = join(file, 'index.html');
      }
      let entry = cache.get(file);
      if (!entry) {
        const body = await readFile(file);
        entry = { body, gzip: COMPRESSIBLE.has(extname(file)) ? serveStatic.gzipped(body) : null };
        cache.set(file, entry);
      }
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      const gzip = entry.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) ? entry.gzip : null;
      if (gzip) {
        headers['content-encoding'] = 'gzip';
        headers.vary = 'accept-encoding';
      }
      res.writeHead(200, headers).end(gzip ?? entry.body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    proxyTo: (target) => (proxyTo = target),
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** The compression every benchmark counts scripts with. */
serveStatic.gzipped = (body: Buffer): Buffer => gzipSync(body, { level: 9 });

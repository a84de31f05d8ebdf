import type { FastifyInstance } from 'fastify';
import { page } from './html';
import { drawPng } from './png';

export const FACEBOOK_PICTURE_PATH = '/dev/facebook/picture.svg';

const FACEBOOK_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="#3b5d9c"/><circle cx="150" cy="118" r="58" fill="#f1d3b5"/>
<path d="M52 300c6-62 46-98 98-98s92 36 98 98z" fill="#f4f6fa"/>
<text x="150" y="134" font-family="sans-serif" font-size="44" text-anchor="middle" fill="#3b5d9c">LV</text></svg>`;

let tile: Buffer | undefined;

/** A plain paper-coloured tile with a faint grid, so the map works without any tile server. */
function blankTile(): Buffer {
  tile ??= drawPng(256, 256, (x, y) => (x % 64 === 0 || y % 64 === 0 ? [226, 221, 208] : [242, 239, 233]));
  return tile;
}

// Demo stand-ins for the company's web pages that the app links to.
const DEMO_PAGES: Record<string, [string, string]> = {
  '/support': ['Supporto Domula', '<h1>Supporto Domula</h1><p>Pagina di supporto dimostrativa.</p>'],
  '/privacy': ['Informativa privacy', '<h1>Informativa privacy</h1><p>Informativa dimostrativa.</p>'],
  '/app-redirect/': ['Domula', '<h1>Domula</h1><p><a href="/">Apri Domula</a></p>'],
};

/** The pages and tiles the served settings link to; the stand-in Facebook picture only in demo mode. */
export function registerDevStandIns(app: FastifyInstance, demo: boolean): void {
  for (const [path, [title, body]] of Object.entries(DEMO_PAGES)) {
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page(title, body)));
  }
  if (demo) {
    app.get(FACEBOOK_PICTURE_PATH, async (_req, reply) =>
      reply.type('image/svg+xml').header('cross-origin-resource-policy', 'cross-origin').send(FACEBOOK_PICTURE),
    );
  }
  // An app served from another origin (or the installed app) shows the tiles too.
  app.get('/tiles/:z/:x/:y', async (_req, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(blankTile()),
  );
}

import { createHash } from 'node:crypto';
import { PAGE_STYLE } from './html';

type Json = Record<string, unknown>;
export type Directives = Record<string, string[]>;

export const sha256Source = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The service's own pages (mail links, outbox, stand-ins): nothing but their one style and same-origin forms. */
export const PAGES_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'style-src': [sha256Source(PAGE_STYLE)],
  'img-src': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
};

// PayPal's buttons load their script, frames and images from these, in both environments.
const PAYPAL_SOURCES = ['https://*.paypal.com', 'https://*.paypalobjects.com'];

/** What a built index.html runs inline: script elements without src, and event handler attributes. */
export interface InlineCode {
  scripts: string[];
  handlers: string[];
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

export function inlineCodeOf(html: string): InlineCode {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes, body]) => !/\ssrc\s*=/i.test(attributes) && body.length > 0)
    .map(([, , body]) => body);
  const handlers = [...html.matchAll(/<[a-z][^>]*>/gi)].flatMap(([tag]) =>
    [...tag.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(([, dq, sq]) =>
      (dq ?? sq).replace(/&(amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e]),
    ),
  );
  return { scripts, handlers };
}

/** scheme://host[:port] of an address for a policy; a `{s}.` subdomain template becomes `*.`. */
export function sourceOf(address: unknown): string | undefined {
  if (typeof address !== 'string') {
    return undefined;
  }
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address);
  if (!m) {
    return undefined;
  }
  const host = m[2].toLowerCase().replace(/^\{[a-z]+\}\./, '*.');
  // Anything else would let a settings value add its own words to the header.
  if (!/^(\*\.)?([a-z0-9-]+\.)*[a-z0-9-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host)) {
    return undefined;
  }
  return `${m[1].toLowerCase()}://${host}`;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The policy of the app's index.html for the given settings: scripts only from the app's own files (plus the
 * build's own inline code, by hash), calls to its service and geocoder, tiles and the service's pictures, photos as
 * data: URLs, the meter reader's worker and wasm, and PayPal's hosts only when real PayPal ids are set. Styles
 * stay inline: Ionic and Angular add style elements at run time. `alsoService` names further origins of this same
 * service (the demo's other loopback names, which picture addresses may carry).
 */
export function appDirectives(
  settings: Json,
  inline: InlineCode = { scripts: [], handlers: [] },
  alsoService: string[] = [],
): Directives {
  const maps = isObject(settings.maps) ? settings.maps : {};
  const paypal = isObject(settings.paypal) ? settings.paypal : {};
  const standIns = isObject(settings.devStandIns) ? settings.devStandIns : {};
  const standInFacebook = isObject(standIns.facebook) ? standIns.facebook : {};
  const realPayPal = !standIns.paypal && [paypal.sandbox, paypal.production].some((id) => typeof id === 'string' && id);
  const api = sourceOf(settings.apiEndpoint);
  const present = (...sources: (string | undefined)[]) => [...new Set(sources.filter((s): s is string => !!s))];
  const withPayPal = (sources: string[]) => (realPayPal ? [...sources, ...PAYPAL_SOURCES] : sources);

  // The meter reader compiles its runtime's wasm, in a worker of the app's own.
  const script = ["'self'", "'wasm-unsafe-eval'", ...inline.scripts.map(sha256Source)];
  if (inline.handlers.length > 0) {
    script.push("'unsafe-hashes'", ...new Set(inline.handlers.map(sha256Source)));
  }
  return {
    'default-src': ["'self'"],
    'script-src': withPayPal(script),
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': withPayPal(
      present(
        "'self'",
        'data:',
        'blob:',
        api,
        ...alsoService,
        sourceOf(maps.tileUrl),
        sourceOf(standInFacebook.pictureUrl),
      ),
    ),
    'connect-src': withPayPal(present("'self'", api, ...alsoService, sourceOf(maps.geocoderUrl))),
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
    'frame-src': realPayPal ? PAYPAL_SOURCES : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export const policyText = (directives: Directives): string =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

import type { FastifyInstance } from 'fastify';

/**
 * The signing identities that let the site of `links.share` open the installed app: Android App Links and iOS
 * universal links. A phone fetches these files from the link's host before it hands the link to the app.
 */
export interface AppLinks {
  /** SHA-256 fingerprints of the certificates that sign the Android app (the store's signing key, the upload key). */
  androidCertSha256: string[];
  /** The iOS app as "<Team ID>.<bundle id>". */
  iosAppIds: string[];
}

export const NO_APP_LINKS: AppLinks = { androidCertSha256: [], iosAppIds: [] };

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** DOMULA_ANDROID_CERT_SHA256 and DOMULA_IOS_APP_ID, each a comma-separated list; a malformed entry stops the start. */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinks {
  const androidCertSha256 = list(env.DOMULA_ANDROID_CERT_SHA256).map((f) => f.toUpperCase());
  const iosAppIds = list(env.DOMULA_IOS_APP_ID);
  for (const fingerprint of androidCertSha256) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new Error(`DOMULA_ANDROID_CERT_SHA256: not a SHA-256 fingerprint (AB:CD:… 32 pairs): ${fingerprint}`);
    }
  }
  for (const id of iosAppIds) {
    if (!IOS_APP_ID.test(id)) {
      throw new Error(`DOMULA_IOS_APP_ID: not "<Team ID>.<bundle id>": ${id}`);
    }
  }
  return { androidCertSha256, iosAppIds };
}

type Settings = Record<string, unknown>;

function link(settings: Settings, key: 'share' | 'androidPackage'): string {
  const links = settings['links'] as Settings | undefined;
  const value = typeof links === 'object' && links !== null ? links[key] : undefined;
  return typeof value === 'string' ? value : '';
}

// The page that opens the app: the path of links.share, so its sub-addresses open the app too.
function sharePath(settings: Settings): string | undefined {
  try {
    return new URL(link(settings, 'share')).pathname;
  } catch {
    return undefined;
  }
}

/**
 * Where the service's own pages send a customer back to the app: the address of links.share, which the installed
 * app claims through the files below; without a usable one, the public address that serves the app.
 */
export function openAppUrl(settings: Settings, publicUrl: string): string {
  try {
    const url = new URL(link(settings, 'share'));
    if (url.protocol === 'https:' || url.protocol === 'http:') {
      return url.href;
    }
  } catch {
    // Not an address: fall back below.
  }
  return `${publicUrl}/`;
}

/** Serves /.well-known/assetlinks.json and /.well-known/apple-app-site-association from the settings' links. */
export function registerAppLinks(app: FastifyInstance, links: AppLinks, settings: () => Settings): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    const androidPackage = link(settings(), 'androidPackage');
    if (!androidPackage || links.androidCertSha256.length === 0) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: links.androidCertSha256,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    const path = sharePath(settings());
    if (!path || links.iosAppIds.length === 0) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .type('application/json')
      .send({ applinks: { details: [{ appIDs: links.iosAppIds, components: [{ '/': `${path}*` }] }] } });
  });
}

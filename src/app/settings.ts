import { InjectionToken } from '@angular/core';

/** A deployment's values, read from settings.json beside index.html before the app boots. */
export interface Settings {
  apiEndpoint: string;
  facebook: { appId: string };
  paypal: { sandbox: string; production: string };
  push: { appId: string; senderId: string };
  maps: { apiKey: string; tileUrl: string; geocoderUrl: string };
  links: {
    support: string;
    privacy: string;
    appStoreIos: string;
    androidPackage: string;
    share: string;
    infoCompanyName: string;
    infoCompanyUrl: string;
    infoMakerName: string;
    infoMakerUrl: string;
  };
  devStandIns: false | DevStandIns;
}

/** Stand-ins for outside services, for demos and tests only. */
export interface DevStandIns {
  facebook?: {
    userID: string;
    accessToken: string;
    profile: { id: string; first_name?: string; middle_name?: string; last_name?: string; email?: string };
    pictureUrl: string;
  };
  paypal?: boolean;
}

export const SETTINGS = new InjectionToken<Settings>('SETTINGS');

const TEXT_GROUPS: Record<string, readonly string[]> = {
  facebook: ['appId'],
  paypal: ['sandbox', 'production'],
  push: ['appId', 'senderId'],
  maps: ['apiKey', 'tileUrl', 'geocoderUrl'],
  links: [
    'support',
    'privacy',
    'appStoreIos',
    'androidPackage',
    'share',
    'infoCompanyName',
    'infoCompanyUrl',
    'infoMakerName',
    'infoMakerUrl',
  ],
};

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Checks a parsed settings file; throws an Error whose message says what is wrong. */
export function parseSettings(raw: unknown): Settings {
  if (!isRecord(raw)) {
    throw new Error('settings.json non è un oggetto JSON');
  }
  if (typeof raw['apiEndpoint'] !== 'string') {
    throw new Error('settings.json: manca "apiEndpoint"');
  }
  checkEndpoint(raw['apiEndpoint']);
  for (const [group, keys] of Object.entries(TEXT_GROUPS)) {
    const value = raw[group];
    if (!isRecord(value) || keys.some((key) => typeof value[key] !== 'string')) {
      throw new Error(`settings.json: "${group}" deve avere i testi ${keys.join(', ')}`);
    }
  }
  const maps = raw['maps'] as Record<string, string>;
  // Empty means none: no tile layer, the geocoder of the app's own origin.
  for (const key of ['tileUrl', 'geocoderUrl']) {
    if (maps[key] !== '') {
      checkSecure(`maps.${key}`, maps[key]);
    }
  }
  const standIns = raw['devStandIns'];
  if (standIns !== false && !isRecord(standIns)) {
    throw new Error('settings.json: "devStandIns" deve essere false o un oggetto');
  }
  return raw as unknown as Settings;
}

function checkEndpoint(endpoint: string): void {
  const url = checkSecure('apiEndpoint', endpoint);
  if (!url.pathname.endsWith('/')) {
    throw new Error(`settings.json: "apiEndpoint" deve finire con "/": ${endpoint}`);
  }
}

// Plain http is only for a service on this machine; anything else could be read or changed on the way.
function checkSecure(key: string, address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`settings.json: "${key}" non è un indirizzo valido: ${address}`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
  if (!secure && !local) {
    throw new Error(`settings.json: "${key}" deve usare https:// (http:// solo per localhost): ${address}`);
  }
  return url;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

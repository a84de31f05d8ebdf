import type { AddressInfo } from 'node:net';

/**
 * The address the service is reached at, as `--public-url` gives it: an http(s) origin with an optional path,
 * without the trailing slash, so links are built as `${publicUrl}/account/reset?...`.
 */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid --public-url: ${text} (an address such as https://domula.example)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Invalid --public-url: ${text} (http:// or https:// only)`);
  }
  if (url.username || url.password || url.search || url.hash || text.includes('?') || text.includes('#')) {
    throw new Error(`Invalid --public-url: ${text} (no user, query or fragment)`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The address a listening socket answers at; an unspecified address is reached through loopback. */
export function listeningUrl(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') {
    return 'http://127.0.0.1';
  }
  let host = address.address;
  if (host === '0.0.0.0') {
    host = '127.0.0.1';
  } else if (host === '::') {
    host = '::1';
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

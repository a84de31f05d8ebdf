import { isIPv4, type AddressInfo } from 'node:net';

/** Hosts that never leave the machine: plain http to them carries nothing over a network. */
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || (isIPv4(host) && host.startsWith('127.'));
}

/**
 * The address the service is reached at, as `--public-url` gives it: an https origin (http only for loopback)
 * with an optional path, without the trailing slash, so links are built as `${publicUrl}/account/reset?...`.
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
  // The app takes no plain http service but on the phone itself, and mailed links would travel in clear.
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new Error(
      `Invalid --public-url: ${text} (plain http:// only for a loopback address such as http://127.0.0.1:8100; https:// otherwise)`,
    );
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

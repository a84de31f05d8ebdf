import { isIPv4, type AddressInfo } from 'node:net';

// The names a browser on this machine may load the demo by.
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

const isLoopbackAddress = (address: string) => address === '::1' || (isIPv4(address) && address.startsWith('127.'));

/** The origins a socket that listens on a loopback address is reached at, one per loopback name; else none. */
export function loopbackOrigins(address: AddressInfo | string | null): string[] {
  if (!address || typeof address === 'string' || !isLoopbackAddress(address.address)) {
    return [];
  }
  const port = address.port === 80 ? '' : `:${address.port}`;
  return LOOPBACK_NAMES.map((name) => `http://${name}${port}`);
}

/**
 * The one of those origins a request's Host header names, or undefined for any other Host: the header picks among
 * the fixed loopback names and the listening port, and never adds an address of its own.
 */
export function loopbackOriginOf(address: AddressInfo | string | null, host: string | undefined): string | undefined {
  if (host === undefined) {
    return undefined;
  }
  const named = `http://${host.toLowerCase()}`;
  return loopbackOrigins(address).find((origin) => origin === named);
}

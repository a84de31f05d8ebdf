import { BlockList, isIP } from 'node:net';

// The names --trust-proxy takes for the private ranges, as the proxy check of Fastify reads them.
const RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Whether a connection's peer is one of the configured proxies (addresses, CIDR ranges or range names). */
export function trustedPeer(proxies: string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    if (RANGES[entry]) {
      RANGES[entry].forEach(([net, prefix, family]) => list.addSubnet(net, prefix, family));
    } else if (bits === undefined) {
      list.addAddress(address, familyOf(address));
    } else {
      list.addSubnet(address, Number(bits), familyOf(address));
    }
  }
  return (address) => {
    if (!address || !isIP(address)) {
      return false;
    }
    // A dual-stack socket names an IPv4 peer as ::ffff:a.b.c.d.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    return mapped ? list.check(mapped, 'ipv4') : list.check(address, familyOf(address));
  };
}

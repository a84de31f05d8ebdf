import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { trustedPeer } from './trusted-peer';

export const REQUEST_ID_HEADER = 'x-request-id';

// Short and plain: a proxy's id goes into every log line of the request, so nothing that could forge a line.
const PLAIN_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * The id of a request in the log: the one a trusted proxy gave it, so that its log and ours meet, or a fresh one.
 * From anyone else the header is ignored: a client could otherwise pass its requests off as another's.
 */
export function requestIds(proxies: string[]): (req: IncomingMessage) => string {
  const trusted = proxies.length ? trustedPeer(proxies) : null;
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    if (trusted && typeof given === 'string' && PLAIN_ID.test(given) && trusted(req.socket.remoteAddress)) {
      return given;
    }
    return randomUUID();
  };
}

import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FacebookApp } from '../src/security/facebook-app';

export const APP_ID = '438001122334455';
export const APP_SECRET = 'secret-of-the-facebook-app';

export interface GraphToken {
  app_id: string;
  user_id: string;
  is_valid: boolean;
  /** Seconds since the epoch; 0: the token does not end. */
  expires_at: number;
}

interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function newKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid: randomBytes(10).toString('hex'), privateKey, publicKey };
}

/** A JWT as Facebook's Limited Login hands one out: header and claims as given, signed RS256 with this key. */
export function signToken(claims: object, key: { kid: string; privateKey: KeyObject }, header: object = {}): string {
  const signingInput = `${b64url({ alg: 'RS256', typ: 'JWT', kid: key.kid, ...header })}.${b64url(claims)}`;
  const signature = createSign('RSA-SHA256').update(signingInput).sign(key.privateKey).toString('base64url');
  return `${signingInput}.${signature}`;
}

/**
 * A small server on the loopback address that answers as Facebook does to a service: the Graph API's debug_token,
 * to the app access token only, and the published key set of Limited Login tokens, whose keys the test holds. It can
 * go unreachable: dropping connections, or answering 503.
 */
export async function fakeFacebook() {
  const graphTokens = new Map<string, GraphToken>();
  let keys = [newKey()];
  let keySetFetches = 0;
  let down: 'drop' | '503' | null = null;

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const send = (status: number, json: object, headers: Record<string, string> = {}) =>
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(json));
    if (down === 'drop') {
      req.socket.destroy();
      return;
    }
    if (down === '503') {
      return send(503, { error: { message: 'Service temporarily unavailable', code: 2 } });
    }
    const url = new URL(req.url ?? '/', 'http://facebook.test');
    if (req.method === 'GET' && url.pathname === '/jwks/') {
      keySetFetches += 1;
      const published = keys.map((k) => ({
        ...k.publicKey.export({ format: 'jwk' }),
        kid: k.kid,
        use: 'sig',
        alg: 'RS256',
      }));
      return send(200, { keys: published }, { 'cache-control': 'public, max-age=3600' });
    }
    if (req.method === 'GET' && url.pathname === '/v23.0/debug_token') {
      if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`) {
        return send(400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
      }
      const found = graphTokens.get(url.searchParams.get('input_token') ?? '');
      return send(
        200,
        found
          ? { data: { ...found, type: 'USER', application: 'Domula', scopes: ['public_profile', 'email'] } }
          : { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } },
      );
    }
    return send(404, { error: { message: 'Unknown path', code: 803 } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const app: FacebookApp = { appId: APP_ID, secret: APP_SECRET, graph: `${base}/v23.0`, jwks: `${base}/jwks/` };

  return {
    app,
    /** A Graph access token Facebook knows, by default valid for an hour for our app and this user. */
    graphToken(userId: string, over: Partial<GraphToken> = {}, nowMs = Date.now()): string {
      const token = `EAAG${randomBytes(24).toString('hex')}`;
      graphTokens.set(token, {
        app_id: APP_ID,
        user_id: userId,
        is_valid: true,
        expires_at: Math.floor(nowMs / 1000) + 3600,
        ...over,
      });
      return token;
    },
    /** The key the published set signs with now. */
    currentKey: () => keys[0],
    /** Facebook publishes a new key in place of the old ones. */
    rotate(): SigningKey {
      keys = [newKey()];
      return keys[0];
    },
    keySetFetches: () => keySetFetches,
    unreachable: (how: 'drop' | '503' | null) => (down = how),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FakeFacebook = Awaited<ReturnType<typeof fakeFacebook>>;

import { verify as verifySignature } from 'node:crypto';
import type { FacebookCheck, FacebookVerifier } from '../protocol/operation';
import type { FacebookApp } from './facebook-app';
import { INVALID, REUSABLE, UNREACHABLE } from './facebook';
import { FacebookSigningKeys, FacebookUnreachable } from './facebook-keys';
import { FacebookNonces } from './facebook-nonces';
import type { Store } from '../store/store';

export interface FacebookVerifierOptions {
  /** How long one call to Facebook may take. */
  timeoutMs?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** What the operator should hear of (never with a token or the secret in it). */
  warn?: (text: string) => void;
}

// A Limited Login token is a JWT: three base64url parts. A Graph access token has no dots.
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const ISSUERS = new Set(['https://www.facebook.com', 'https://facebook.com']);
// Clocks differ a little: a token issued "in the future" by up to this much is still taken.
const SKEW_S = 300;
const MAX_NONCE = 256;

interface DebugToken {
  data?: { app_id?: unknown; user_id?: unknown; is_valid?: unknown; expires_at?: unknown };
}

interface Claims {
  iss?: unknown;
  aud?: unknown;
  sub?: unknown;
  exp?: unknown;
  iat?: unknown;
  nonce?: unknown;
}

class FacebookCallError extends FacebookUnreachable {}

/**
 * Facebook's own word on a login token, server to server. A Graph access token (Android, browsers) goes to the
 * Graph API's debug_token with the app access token; a Limited Login token (iOS) is an OpenID Connect JWT checked
 * against Facebook's published keys, and opens one session or account only: its nonce is kept until it expires.
 */
export class FacebookTokenVerifier implements FacebookVerifier {
  private readonly keys: FacebookSigningKeys;
  private readonly nonces: FacebookNonces;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly warn: (text: string) => void;

  constructor(
    private readonly app: FacebookApp,
    store: Store,
    options: FacebookVerifierOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? (() => undefined);
    this.keys = new FacebookSigningKeys(app.jwks, this.timeoutMs, this.now);
    this.nonces = new FacebookNonces(store, this.now);
  }

  async verify(userId: string, token: string): Promise<FacebookCheck> {
    try {
      return JWT_SHAPE.test(token) ? await this._limitedLogin(userId, token) : await this._graphToken(userId, token);
    } catch (error) {
      this.warn(
        `Facebook login not verified: ${error instanceof FacebookUnreachable ? error.message : 'Facebook not reachable'}`,
      );
      return UNREACHABLE;
    }
  }

  private async _graphToken(userId: string, token: string): Promise<FacebookCheck> {
    const appToken = `${this.app.appId}|${this.app.secret}`;
    // The address holds the secret: it is never logged.
    const res = await fetch(
      `${this.app.graph}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appToken)}`,
      { headers: { accept: 'application/json' }, redirect: 'error', signal: AbortSignal.timeout(this.timeoutMs) },
    );
    if (res.status >= 500) {
      throw new FacebookCallError(`Facebook answered ${res.status} to a token check`);
    }
    if (!res.ok) {
      // Facebook answers a token it cannot read with a 400 of its own.
      return INVALID;
    }
    const { data } = (await res.json()) as DebugToken;
    const expiresAt = typeof data?.expires_at === 'number' ? data.expires_at : NaN;
    const good =
      data?.is_valid === true &&
      idText(data.app_id) === this.app.appId &&
      idText(data.user_id) === userId &&
      (expiresAt === 0 || expiresAt * 1000 > this.now());
    return good ? REUSABLE : INVALID;
  }

  private async _limitedLogin(userId: string, token: string): Promise<FacebookCheck> {
    const [head, payload, signature] = token.split('.');
    const header = jsonPart(head) as { alg?: unknown; kid?: unknown } | null;
    const claims = jsonPart(payload) as Claims | null;
    // Only the algorithm Facebook signs with: a token must not choose how it is checked.
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') {
      return INVALID;
    }
    const key = await this.keys.key(header.kid);
    if (
      !key ||
      !verifySignature('RSA-SHA256', Buffer.from(`${head}.${payload}`), key, Buffer.from(signature, 'base64url'))
    ) {
      return INVALID;
    }
    const nowS = this.now() / 1000;
    const exp = typeof claims.exp === 'number' ? claims.exp : 0;
    const iat = typeof claims.iat === 'number' ? claims.iat : Infinity;
    const nonce = typeof claims.nonce === 'string' ? claims.nonce : '';
    const good =
      typeof claims.iss === 'string' &&
      ISSUERS.has(claims.iss) &&
      claims.aud === this.app.appId &&
      claims.sub === userId &&
      exp > nowS &&
      iat <= nowS + SKEW_S &&
      iat < exp &&
      nonce.length > 0 &&
      nonce.length <= MAX_NONCE;
    if (!good || (await this.nonces.spent(nonce))) {
      return INVALID;
    }
    return { outcome: 'valid', spend: (tx) => this.nonces.spend(tx, nonce, exp * 1000) };
  }
}

function jsonPart(part: string): unknown {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

// Facebook sends ids as text; a number is taken as its digits, anything else matches no id.
function idText(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

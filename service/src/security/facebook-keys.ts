import { createPublicKey, type JsonWebKey, type KeyObject } from 'node:crypto';

/** Facebook's signing keys could not be had: nothing final can be said of a token. */
export class FacebookUnreachable extends Error {}

// How long a fetched key set is trusted: the answer's max-age, within these bounds, an hour when it names none.
const MIN_LIFE_MS = 5 * 60_000;
const MAX_LIFE_MS = 24 * 3_600_000;
const DEFAULT_LIFE_MS = 3_600_000;
// An unknown key id fetches the set again, but not more often than this: made-up ids must not hammer Facebook.
const REFETCH_GAP_MS = 60_000;

interface KeySet {
  keys: Map<string, KeyObject>;
  fetchedAt: number;
  until: number;
}

/** The public keys Facebook signs Limited Login tokens with, from its published key set (JWKS), cached. */
export class FacebookSigningKeys {
  private set: KeySet | null = null;
  private pending: Promise<KeySet> | null = null;

  constructor(
    private readonly url: string,
    private readonly timeoutMs: number,
    private readonly now: () => number,
  ) {}

  /** The RSA key of this id, or null when Facebook publishes none by that id. */
  async key(kid: string): Promise<KeyObject | null> {
    let set = this.set && this.set.until > this.now() ? this.set : await this._fetch();
    if (!set.keys.has(kid) && set.fetchedAt + REFETCH_GAP_MS <= this.now()) {
      // Facebook may have rotated its keys since the set was fetched.
      set = await this._fetch();
    }
    return set.keys.get(kid) ?? null;
  }

  private _fetch(): Promise<KeySet> {
    // Tokens checked meanwhile wait for the same answer.
    this.pending ??= this._download().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async _download(): Promise<KeySet> {
    let res: Response;
    let body: { keys?: unknown };
    try {
      res = await fetch(this.url, {
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!res.ok) {
        throw new FacebookUnreachable(`Facebook answered ${res.status} to the signing keys request`);
      }
      body = (await res.json()) as { keys?: unknown };
    } catch (error) {
      throw error instanceof FacebookUnreachable
        ? error
        : new FacebookUnreachable('Facebook signing keys not reachable');
    }
    const keys = new Map<string, KeyObject>();
    for (const jwk of Array.isArray(body.keys) ? (body.keys as (JsonWebKey & { kid?: unknown })[]) : []) {
      const usable =
        jwk.kty === 'RSA' &&
        typeof jwk.kid === 'string' &&
        (jwk.use === undefined || jwk.use === 'sig') &&
        (jwk.alg === undefined || jwk.alg === 'RS256');
      if (usable) {
        try {
          keys.set(jwk.kid as string, createPublicKey({ key: jwk, format: 'jwk' }));
        } catch {
          // A key node cannot read signs nothing we could check.
        }
      }
    }
    if (keys.size === 0) {
      throw new FacebookUnreachable('Facebook published no usable signing key');
    }
    const fetchedAt = this.now();
    const set = { keys, fetchedAt, until: fetchedAt + lifeOf(res.headers.get('cache-control')) };
    this.set = set;
    return set;
  }
}

function lifeOf(cacheControl: string | null): number {
  const m = /(?:^|,)\s*max-age=(\d+)/i.exec(cacheControl ?? '');
  return m ? Math.min(MAX_LIFE_MS, Math.max(MIN_LIFE_MS, Number(m[1]) * 1000)) : DEFAULT_LIFE_MS;
}

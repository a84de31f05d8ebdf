import { sign } from 'node:crypto';

/** A Google service account, as its JSON key file gives it. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// A token is renewed a minute before Google says it ends; an assertion is good for an hour at most.
const TOKEN_MARGIN_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;

/** The token endpoint could not be reached or did not answer as it should: try again later. */
export class TokenUnavailable extends Error {}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * OAuth2 access tokens of the service account, by the JWT bearer grant: an RS256-signed assertion for the scope,
 * exchanged at the account's token endpoint. A token is kept until shortly before it ends; callers at the same
 * time share one exchange.
 */
export class ServiceAccountToken {
  private token: { value: Promise<string>; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly scope: string,
    private readonly options: { now: () => number; timeoutMs: number },
  ) {}

  get(signal: AbortSignal): Promise<string> {
    if (this.token && this.token.until > this.options.now()) {
      return this.token.value;
    }
    const entry: { value: Promise<string>; until: number } = { value: Promise.resolve(''), until: Infinity };
    entry.value = this._exchange(signal).then(
      ({ token, lifetimeMs }) => {
        entry.until = this.options.now() + lifetimeMs - TOKEN_MARGIN_MS;
        return token;
      },
      (error: unknown) => {
        if (this.token === entry) {
          this.token = null;
        }
        throw error;
      },
    );
    this.token = entry;
    return entry.value;
  }

  /** The peer refused the token: the next call makes a new one. */
  forget(): void {
    this.token = null;
  }

  private async _exchange(signal: AbortSignal): Promise<{ token: string; lifetimeMs: number }> {
    const issuedAt = Math.floor(this.options.now() / 1000);
    const header = {
      alg: 'RS256',
      typ: 'JWT',
      ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
    };
    const claims = {
      iss: this.account.clientEmail,
      scope: this.scope,
      aud: this.account.tokenUri,
      iat: issuedAt,
      exp: issuedAt + ASSERTION_LIFETIME_S,
    };
    const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
    const assertion = `${unsigned}.${base64url(sign('RSA-SHA256', Buffer.from(unsigned), this.account.privateKey))}`;
    let res: Response;
    try {
      res = await fetch(this.account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
        signal: AbortSignal.any([signal, AbortSignal.timeout(this.options.timeoutMs)]),
      });
    } catch (error) {
      throw new TokenUnavailable(`token endpoint unreachable: ${(error as Error).message}`);
    }
    const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      // Never the body itself: an error may quote the assertion.
      throw new TokenUnavailable(`token endpoint answered ${res.status}`);
    }
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : ASSERTION_LIFETIME_S;
    return { token: body.access_token, lifetimeMs: lifetimeS * 1000 };
  }
}

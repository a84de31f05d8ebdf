import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FacebookCheck, FacebookVerifier } from '../protocol/operation';

export const INVALID: FacebookCheck = { outcome: 'invalid' };
export const UNREACHABLE: FacebookCheck = { outcome: 'unreachable' };
/** A token that may be shown again for as long as it lasts (a Graph access token, the stand-in's). */
export const REUSABLE: FacebookCheck = { outcome: 'valid', spend: async () => true };

/**
 * Development stand-in for Facebook's token check: a token is valid for a user id when it is the
 * HMAC-SHA256 of the id under the service's dev secret. The demo settings hand the app that token.
 */
export class StandInFacebook implements FacebookVerifier {
  constructor(private readonly secret: string) {}

  tokenFor(userId: string): string {
    return createHmac('sha256', this.secret).update(userId).digest('hex');
  }

  async verify(userId: string, token: string): Promise<FacebookCheck> {
    const expected = Buffer.from(this.tokenFor(userId));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected) ? REUSABLE : INVALID;
  }
}

export const devSecretFromEnv = (): string => process.env.DOMULA_DEV_SECRET || randomBytes(32).toString('hex');

/** Outside demo mode and without a Facebook app there is no check the service could trust: every token is refused. */
export const NO_FACEBOOK: FacebookVerifier = { verify: async () => INVALID };

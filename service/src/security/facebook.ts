import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FacebookVerifier } from '../protocol/operation';

/**
 * Development stand-in for Facebook's token check: a token is valid for a user id when it is the
 * HMAC-SHA256 of the id under the service's dev secret. The demo settings hand the app that token.
 */
export class StandInFacebook implements FacebookVerifier {
  constructor(private readonly secret: string) {}

  tokenFor(userId: string): string {
    return createHmac('sha256', this.secret).update(userId).digest('hex');
  }

  verify(userId: string, token: string): boolean {
    const expected = Buffer.from(this.tokenFor(userId));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

export const devSecretFromEnv = (): string => process.env.DOMULA_DEV_SECRET || randomBytes(32).toString('hex');

/** Outside demo mode there is no Facebook check the service could trust: every token is refused. */
export const NO_FACEBOOK: FacebookVerifier = { verify: () => false };

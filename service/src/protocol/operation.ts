import type { Static, TSchema } from '@sinclair/typebox';
import type { PaymentSettler } from '../payments/payment-settler';
import type { Query } from '../store/query';
import type { Store } from '../store/store';

export type Reply = { result: 'ok'; data: unknown } | { result: 'ko'; errorMessage: string; errorCode: number };
export const ok = (data: unknown = null): Reply => ({ result: 'ok', data });
export const refuse = (errorMessage: string, errorCode = 1): Reply => ({ result: 'ko', errorMessage, errorCode });

export interface SessionUser {
  id: number;
  username: string;
  email: string;
}

/**
 * What Facebook says of a token for a user id. 'unreachable': nothing final could be learnt (Facebook down, slow,
 * or its keys unavailable). A valid token is spent by the session or account it opens: `spend` answers false for
 * a token that may serve only once and already did.
 */
export type FacebookCheck =
  { outcome: 'valid'; spend: (tx: Query) => Promise<boolean> } | { outcome: 'invalid' } | { outcome: 'unreachable' };

/** Checks a Facebook token for a Facebook user id (the dev stand-in or Facebook itself). */
export interface FacebookVerifier {
  verify(userId: string, token: string): Promise<FacebookCheck>;
}

/**
 * Counts failed logins per account and per address. An attempt is counted before the (slow) password
 * check and forgiven when it succeeds, so parallel guesses cannot slip past the limit.
 */
export interface AttemptLimiter {
  /**
   * Counts a failure on every key unless one of them is held back, as one step: two attempts at once never both
   * pass where one would be refused. False (and nothing counted) when held back.
   */
  take(keys: string[]): Promise<boolean>;
  fail(keys: string[]): Promise<void>;
  forgive(keys: string[]): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets every failure (test-mode reset). */
  reset(): Promise<void>;
}

export interface Ctx {
  store: Store;
  /** Set only when the operation has auth 'session' (otherwise a dummy that throws). */
  user: SessionUser;
  ip: string;
  /** Tests may fix the clock. */
  now: () => Date;
  /** e.g. http://127.0.0.1:8100 : for links in mails, image URLs. */
  publicUrl: string;
  /** The session token of the request, for operations with auth 'session'. */
  sessionToken: string;
  facebook: FacebookVerifier;
  limiter: AttemptLimiter;
  /** The service's account of the payments it is told of: written down, verified, applied or given back. */
  payments: PaymentSettler;
}

export interface Operation<B = any> {
  /** 'GetHouseList' */
  name: string;
  /**
   * 'session': body.session_token resolved to ctx.user; when body.username is present
   * it must equal the user's username.
   */
  auth: 'session' | 'none';
  /** JSON schema of the body (ajv), with types, lengths, required; unknown fields refused. */
  body: TSchema;
  /** Photo/avatar operations: the larger size limit. */
  largeBody?: boolean;
  handle(ctx: Ctx, body: B): Reply | Promise<Reply>;
}

/** An operation whose handler takes exactly the body its schema describes. */
export function operation<S extends TSchema>(
  op: Omit<Operation<Static<S>>, 'body'> & { body: S },
): Operation<Static<S>> {
  return op;
}

export interface Family {
  name: 'Auth' | 'User' | 'House' | 'Supply' | 'Measure' | 'Consumptions' | 'Bill' | 'Payment' | 'News';
  operations: Operation[];
  seedDemo?(tx: Query): Promise<void>;
}

import { newToken, tokenHash } from '../security/tokens';
import { prepared, preparedWrite } from '../store/prepared';
import type { Query } from '../store/query';

export type TokenKind = 'activate' | 'reset';

const TTL_MS: Record<TokenKind, number> = { activate: 7 * 86_400_000, reset: 60 * 60_000 };

const tokenInsert = preparedWrite((q, a: { tokenHash: string; userId: number; kind: TokenKind; expiresAt: string }) =>
  q
    .insertInto('account_tokens')
    .values({ token_hash: a.tokenHash, user_id: a.userId, kind: a.kind, expires_at: a.expiresAt }),
);
const validToken = prepared((q, a: { tokenHash: string; kind: TokenKind; now: string }) =>
  q
    .selectFrom('account_tokens')
    .select('user_id')
    .where('token_hash', '=', a.tokenHash)
    .where('kind', '=', a.kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', a.now),
);
const tokenUse = preparedWrite((q, a: { tokenHash: string; now: string }) =>
  q
    .updateTable('account_tokens')
    .set({ used_at: a.now })
    .where('token_hash', '=', a.tokenHash)
    .where('used_at', 'is', null),
);
const tokensEnd = preparedWrite((q, a: { userId: number; kind: TokenKind; now: string }) =>
  q
    .updateTable('account_tokens')
    .set({ used_at: a.now })
    .where('user_id', '=', a.userId)
    .where('kind', '=', a.kind)
    .where('used_at', 'is', null),
);

/** A one-time link token for a mail; only its hash is kept. */
export async function issueAccountToken(q: Query, userId: number, kind: TokenKind, now: Date): Promise<string> {
  const token = newToken();
  const expiresAt = new Date(now.getTime() + TTL_MS[kind]).toISOString();
  await tokenInsert(q, { tokenHash: tokenHash(token), userId, kind, expiresAt });
  return token;
}

/** The user the token was issued to, while it is unused and unexpired. */
export async function peekAccountToken(
  q: Query,
  token: string,
  kind: TokenKind,
  now: Date,
): Promise<number | undefined> {
  return (await validToken(q, { tokenHash: tokenHash(token), kind, now: now.toISOString() }))[0]?.user_id;
}

/** Uses the token up; undefined when it was not valid (already used, expired, unknown). */
export async function consumeAccountToken(
  tx: Query,
  token: string,
  kind: TokenKind,
  now: Date,
): Promise<number | undefined> {
  const userId = await peekAccountToken(tx, token, kind, now);
  if (userId === undefined) {
    return undefined;
  }
  return (await tokenUse(tx, { tokenHash: tokenHash(token), now: now.toISOString() })) === 1 ? userId : undefined;
}

/** Uses up every outstanding token of that kind of the user. */
export async function endAccountTokens(q: Query, userId: number, kind: TokenKind, now: Date): Promise<void> {
  await tokensEnd(q, { userId, kind, now: now.toISOString() });
}

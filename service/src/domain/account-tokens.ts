import type { Database } from 'better-sqlite3';
import { newToken, tokenHash } from '../security/tokens';
import { sql } from '../store/statements';

export type TokenKind = 'activate' | 'reset';

export const ACCOUNT_TOKENS_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('activate','reset')),
  expires_at TEXT NOT NULL,
  used_at TEXT
);`;

const TTL_MS: Record<TokenKind, number> = { activate: 7 * 86_400_000, reset: 60 * 60_000 };

/** A one-time link token for a mail; only its hash is kept. */
export function issueAccountToken(db: Database, userId: number, kind: TokenKind, now: Date): string {
  const token = newToken();
  db.prepare('INSERT INTO account_tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    kind,
    new Date(now.getTime() + TTL_MS[kind]).toISOString(),
  );
  return token;
}

/** The user the token was issued to, while it is unused and unexpired. */
export function peekAccountToken(db: Database, token: string, kind: TokenKind, now: Date): number | undefined {
  return db
    .prepare(
      'SELECT user_id FROM account_tokens WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?',
    )
    .pluck()
    .get(tokenHash(token), kind, now.toISOString()) as number | undefined;
}

/** Uses the token up; undefined when it was not valid (already used, expired, unknown). */
export function consumeAccountToken(db: Database, token: string, kind: TokenKind, now: Date): number | undefined {
  const userId = peekAccountToken(db, token, kind, now);
  if (userId === undefined) {
    return undefined;
  }
  const done = db
    .prepare('UPDATE account_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
    .run(now.toISOString(), tokenHash(token));
  return done.changes === 1 ? userId : undefined;
}

/** Uses up every outstanding token of that kind of the user. */
export function endAccountTokens(db: Database, userId: number, kind: TokenKind, now: Date): void {
  sql(db, 'UPDATE account_tokens SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL').run(
    now.toISOString(),
    userId,
    kind,
  );
}

/*
 * Login sessions as rows of the sessions table: opened, looked up on a request, and ended one at a
 * time or all but one. The plain token leaves here only as the return value of openSession; the
 * other functions hash the token they are given and match on that hash. Expiry is tested at
 * lookup, so an expired row simply stops matching.
 */
import type { SessionUser } from '../protocol/operation';
import type { Insertable } from 'kysely';
import { preparedArrays, preparedWrite } from '../store/prepared';
import type { Tables } from '../store/tables';
import type { Query } from '../store/query';
import { newToken, tokenHash } from './tokens';

export const SESSION_DAYS = 30;

const sessionInsert = preparedWrite((q, a: Insertable<Tables['sessions']>) =>
  q.insertInto('sessions').values({
    token_hash: a.token_hash,
    user_id: a.user_id,
    push_token: a.push_token,
    os: a.os,
    created_at: a.created_at,
    expires_at: a.expires_at,
  }),
);
const sessionDelete = preparedWrite((q, a: { tokenHash: string }) =>
  q.deleteFrom('sessions').where('token_hash', '=', a.tokenHash),
);
/**
 * `is distinct from` treats null as an ordinary value: with `keep` null every session of the user
 * goes, where `<>` would match no row.
 */
const otherSessionsDelete = preparedWrite((q, a: { userId: number; keep: string | null }) =>
  q.deleteFrom('sessions').where('user_id', '=', a.userId).where('token_hash', 'is distinct from', a.keep),
);

export async function openSession(
  q: Query,
  userId: number,
  now: Date,
  device: { push_token?: string | null; os?: string | null } = {},
): Promise<string> {
  const token = newToken();
  // Elapsed time, not calendar months: opened on 1 March at 10:00 UTC, a session ends on 31 March
  // at 10:00 UTC.
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  await sessionInsert(q, {
    token_hash: tokenHash(token),
    user_id: userId,
    push_token: device.push_token ?? null,
    os: device.os ?? null,
    created_at: now.toISOString(),
    expires_at: expires.toISOString(),
  });
  return token;
}

// Every operation of a logged-in user starts here: the row comes as an array, cheaper to make than an object.
const sessionUser = preparedArrays<{ tokenHash: string; now: string }, [number, string, string]>((q, a) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.username', 'u.email'])
    .where('s.token_hash', '=', a.tokenHash)
    .where('s.expires_at', '>', a.now)
    .where('u.active', '=', 1),
);

/**
 * An unknown token, an expired session and an inactive user all give undefined.
 */
export async function resolveSession(q: Query, token: string, now: Date): Promise<SessionUser | undefined> {
  const [row] = await sessionUser(q, { tokenHash: tokenHash(token), now: now.toISOString() });
  // The indexes follow the select list of sessionUser; username and email are both strings, so the
  // compiler would not notice them swapped.
  return row && { id: row[0], username: row[1], email: row[2] };
}

export async function closeSession(q: Query, token: string): Promise<void> {
  await sessionDelete(q, { tokenHash: tokenHash(token) });
}

/** After a password change or reset: every other session of the user ends. */
export async function closeOtherSessions(q: Query, userId: number, keepToken?: string): Promise<void> {
  await otherSessionsDelete(q, { userId, keep: keepToken ? tokenHash(keepToken) : null });
}

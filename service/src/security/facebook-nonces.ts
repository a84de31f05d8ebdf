import type { Database } from 'better-sqlite3';
import { prepared, preparedWrite } from '../store/prepared';

const liveNonce = prepared((q, a: { nonce: string; now: number }) =>
  q.selectFrom('facebook_nonces').select('nonce').where('nonce', '=', a.nonce).where('until', '>', a.now),
);
const expiredNoncesDelete = preparedWrite((q, a: { now: number }) =>
  q.deleteFrom('facebook_nonces').where('until', '<=', a.now),
);
// A nonce already there stays as it is: the insert changes no row.
const nonceInsert = preparedWrite((q, a: { nonce: string; until: number }) =>
  q
    .insertInto('facebook_nonces')
    .values({ nonce: a.nonce, until: a.until })
    .onConflict((c) => c.column('nonce').doNothing()),
);

/**
 * The nonces of the Limited Login tokens that have opened a session or an account, each kept until its token
 * expires: in the store, so that a restart does not let a token be shown a second time.
 */
export class FacebookNonces {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  spent(nonce: string): boolean {
    return liveNonce.now(this.db, { nonce, now: this.now() }).length > 0;
  }

  /** False when the nonce was spent already (also by a request running at the same time). */
  spend(nonce: string, until: number): boolean {
    const now = this.now();
    return this.db.transaction(() => {
      expiredNoncesDelete.now(this.db, { now });
      return nonceInsert.now(this.db, { nonce, until }) === 1;
    })();
  }
}

import { prepared, preparedWrite } from '../store/prepared';
import type { Query } from '../store/query';
import type { Store } from '../store/store';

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
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async spent(nonce: string): Promise<boolean> {
    return (await liveNonce(this.store.q, { nonce, now: this.now() })).length > 0;
  }

  /**
   * False when the nonce was spent already (also by a request running at the same time); in the transaction of
   * what it opens.
   */
  async spend(tx: Query, nonce: string, until: number): Promise<boolean> {
    await expiredNoncesDelete(tx, { now: this.now() });
    return (await nonceInsert(tx, { nonce, until })) === 1;
  }
}

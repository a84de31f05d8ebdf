import type { Database } from 'better-sqlite3';

export const FACEBOOK_NONCES_SCHEMA = `
CREATE TABLE IF NOT EXISTS facebook_nonces (
  nonce TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);`;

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
    return (
      this.db.prepare('SELECT 1 FROM facebook_nonces WHERE nonce = ? AND until > ?').get(nonce, this.now()) !==
      undefined
    );
  }

  /** False when the nonce was spent already (also by a request running at the same time). */
  spend(nonce: string, until: number): boolean {
    const now = this.now();
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM facebook_nonces WHERE until <= ?').run(now);
      return (
        this.db.prepare('INSERT OR IGNORE INTO facebook_nonces (nonce, until) VALUES (?, ?)').run(nonce, until)
          .changes === 1
      );
    })();
  }
}

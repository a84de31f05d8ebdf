import { change, valueWhere } from './statement';
import type { Store } from './store';

/**
 * Work one instance at a time does, among instances on one database: a row naming its holder and until when it
 * holds it. The holder renews it as it works and gives it up when it stops; a holder that died loses it once it
 * lapses, and the next instance to try takes it.
 */
export class Lease {
  constructor(
    private readonly store: Store,
    readonly name: string,
    readonly holder: string,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** Takes the lease, or renews it when this holder has it; false while another holds it. One statement. */
  async take(): Promise<boolean> {
    const now = this.now();
    const changed = await change(
      this.store.q,
      `INSERT INTO leases (name, holder, until) VALUES (?, ?, ?)
        ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
        WHERE leases.holder = excluded.holder OR leases.until <= ?`,
      this.name,
      this.holder,
      now + this.ttlMs,
      now,
    );
    return changed > 0;
  }

  /** When another holder's lease lapses, or null when nobody else holds it. */
  async othersUntil(): Promise<number | null> {
    const until = await valueWhere<number>(
      this.store.q,
      'SELECT until FROM leases WHERE name = ? AND holder != ? AND until > ?',
      this.name,
      this.holder,
      this.now(),
    );
    return until === undefined ? null : Number(until);
  }

  async release(): Promise<void> {
    await change(this.store.q, 'DELETE FROM leases WHERE name = ? AND holder = ?', this.name, this.holder);
  }
}

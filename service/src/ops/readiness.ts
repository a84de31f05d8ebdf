import { sql } from 'kysely';
import type { Store } from '../store/store';

/**
 * Whether the service should be sent traffic: the store answers a trivial query through the same layer the
 * operations use, and the service is not on its way down. Asked anew at every probe, so a store that stops
 * answering takes the service out of rotation too.
 */
export class Readiness {
  private stopping = false;

  constructor(private readonly store: Store) {}

  /** From the first moment of a shutdown: the balancer stops sending while the requests in flight finish. */
  stop(): void {
    this.stopping = true;
  }

  async ready(): Promise<boolean> {
    if (this.stopping) {
      return false;
    }
    try {
      const [row] = await this.store.q.selectNoFrom(sql<number>`1`.as('one')).execute();
      return row?.one === 1 && !this.stopping;
    } catch {
      return false;
    }
  }
}

import { families } from '../families';
import type { Store } from '../store/store';

/** Demo data of every family, in family order: accounts, houses and contracts first. */
export function seedDemo(store: Store): Promise<void> {
  return store.transaction(async (tx) => {
    for (const family of families) {
      await family.seedDemo?.(tx);
    }
  });
}

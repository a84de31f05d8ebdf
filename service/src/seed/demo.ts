import type { Database } from 'better-sqlite3';
import { families } from '../families';

/** Demo data of every family, in family order: accounts, houses and contracts first. */
export function seedDemo(db: Database): void {
  db.transaction(() => {
    for (const family of families) {
      family.seedDemo?.(db);
    }
  })();
}

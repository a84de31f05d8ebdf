import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { migrate, openStore } from './db';
import { PostgresStore } from './postgres-store';
import type { PostgresTarget } from './postgres-target';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

/** The store the service starts on, its schema brought to the present form: PostgreSQL when named, else the file. */
export async function openServiceStore(file: string, postgres?: PostgresTarget): Promise<Store> {
  if (postgres) {
    return PostgresStore.open(postgres.url, { poolSize: postgres.poolSize });
  }
  if (file !== ':memory:') {
    mkdirSync(dirname(resolve(file)), { recursive: true });
  }
  const db = openStore(file);
  migrate(db);
  return SqliteStore.over(db);
}

/** A store without users: a first start, to seed when asked. */
export async function hasNoUsers(store: Store): Promise<boolean> {
  const { n } = await store.q
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n) === 0;
}

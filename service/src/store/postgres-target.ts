/** A PostgreSQL store the service is pointed at: its URL (password included only from the environment), its pool. */
export interface PostgresTarget {
  url: string;
  poolSize: number;
}

const POSTGRES_URL = /^postgres(ql)?:\/\//;

export const isPostgresUrl = (text: string): boolean => POSTGRES_URL.test(text);

/**
 * The PostgreSQL store named by `--db` or, without it, by DOMULA_DATABASE_URL; undefined for a SQLite file. A
 * password written on the command line shows in every process list: that is refused, and never repeated back.
 */
export function postgresTarget(
  db: string | undefined,
  envUrl: string | undefined,
  poolSize: string,
): PostgresTarget | undefined {
  const text = db ?? envUrl;
  if (text === undefined || !isPostgresUrl(text)) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('Invalid PostgreSQL URL in --db or DOMULA_DATABASE_URL (postgres://USER@HOST:PORT/DATABASE)');
  }
  if (db !== undefined && (url.password || url.searchParams.has('password'))) {
    throw new Error(
      'The database password is read from the environment only: put the whole URL in DOMULA_DATABASE_URL, ' +
        'or the password alone in PGPASSWORD',
    );
  }
  if (!/^\d{1,4}$/.test(poolSize) || Number(poolSize) < 1) {
    throw new Error(`Invalid --db-pool: ${poolSize} (a number of connections, 1 or more)`);
  }
  return { url: text, poolSize: Number(poolSize) };
}

/** The store as the service's start lines name it: never its password. */
export function describePostgres({ url, poolSize }: PostgresTarget): string {
  const u = new URL(url);
  const where = `${u.hostname || 'the local socket'}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  return `PostgreSQL at ${where}${u.username ? ` as ${decodeURIComponent(u.username)}` : ''}, ${poolSize} connections`;
}

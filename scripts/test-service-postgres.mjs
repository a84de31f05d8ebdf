// The service tests a second time, on the PostgreSQL of scripts/with-postgres.sh (DOMULA_TEST_DATABASE_URL).
// Every file runs but those listed here, each with why: the aim is an empty list of files not yet moved.
// Usage: scripts/with-postgres.sh node scripts/test-service-postgres.mjs
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const DIR = 'service/test';

/** Files about the SQLite engine itself: run once, in the SQLite run. */
const SQLITE_ONLY = {
  'commit-group.test.ts': "the SQLite engine's commit groups",
  'query-layer.test.ts': "the SQLite engine's prepared statements",
  'range-points.test.ts': 'reads a bare SQLite table',
  'restart.test.ts': 'a SQLite file reopened, and the upgrade of stores made by earlier versions',
};

/** Files that cannot pass on PostgreSQL yet. */
const SERVER_ON_SQLITE = 'its server still takes the SQLite connection: the service is not on the store interface yet';
const NOT_YET = {
  'account-pages.test.ts': SERVER_ON_SQLITE,
  'app-links.test.ts': SERVER_ON_SQLITE,
  'auth.test.ts': SERVER_ON_SQLITE,
  'authorization.test.ts': SERVER_ON_SQLITE,
  'bill.test.ts': SERVER_ON_SQLITE,
  'bodies.test.ts': SERVER_ON_SQLITE,
  'consumption.test.ts': SERVER_ON_SQLITE,
  'deadline-day.test.ts': SERVER_ON_SQLITE,
  'demo-data.test.ts': SERVER_ON_SQLITE,
  'demo-mode.test.ts': SERVER_ON_SQLITE,
  'facebook.test.ts': SERVER_ON_SQLITE,
  'house.test.ts': SERVER_ON_SQLITE,
  'known-devices.test.ts': SERVER_ON_SQLITE,
  'limits.test.ts': SERVER_ON_SQLITE,
  'loopback-demo.test.ts': SERVER_ON_SQLITE,
  'mail-delivery.test.ts': SERVER_ON_SQLITE,
  'measure.test.ts': SERVER_ON_SQLITE,
  'news.test.ts': SERVER_ON_SQLITE,
  'outside-callers.test.ts': SERVER_ON_SQLITE,
  'overload.test.ts': SERVER_ON_SQLITE,
  'payment-settling.test.ts': SERVER_ON_SQLITE,
  'payment-verifier.test.ts': SERVER_ON_SQLITE,
  'payment.test.ts': SERVER_ON_SQLITE,
  'protocol.test.ts': SERVER_ON_SQLITE,
  'public-address.test.ts': SERVER_ON_SQLITE,
  'push-delivery.test.ts': SERVER_ON_SQLITE,
  'supply.test.ts': SERVER_ON_SQLITE,
  'testmode.test.ts': SERVER_ON_SQLITE,
  'user.test.ts': SERVER_ON_SQLITE,
  'web.test.ts': SERVER_ON_SQLITE,
};

if (!process.env.DOMULA_TEST_DATABASE_URL) {
  console.error('No DOMULA_TEST_DATABASE_URL: run through scripts/with-postgres.sh');
  process.exit(2);
}
const left = { ...SQLITE_ONLY, ...NOT_YET };
for (const [file, why] of Object.entries(left)) {
  console.log(`not run on PostgreSQL: ${file} (${why})`);
}
const files = readdirSync(DIR)
  .filter((f) => f.endsWith('.test.ts') && !(f in left))
  .sort()
  .map((f) => `${DIR}/${f}`);
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);

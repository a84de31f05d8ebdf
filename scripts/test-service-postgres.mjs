// The service tests a second time, on the PostgreSQL of scripts/with-postgres.sh (DOMULA_TEST_DATABASE_URL).
// Every file runs but those listed here, each with why: the aim is an empty list of files not yet moved.
// Usage: scripts/with-postgres.sh node scripts/test-service-postgres.mjs
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const DIR = 'service/test';

/** Files about the SQLite engine itself: run once, in the SQLite run. */
const SQLITE_ONLY = {
  'commit-group.test.ts': "the SQLite engine's commit groups",
  'range-points.test.ts': 'reads a bare SQLite table',
  'restart.test.ts': 'a SQLite file reopened, and the upgrade of stores made by earlier versions',
};

/** Files that cannot pass on PostgreSQL yet, each with why. */
const NOT_YET = {};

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

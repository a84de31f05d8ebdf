// Runs every benchmark, one process each, and reports which stayed within its budget; `npm run bench -- NAME ARGS`
// runs bench/NAME.ts alone with its own arguments (e.g. `npm run bench -- meter-photos DIR --json FILE`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APP_DIR, buildForBench } from './build';

const BENCHES = [
  'bench/initial-size.ts',
  'bench/service.ts',
  'bench/deadline-day.ts',
  'bench/deadline-payments.ts',
  'bench/login-flood.ts',
  'bench/startup.ts',
  'bench/lighthouse.ts',
  'bench/chart.ts',
  'bench/readings-pages.ts',
  'bench/meter-photos.ts',
];

const [only, ...args] = process.argv.slice(2);
if (only) {
  const bench = `bench/${only.replace(/\.ts$/, '')}.ts`;
  if (!BENCHES.includes(bench)) {
    console.error(`bench: no benchmark ${only} (one of ${BENCHES.map((b) => b.slice(6, -3)).join(', ')})`);
    process.exit(2);
  }
  const run = spawnSync('node_modules/.bin/tsx', [bench, ...args], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

// One build for every benchmark of the run, in the bench's own folder.
buildForBench();
const env = { ...process.env, BENCH_NO_BUILD: '1', BENCH_WWW: APP_DIR };
let failed = 0;
for (const bench of BENCHES.filter((file) => existsSync(file))) {
  console.log(`\n== ${bench}`);
  const run = spawnSync('node_modules/.bin/tsx', [bench], { stdio: 'inherit', env });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${bench}: over budget or failed`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;

// Runs every benchmark, one process each, and reports which stayed within its budget.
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
];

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

// Runs every benchmark, one process each, and reports which stayed within its budget.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const BENCHES = [
  'bench/initial-size.ts',
  'bench/service.ts',
  'bench/startup.ts',
  'bench/chart.ts',
  'bench/readings-pages.ts',
];

let failed = 0;
for (const bench of BENCHES.filter((file) => existsSync(file))) {
  console.log(`\n== ${bench}`);
  const run = spawnSync('node_modules/.bin/tsx', [bench], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${bench}: over budget or failed`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;

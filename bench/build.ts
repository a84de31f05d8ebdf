// The builds the benchmarks measure, in folders of their own: the app exactly as `npm run build` makes it, and the
// blank Ionic app beside it.
import { execFileSync } from 'node:child_process';

export const APP_DIR = 'dist/bench/app/browser';
export const BLANK_DIR = 'dist/bench/blank/browser';

/** Builds both, unless BENCH_NO_BUILD=1 says an earlier step of the same run already did. */
export function buildForBench(): void {
  if (process.env.BENCH_NO_BUILD === '1') {
    return;
  }
  // Both with the chunk optimizer of `npm run build`, so that the yardstick is built as the app is.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  execFileSync('node_modules/.bin/ng', ['build', 'blank', '--output-path=dist/bench/blank'], { stdio: 'ignore', env });
  // The steps of `npm run build`, into the bench's folder.
  execFileSync('node', ['scripts/meter-models.mjs'], { stdio: 'ignore' });
  execFileSync('node_modules/.bin/ng', ['build', '--stats-json', '--output-path=dist/bench/app'], {
    stdio: 'ignore',
    env,
  });
  execFileSync('node', ['scripts/preload-first-screen.mjs', APP_DIR], { stdio: 'ignore' });
  execFileSync('node_modules/.bin/ngsw-config', [APP_DIR, 'ngsw-config.json', '/'], { stdio: 'ignore' });
  execFileSync('node', ['scripts/precompress.mjs', APP_DIR], { stdio: 'ignore' });
  process.env.BENCH_NO_BUILD = '1';
}

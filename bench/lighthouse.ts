// Lighthouse's mobile run (simulated slow 4G, 4x CPU) of the first start, as a deployment serves the app: the
// reference service in demo mode (`make start`) on the bench's build, side by side with the blank Ionic app on a
// plain compressing file server; medians of three runs each. Lighthouse 13 wants a newer Node than the project's:
// it runs through npx with Node 22, on Debian's Chromium.
//
//   tsx bench/lighthouse.ts [--runs N]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import config from '../playwright.config';
import { APP_DIR, BLANK_DIR, buildForBench } from './build';
import { median, ratioLine } from './report';
import { freePort } from './reference-service';
import { serveStatic } from './static-server';

/**
 * On the 0 to 100 scale that `score` produces below. The keys are also the categories the last
 * loop of `main` judges, so a new one must be requested in `--only-categories` and returned by
 * `summary` too.
 */
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof GOALS;

/**
 * `fcp` and `lcp` are in milliseconds and `bytes` in bytes, as the report gives them; `summary`
 * converts them for printing.
 */
interface Result {
  scores: Record<Category, number>;
  fcp: number;
  lcp: number;
  bytes: number;
}

/** One run; asynchronous, as this process also serves the blank app. */
async function lighthouse(url: string, out: string): Promise<Result> {
  // The browser Playwright is configured with, if one is set; otherwise CHROME_PATH stays as the
  // environment has it.
  const chrome = config.use?.launchOptions?.executablePath;
  const run = spawn(
    'npx',
    [
      '-y',
      '-p',
      'node@22',
      '-p',
      'lighthouse@13',
      'lighthouse',
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      '--only-categories=performance,accessibility,best-practices',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, ...(chrome ? { CHROME_PATH: chrome } : {}) }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Reading stderr also keeps the pipe from filling up, which would stall the run.
  let errors = '';
  run.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // The status is null when a signal ended the run, which the check below treats as a failure too.
  const status = await new Promise<number | null>((done) => run.once('exit', done));
  if (status !== 0) {
    throw new Error(`lighthouse failed on ${url}: ${errors.slice(-2000)}`);
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: Record<Category, { score: number }>;
    audits: Record<string, { numericValue: number }>;
  };
  // The report scores from 0 to 1. Rounding also removes floating-point residue: 0.57 * 100 is
  // 56.99999999999999 and becomes 57.
  const score = (c: Category) => Math.round(report.categories[c].score * 100);
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    fcp: report.audits['first-contentful-paint'].numericValue,
    lcp: report.audits['largest-contentful-paint'].numericValue,
    bytes: report.audits['total-byte-weight'].numericValue,
  };
}

async function main(): Promise<boolean> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
  // `--runs 0` still makes one run, so that the medians have a value to work on.
  const runs = Math.max(1, Number(values.runs));
  buildForBench();
  const blank = await serveStatic(BLANK_DIR);
  const port = await freePort();
  const service = spawn(
    'node_modules/.bin/tsx',
    ['service/src/main.ts', '--port', String(port), '--db', ':memory:', '--demo', '--www', APP_DIR],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const folder = mkdtempSync(join(tmpdir(), 'domula-lighthouse-'));
  try {
    // The output is collected because the awaited words may arrive split over two chunks. An exit
    // before them rejects with what was printed; a later one changes nothing, as the promise is
    // already settled.
    await new Promise<void>((resolve, reject) => {
      let output = '';
      service.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('reference service on')) {
          resolve();
        }
      });
      service.once('exit', (code) => reject(new Error(`the reference service stopped (${code}):\n${output}`)));
    });
    const targets = { blank: blank.url, app: `http://127.0.0.1:${port}/` };
    const results: Record<keyof typeof targets, Result[]> = { blank: [], app: [] };
    for (let round = 0; round < runs; round++) {
      // Round 0 measures blank then app, round 1 app then blank. Each run is awaited, so the two
      // never compete for the processor.
      for (const name of round % 2 ? (['app', 'blank'] as const) : (['blank', 'app'] as const)) {
        results[name].push(await lighthouse(targets[name], join(folder, `${name}-${round}.json`)));
      }
    }
    console.log(`Lighthouse 13, mobile (simulated slow 4G, 4x CPU), first start, median of ${runs} runs`);
    // Each figure gets a median of its own, so one printed line can combine values from different
    // runs.
    const summary = (name: keyof typeof targets) => {
      const r = results[name];
      const m = (f: (x: Result) => number) => median(r.map(f));
      const s = {
        performance: m((x) => x.scores.performance),
        accessibility: m((x) => x.scores.accessibility),
        'best-practices': m((x) => x.scores['best-practices']),
      };
      console.log(
        `${name.padEnd(6)} performance ${s.performance}  accessibility ${s.accessibility}  best practices ` +
          `${s['best-practices']}  first contentful paint ${(m((x) => x.fcp) / 1000).toFixed(1)} s  largest ` +
          `${(m((x) => x.lcp) / 1000).toFixed(1)} s  ${(m((x) => x.bytes) / 1024).toFixed(0)} kB transferred`,
      );
      return s;
    };
    // Printed for comparison only: the goals below are applied to the app alone.
    summary('blank');
    const app = summary('app');
    let within = true;
    for (const category of Object.keys(GOALS) as Category[]) {
      const line = ratioLine(`app ${category} score`, app[category], undefined, GOALS[category]);
      // Whole scores lose their decimals, " 97.00 " becoming " 97 ", while a median such as 97.50
      // stays as it is.
      console.log(`  ${line.text.replace(/ (\d+)\.00 /, ' $1 ')}`);
      // A missed goal keeps the result false, yet the loop goes on so that the remaining
      // categories are still printed.
      within = within && line.within;
    }
    return within;
  } finally {
    // Reached after a failed start or run as well, so that neither server nor the reports' folder
    // is left behind.
    service.kill('SIGTERM');
    await blank.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

// A missed goal and a failed run both end with status 1; only the failure prints an error.
main().then(
  (within) => (process.exitCode = within ? 0 : 1),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);

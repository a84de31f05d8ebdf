// The consumption chart draws ten years of daily points within 2x the time it takes for one year: both drawn
// in the same Chromium page, alternately, the median of each compared; then again with the year before drawn
// beside each as a second line.
import { chromium, devices } from '@playwright/test';
import { build } from 'esbuild';
import config from '../playwright.config';

const BUDGET_RATIO = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const YEAR = 365;
const DECADE = 3650;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<boolean> {
  const bundle = await build({
    entryPoints: ['bench/chart-page.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'silent',
  });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    // The chart area of the screen on a phone: the card's width and the area's height.
    await page.setContent(
      '<!doctype html><html><body style="margin:0"><div id="host" style="position:relative;width:390px;height:480px"><canvas></canvas></div></body></html>',
    );
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    console.log(`consumption chart, Chromium, phone viewport, median of ${ROUNDS} draws`);
    let within = true;
    for (const compared of [false, true]) {
      const draw = (days: number) =>
        page.evaluate(([n, both]) => (window as any).drawChart(n, both) as number, [days, compared] as const);
      // Warm up the code paths first, so that neither side pays for compiling them.
      for (let i = 0; i < 3; i++) {
        await draw(YEAR);
        await draw(DECADE);
      }
      const year: number[] = [];
      const decade: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate the order, so that neither side always runs second.
        if (round % 2) {
          decade.push(await draw(DECADE));
          year.push(await draw(YEAR));
        } else {
          year.push(await draw(YEAR));
          decade.push(await draw(DECADE));
        }
      }
      const ratio = median(decade) / median(year);
      const label = compared ? 'with the year before' : 'alone';
      console.log(`${label}:`);
      console.log(`  1 year   (${YEAR} daily points)  ${median(year).toFixed(1).padStart(6)} ms`);
      console.log(
        `  10 years (${DECADE} daily points) ${median(decade).toFixed(1).padStart(6)} ms  ratio ${ratio.toFixed(2)} (budget ${BUDGET_RATIO})`,
      );
      within &&= ratio <= BUDGET_RATIO;
    }
    return within;
  } finally {
    await browser.close();
  }
}

main().then(
  (within) => (process.exitCode = within ? 0 : 1),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);

// Start-up of the app next to a blank Ionic + Angular app built with the same toolchain, side by side in one run:
// Chromium, phone viewport, 4x CPU slowdown; the time until the first screen is painted and the main thread is free.
import { chromium, devices, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import config from '../playwright.config';

const BUDGET_RATIO = 1.2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const CPU_SLOWDOWN = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** The same plain file server for both apps, so that neither gets an edge from how it is served. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(root, path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) {
        file = join(file, 'index.html');
      }
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

interface Timing {
  painted: number;
  ready: number;
}

/**
 * Runs in the page from its first moment: notes when the marker button is drawn and when the page is idle after it.
 * Kept as text: the page must get it exactly as written, without the helpers a TypeScript loader may weave in.
 */
const watchFirstScreen = (marker: string, storage: Record<string, string>) => `
  for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
  const timing = {};
  window.__startup = timing;
  const shown = () =>
    Array.from(document.querySelectorAll('ion-button.hydrated')).some(
      (b) => b.textContent.trim() === ${JSON.stringify(marker)} && b.getBoundingClientRect().height > 0,
    );
  const tick = () => {
    if (!shown()) {
      requestAnimationFrame(tick);
      return;
    }
    // The frame after the one that found it has been painted.
    requestAnimationFrame(() => {
      timing.painted = performance.now();
      requestIdleCallback(() => (timing.ready = performance.now()));
    });
  };
  requestAnimationFrame(tick);
`;

interface Target {
  name: string;
  url: string;
  marker: string;
  storage?: Record<string, string>;
}

async function measure(browser: Browser, target: Target): Promise<Timing> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript({ content: watchFirstScreen(target.marker, target.storage ?? {}) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      'window.__startup.ready === undefined ? null : window.__startup',
      undefined,
      {
        timeout: 60_000,
      },
    );
    return (await handle.jsonValue()) as Timing;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<boolean> {
  if (process.env.BENCH_NO_BUILD !== '1') {
    execFileSync('node_modules/.bin/ng', ['build', 'blank'], { stdio: 'ignore' });
    execFileSync('node_modules/.bin/ng', ['build'], { stdio: 'ignore' });
  }
  const blank = await serve('dist/blank');
  const app = await serve('www');
  const targets: Target[] = [
    { name: 'blank', url: blank.url, marker: 'Ready' },
    { name: 'welcome', url: app.url, marker: 'Login con Facebook', storage: { 'CapacitorStorage.tour_done': 'true' } },
    { name: 'tour', url: app.url, marker: 'Skip' },
  ];
  const browser = await chromium.launch(config.use?.launchOptions);
  const results = new Map<string, Timing[]>(targets.map((t) => [t.name, []]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order, so that neither side always runs on a warmer machine.
      const order = round % 2 ? [...targets].reverse() : targets;
      for (const target of order) {
        results.get(target.name)?.push(await measure(browser, target));
      }
    }
  } finally {
    await browser.close();
    blank.server.close();
    app.server.close();
  }

  const summary = new Map(
    [...results].map(([name, runs]) => [
      name,
      { painted: median(runs.map((r) => r.painted)), ready: median(runs.map((r) => r.ready)) },
    ]),
  );
  const base = summary.get('blank') as Timing;
  let within = true;
  console.log(`start-up, Chromium, phone viewport, ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} cold starts`);
  for (const [name, timing] of summary) {
    const ratio = timing.ready / base.ready;
    const checked = name === 'welcome';
    if (checked && ratio > BUDGET_RATIO) {
      within = false;
    }
    const note = name === 'blank' ? '' : `  ratio ${ratio.toFixed(2)}${checked ? ` (budget ${BUDGET_RATIO})` : ''}`;
    console.log(
      `${name.padEnd(8)} painted ${timing.painted.toFixed(0).padStart(5)} ms  ready ${timing.ready.toFixed(0).padStart(5)} ms${note}`,
    );
  }
  return within;
}

main().then(
  (within) => (process.exitCode = within ? 0 : 1),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);

// Start-up of the app next to a blank Ionic + Angular app built with the same toolchain, side by side in one run:
// Chromium, phone viewport, 4x CPU slowdown, on loopback and on a phone network; the time until the first screen is
// painted (the browser's first contentful paint: nothing is drawn before it), until the main thread is free after it,
// and the scripts fetched before that paint. The remembered-login start is timed to its dashboard.
//
//   tsx bench/startup.ts [--rounds N] [--network loopback|mobile] [--scheme light|dark]
//     [--profile blank|welcome|tour|remembered|remembered-cold]
// --profile records one start's trace and CPU profile (on the mobile network unless --network says otherwise) and
// prints where its main thread's time went before the paint.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import config from '../playwright.config';
import { APP_DIR, BLANK_DIR, buildForBench } from './build';
import { median, ratioLine } from './report';
import { serveStatic, type StaticServer } from './static-server';
import { rememberedContext, startReferenceService } from './reference-service';
import { navigationStartOf, summariseProfile, summariseTrace } from './trace-summary';

const PAINT_BUDGET = 1.2;
const SCRIPT_BUDGET = 1.3;
/** The remembered login to its dashboard, on the phone network. */
const REMEMBERED_BUDGET = 2;
const CPU_SLOWDOWN = 4;

/** The phone every start runs on; its colour scheme is set from the command line. */
const phone: BrowserContextOptions = { ...devices['Pixel 7'] };

/** Lighthouse's mobile network, applied through the DevTools protocol. */
const NETWORKS = {
  loopback: null,
  mobile: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
} as const;
type Network = keyof typeof NETWORKS;

interface Timing {
  /** When the marker button was found drawn (the frame after its paint at the latest). */
  shown: number;
  /** The browser's first contentful paint: the first screen's paint, as nothing is drawn before it. */
  contentful: number;
  /** When the main thread was first idle after it. */
  ready: number;
  /** Every script fetched, with the moment its fetch ended. */
  scripts: [path: string, end: number][];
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
      (b) =>
        b.textContent.trim() === ${JSON.stringify(marker)} &&
        b.getBoundingClientRect().height > 0 &&
        // Ionic keeps a page at opacity 0 until its transition is over.
        b.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
  const tick = () => {
    if (!shown()) {
      requestAnimationFrame(tick);
      return;
    }
    // Found before this frame is drawn: a task queued now runs once it has been.
    setTimeout(() => {
      timing.shown = performance.now();
      requestIdleCallback(() => {
        // Reported a little after the frame; by now it has been.
        timing.contentful = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? timing.shown;
        timing.scripts = performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js'))
          .map((e) => [new URL(e.name).pathname, e.responseEnd]);
        timing.ready = performance.now();
      });
    });
  };
  requestAnimationFrame(tick);
`;

interface Target {
  name: string;
  /**
   * Which moment is the screen's first paint: the browser's first contentful paint where nothing is drawn before the
   * screen, else the moment the marker is found.
   */
  firstPaint: 'contentful' | 'shown';
  url: string;
  dir: string;
  marker: string;
  storage?: Record<string, string>;
  /** A context that already holds what the start needs (a remembered login); otherwise a fresh one per start. */
  context?: BrowserContext;
}

async function throttle(cdp: CDPSession, network: Network): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const conditions = NETWORKS[network];
  if (conditions) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  }
}

async function start(
  browser: Browser,
  target: Target,
  network: Network,
  watch?: (cdp: CDPSession) => Promise<() => Promise<void>>,
): Promise<Timing> {
  const own = target.context === undefined;
  const context = target.context ?? (await browser.newContext(phone));
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: watchFirstScreen(target.marker, target.storage ?? {}) });
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, network);
    const stop = watch ? await watch(cdp) : undefined;
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      'window.__startup.ready === undefined ? null : window.__startup',
      undefined,
      { timeout: 120_000 },
    );
    await stop?.();
    return (await handle.jsonValue()) as Timing;
  } catch (error) {
    throw new Error(`${target.name} on ${network}: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  } finally {
    await page.close();
    if (own) {
      await context.close();
    }
  }
}

const gzipCache = new Map<string, number>();
function gzipSize(dir: string, path: string): number {
  const key = `${dir}${path}`;
  let size = gzipCache.get(key);
  if (size === undefined) {
    size = serveStatic.gzipped(readFileSync(`${dir}${path}`)).length;
    gzipCache.set(key, size);
  }
  return size;
}

interface Summary {
  painted: number;
  shown: number;
  contentful: number;
  ready: number;
  scriptsGzip: number;
  scriptCount: number;
}

const paintOf = (target: Target, run: Timing) => (target.firstPaint === 'contentful' ? run.contentful : run.shown);

function summarise(target: Target, runs: Timing[]): Summary {
  const before = (run: Timing) => run.scripts.filter(([, end]) => end <= paintOf(target, run)).map(([path]) => path);
  return {
    painted: median(runs.map((run) => paintOf(target, run))),
    shown: median(runs.map((r) => r.shown)),
    contentful: median(runs.map((r) => r.contentful)),
    ready: median(runs.map((r) => r.ready)),
    scriptsGzip: median(runs.map((r) => before(r).reduce((sum, path) => sum + gzipSize(target.dir, path), 0))),
    scriptCount: median(runs.map((r) => before(r).length)),
  };
}

async function prepareTargets(browser: Browser, blank: StaticServer, app: StaticServer, live: StaticServer) {
  const remembered = await rememberedContext(browser, live.url, phone);
  const rememberedCold = await rememberedContext(browser, live.url, { ...phone, serviceWorkers: 'block' });
  const targets: Target[] = [
    { name: 'blank', firstPaint: 'contentful', url: blank.url, dir: BLANK_DIR, marker: 'Ready' },
    {
      name: 'welcome',
      firstPaint: 'contentful',
      url: app.url,
      dir: APP_DIR,
      marker: 'Login con Facebook',
      storage: { 'CapacitorStorage.tour_done': 'true' },
    },
    { name: 'tour', firstPaint: 'contentful', url: app.url, dir: APP_DIR, marker: 'Skip' },
    // The welcome screen logs in by itself with the remembered Facebook identity: done when the dashboard shows.
    {
      name: 'remembered',
      firstPaint: 'shown',
      url: live.url,
      dir: APP_DIR,
      marker: 'Dettaglio Casa',
      context: remembered,
    },
    // The same without the worker: every file and request over the network, so its round trips count.
    {
      name: 'remembered-cold',
      firstPaint: 'shown',
      url: live.url,
      dir: APP_DIR,
      marker: 'Dettaglio Casa',
      context: rememberedCold,
    },
  ];
  return targets;
}

async function profile(browser: Browser, target: Target, network: Network): Promise<void> {
  const out = `dist/bench/startup-${target.name}-${network}`;
  let traceEvents: unknown[] = [];
  let cpu: unknown;
  const timing = await start(browser, target, network, async (cdp) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const collected: unknown[] = [];
    cdp.on('Tracing.dataCollected', (event) => collected.push(...event.value));
    await cdp.send('Tracing.start', {
      categories: 'toplevel,devtools.timeline,v8.execute,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    return async () => {
      cpu = (await cdp.send('Profiler.stop')).profile;
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      traceEvents = collected;
    };
  });
  await writeFile(`${out}.trace.json`, JSON.stringify({ traceEvents }));
  await writeFile(`${out}.cpuprofile`, JSON.stringify(cpu));
  console.log(
    `${target.name} on ${network}: first contentful paint ${timing.contentful.toFixed(0)} ms, ` +
      `shown ${timing.shown.toFixed(0)} ms, ready ${timing.ready.toFixed(0)} ms`,
  );
  const painted = target.firstPaint === 'contentful' ? timing.contentful : timing.shown;
  console.log(`trace in ${out}.trace.json, CPU profile in ${out}.cpuprofile (open them in DevTools)`);
  console.log(summariseTrace(traceEvents, painted));
  console.log(summariseProfile(cpu, painted, navigationStartOf(traceEvents)));
}

async function main(): Promise<boolean> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: process.env.BENCH_ROUNDS ?? '9' },
      profile: { type: 'string' },
      network: { type: 'string' },
      // The phone's colour scheme: the dark theme's start is timed with 'dark'.
      scheme: { type: 'string', default: 'light' },
      // Builds made elsewhere, to set another version of the app (or of the blank app) beside this one.
      app: { type: 'string' },
      blank: { type: 'string' },
    },
  });
  const rounds = Math.max(1, Number(values.rounds));
  if (values.scheme !== 'light' && values.scheme !== 'dark') {
    throw new Error(`no such colour scheme: ${values.scheme}`);
  }
  phone.colorScheme = values.scheme;
  if (!values.app || !values.blank) {
    buildForBench();
  }
  const appDir = values.app ?? APP_DIR;
  const blankDir = values.blank ?? BLANK_DIR;
  const blank = await serveStatic(blankDir);
  const app = await serveStatic(appDir);
  // The same files, with the settings and operations of a live reference service behind them.
  const live = await serveStatic(appDir);
  const service = await startReferenceService(live.url);
  live.proxyTo(service.url);
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const targets = await prepareTargets(browser, blank, app, live);
    for (const target of targets) {
      target.dir = target.name === 'blank' ? blankDir : appDir;
    }
    if (values.profile) {
      const target = targets.find((t) => t.name === values.profile);
      const network = values.network ?? 'mobile';
      if (!target || !(network in NETWORKS)) {
        throw new Error(`no such start: ${values.profile} on ${network}`);
      }
      await profile(browser, target, network as Network);
      return true;
    }
    let within = true;
    const networks = (Object.keys(NETWORKS) as Network[]).filter((n) => !values.network || n === values.network);
    for (const network of networks) {
      const results = new Map<string, Timing[]>(targets.map((t) => [t.name, []]));
      for (let round = 0; round < rounds; round++) {
        // Alternate the order, so that neither side always runs on a warmer machine.
        const order = round % 2 ? [...targets].reverse() : targets;
        for (const target of order) {
          results.get(target.name)?.push(await start(browser, target, network));
        }
      }
      within = report(network, rounds, targets, results) && within;
    }
    return within;
  } finally {
    await browser.close();
    await Promise.all([blank.close(), app.close(), live.close(), service.close()]);
  }
}

function report(network: Network, rounds: number, targets: Target[], results: Map<string, Timing[]>): boolean {
  const conditions = NETWORKS[network];
  const how = conditions
    ? `${conditions.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up`
    : 'loopback, no network emulation';
  console.log(
    `\nstart-up, Chromium, Pixel 7 viewport, ${phone.colorScheme} scheme, ${CPU_SLOWDOWN}x CPU slowdown, ${how}, ` +
      `median of ${rounds} cold starts`,
  );
  const summaries = new Map(targets.map((t) => [t.name, summarise(t, results.get(t.name) ?? [])]));
  // Each round's start next to the blank app's of the same round: the machine's load drifts less within a round.
  const paired = (name: string, value: (t: Target, run: Timing) => number) => {
    const target = targets.find((t) => t.name === name) as Target;
    const blank = targets.find((t) => t.name === 'blank') as Target;
    const runs = results.get(name) ?? [];
    const bases = results.get('blank') ?? [];
    return median(runs.map((run, i) => value(target, run) / value(blank, bases[i])));
  };
  const base = summaries.get('blank') as Summary;
  let within = true;
  for (const [name, s] of summaries) {
    console.log(
      `${name.padEnd(15)} first paint ${s.painted.toFixed(0).padStart(5)} ms  shown ${s.shown.toFixed(0).padStart(5)} ms  ` +
        `ready ${s.ready.toFixed(0).padStart(5)} ms  ` +
        `scripts before paint ${(s.scriptsGzip / 1024).toFixed(1).padStart(6)} kB gzip (${s.scriptCount} files)`,
    );
  }
  for (const name of ['welcome', 'tour', 'remembered', 'remembered-cold']) {
    const s = summaries.get(name) as Summary;
    // The remembered-login start is timed to its dashboard, against the blank app's first paint.
    const remembered = name.startsWith('remembered');
    const paintBudget = remembered ? (network === 'mobile' ? REMEMBERED_BUDGET : undefined) : PAINT_BUDGET;
    const scriptBudget = remembered ? undefined : SCRIPT_BUDGET;
    const lines = [
      ratioLine(`${name} first paint / blank`, paired(name, paintOf), paintBudget),
      ratioLine(
        `${name} ready / blank`,
        paired(name, (_, run) => run.ready),
      ),
      ratioLine(`${name} scripts / blank`, s.scriptsGzip / base.scriptsGzip, scriptBudget),
    ];
    for (const line of lines) {
      console.log(`  ${line.text}`);
      within = within && line.within;
    }
  }
  return within;
}

main().then(
  (within) => (process.exitCode = within ? 0 : 1),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  },
);

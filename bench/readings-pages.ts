// Appending page 50 of the readings history costs no more than 1.5x appending page 1: the built app in Chromium,
// its service answered by stand-ins that never run out of readings, each tab tap appending a page; the app's
// work per page (reply in to rows laid out) of pages 1-3 against pages 48-50, medians over fresh runs.
//
//   BENCH_WWW=<folder> to measure another build than www/ (npm run bench builds www/ in bench/startup.ts first).
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import config from '../playwright.config';

const BUDGET_RATIO = 1.5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const PAGES = 50;
const API = '/domula/Api/V4/';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

const HOUSE = {
  id: 1,
  name: 'Casa',
  address: 'Via Roma 1, Milano',
  avatar: '',
  supplies: [
    { type: 'EE', supplycode: 700001, supplyCustomerCode: '' },
    { type: 'GM', supplycode: 800001, supplyCustomerCode: '' },
  ],
};

/** Ten readings from the offset on, older as the offset grows; electricity with its bands. */
function readings(type: string, offset: number): unknown[] {
  return Array.from({ length: 10 }, (_, i) => {
    const n = offset + i;
    const day = new Date(Date.UTC(2026, 11, 1) - n * 30 * 86_400_000).toISOString().slice(0, 10);
    const value = 90_000 - n * 240;
    const reading: Record<string, unknown> = {
      date: day,
      value,
      consdays: n % 9 === 8 ? -1 : 7.5 + (n % 5) / 4,
      tl: n === 1 ? 'Cliente da validare' : 'Lettura effettiva',
    };
    if (n % 3 === 0) {
      reading['mdate'] = day;
    }
    if (type === 'EE') {
      Object.assign(reading, { valueF1: value * 0.46, valueF2: value * 0.3, valueF3: value * 0.24 });
    }
    return reading;
  });
}

function answer(operation: string, body: Record<string, unknown>): unknown {
  switch (operation) {
    case 'Auth.asmx/Login':
      return {
        username: body['username'],
        firstname: 'Mario',
        lastname: 'Rossi',
        avatar: '',
        session_token: 'bench',
        flag_house: true,
      };
    case 'House.asmx/GetHouseList':
      return [HOUSE];
    case 'House.asmx/GetHouseDetails':
      return HOUSE;
    case 'Supply.asmx/GetSupplyDetails':
      return [
        { supply: body['supplycode'], type: body['type'] === 'fo' ? 'FO' : 'EE', offer: 'Casa', start: '2019-03-05' },
      ];
    case 'Measure.asmx/GetMeasures':
      return readings(String(body['type']), Number(body['offset']));
    default:
      return [];
  }
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) {
    text += chunk;
  }
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The build's files, its settings pointed at this server, and the service's stand-ins. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  let url = '';
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (req.method === 'POST' && path.startsWith(API)) {
      const reply = { d: { result: 'ok', data: answer(path.slice(API.length), await bodyOf(req)) } };
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(reply));
      return;
    }
    let file = join(root, path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) {
        file = join(file, 'index.html');
      }
      let content: Buffer | string = await readFile(file);
      if (path === '/settings.json') {
        content = JSON.stringify({ ...JSON.parse(content.toString()), apiEndpoint: `${url}${API.slice(1)}` });
      }
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(content);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
      done({ server, url });
    }),
  );
}

/** The rows of the readings list on show. */
const ROWS = 'section.readings:not([hidden]) li.reading';

/**
 * Runs in the page from its first moment: for every page appended, the time from the progress indicator leaving
 * the page (the reply is in) to the new rows laid out, which is the app's own work on the page.
 */
const watchAppends = `
  localStorage.setItem('CapacitorStorage.tour_done', 'true');
  window.__appends = [];
  let since = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (node.nodeName === 'ION-LOADING') since = performance.now();
      }
      if (since && [...record.addedNodes].some((node) => node.nodeName === 'LI')) {
        document.body.getBoundingClientRect();
        window.__appends.push(performance.now() - since);
        since = 0;
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Taps a tab and waits until its list holds `rows` rows and the indicator is gone. */
async function append(page: Page, tab: string, rows: number): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.waitForFunction(
    ([selector, count]) =>
      document.querySelectorAll(selector as string).length === count && !document.querySelector('ion-loading'),
    [ROWS, rows] as const,
  );
}

/** One fresh run: page 1 of gas beside the first page of electricity, then electricity up to page 50. */
async function run(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript({ content: watchAppends });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('input[placeholder="Username"]').fill('mario.rossi');
    await page.locator('input[placeholder="Password"]').fill('bench');
    await page.getByRole('button', { name: 'Login', exact: true }).last().click();
    await page.getByRole('button', { name: 'Dettaglio Casa', exact: true }).click();
    await page.getByRole('button', { name: 'Letture', exact: true }).click();
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 10, ROWS);
    await page.evaluate(() => ((window as any).__appends = []));
    await append(page, 'Gas', 10);
    for (let n = 2; n <= PAGES; n++) {
      await append(page, 'Luce', n * 10);
    }
    // Gas page 1, then electricity pages 2 to 50.
    return (await page.evaluate(() => (window as any).__appends)) as number[];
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
  const app = await serve(process.env.BENCH_WWW ?? 'www');
  const browser = await chromium.launch(config.use?.launchOptions);
  const early: number[] = [];
  const late: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const appends = await run(browser, app.url);
      if (appends.length !== PAGES) {
        throw new Error(`expected ${PAGES} appended pages, saw ${appends.length}`);
      }
      // Pages 1 to 3 against 48 to 50, so that one collection of garbage does not decide the run.
      early.push(...appends.slice(0, 3));
      late.push(...appends.slice(-3));
    }
  } finally {
    await browser.close();
    app.server.close();
  }
  const first = median(early);
  const last = median(late);
  const ratio = last / first;
  console.log(`readings history, Chromium, phone viewport, reply to rows laid out, median of ${ROUNDS} runs`);
  console.log(`pages 1-3    ${first.toFixed(1).padStart(6)} ms`);
  console.log(
    `pages 48-${PAGES}  ${last.toFixed(1).padStart(6)} ms  ratio ${ratio.toFixed(2)} (budget ${BUDGET_RATIO})`,
  );
  return ratio <= BUDGET_RATIO;
}

main().then(
  (within) => (process.exitCode = within ? 0 : 1),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);

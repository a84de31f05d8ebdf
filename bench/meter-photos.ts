// How well and how fast the browser meter reader reads a folder of labelled meter pictures: the worker, its models
// and its wasm in Chromium at 4x CPU slowdown, the meter steps on what it found, without and with a range around the
// label's reading as the service would send one. Any folder with a labels.json of the shared set's shape will do.
//
//   npm run bench -- meter-photos [DIR] [--json FILE] [--texts FILE] [--side PX] [--float | --levels N]
//     [--det-levels N] [--rec-levels N]
//   DIR defaults to ../shared/meter-photos; --side is the detector's input (longest side, default 640); --float
//   ships the models' weights as they come instead of in 8 bits.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import config from '../playwright.config';
import type {
  BandField,
  MeterKind,
  MeterProposal,
  ProposalRanges,
  RecognisedText,
} from '../src/providers/platform/meter-reader';
import { proposeReading } from '../src/providers/platform/meter/meter-steps';

interface Label {
  file: string;
  kind: MeterKind;
  reading: string;
  obis: string | null;
}

interface Record {
  file: string;
  label: Label;
  proposal: MeterProposal | null;
  proposalWithRange: MeterProposal | null;
  ms: number;
  texts: RecognisedText[];
}

const OUT = 'dist/bench/meter';
const THROTTLE = 4;
const TIME_BUDGET_MS = 1000;
const STARTUP_BUDGET_MS = 2000;
const SHIPPED_BUDGET = 5 * 1024 * 1024;
const TYPES: { [ext: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

const argv = process.argv.slice(2);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv.splice(at, 2)[1] : undefined;
};
const jsonFile = option('--json');
// The recogniser's own output per picture, to look at what the steps were given.
const textsFile = option('--texts');
const side = Number(option('--side') ?? 640);
// The models as they come, to measure what the 8-bit weights cost.
const float = argv.includes('--float') ? argv.splice(argv.indexOf('--float'), 1) : undefined;
// Fewer rounding steps for the weights, to measure what they save and cost.
const levels = option('--levels');
const detLevels = option('--det-levels');
const recLevels = option('--rec-levels');
const dir = argv[0] ?? '../shared/meter-photos';

/** The band an electricity figure belongs in, by the OBIS code the display shows beside it. */
export const bandOf = (obis: string | null): BandField =>
  obis === '1.8.2' ? 'value_f2' : obis === '1.8.3' ? 'value_f3' : 'value_f1';

const figureOf = (proposal: MeterProposal | null, label: Label) =>
  label.kind === 'electricity' ? proposal?.bands?.[bandOf(label.obis)] : proposal?.value;

function rangesFor(label: Label): ProposalRanges {
  const reading = Number(label.reading);
  const range = { min: Math.floor(reading * 0.8), max: Math.ceil(reading * 1.2) };
  return label.kind === 'electricity' ? { bands: { [bandOf(label.obis)]: range } } : { value: range };
}

/** The worker as the app builds it, and the files it loads, in a folder of their own. */
async function buildReader(): Promise<{ gzip: number; brotli: number }> {
  execFileSync(
    'node',
    [
      'scripts/meter-models.mjs',
      ...(float ? ['--float'] : []),
      ...(levels ? ['--levels', levels] : []),
      ...(detLevels ? ['--det-levels', detLevels] : []),
      ...(recLevels ? ['--rec-levels', recLevels] : []),
    ],
    { stdio: 'ignore' },
  );
  await mkdir(join(OUT, 'meter'), { recursive: true });
  await build({
    entryPoints: ['src/providers/platform/meter/meter-ocr.worker.ts'],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(OUT, 'worker.js'),
    logLevel: 'error',
  });
  for (const file of await readdir('.meter-models')) {
    await copyFile(join('.meter-models', file), join(OUT, 'meter', file));
  }
  for (const file of ['ort-wasm-simd-threaded.wasm', 'ort-wasm-simd-threaded.mjs']) {
    await copyFile(join('node_modules/onnxruntime-web/dist', file), join(OUT, 'meter', file));
  }
  await writeFile(join(OUT, 'index.html'), '<!doctype html><title>meter</title>');
  const shipped = { gzip: 0, brotli: 0 };
  for (const file of ['worker.js', ...(await readdir(join(OUT, 'meter'))).map((f) => `meter/${f}`)]) {
    const body = await readFile(join(OUT, file));
    shipped.gzip += gzipSync(body, { level: 9 }).length;
    shipped.brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return shipped;
}

const share = (records: Record[], pick: (r: Record) => MeterProposal | null) => {
  const right = records.filter((r) => figureOf(pick(r), r.label) === r.label.reading);
  return `${right.length}/${records.length} (${Math.round((100 * right.length) / Math.max(1, records.length))}%)`;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main() {
  const set = JSON.parse(await readFile(join(dir, 'labels.json'), 'utf8')) as { pictures: Label[] };
  const shipped = await buildReader();
  const shippedGzipBytes = shipped.gzip;

  const browser = await chromium.launch(config.use?.launchOptions);
  const page = await browser.newPage();
  await page.route('http://meter.bench/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    if (path.includes('..')) {
      return route.fulfill({ status: 403 });
    }
    const body = await readFile(join(OUT, path)).catch(() => null);
    return body
      ? route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' })
      : route.fulfill({ status: 404 });
  });
  await page.goto('http://meter.bench/index.html');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // As text: the bench's own transpiler would add helpers to a function that the page does not have.
  await page.addScriptTag({
    content: `
      const worker = new Worker('/worker.js', { type: 'module' });
      let next = 0;
      window.read = (jpegBase64, detectorSide) => new Promise((resolve, reject) => {
        const id = ++next;
        const listen = ({ data }) => {
          if (data.id !== id) return;
          worker.removeEventListener('message', listen);
          data.texts ? resolve(data.texts) : reject(new Error(data.error));
        };
        worker.addEventListener('message', listen);
        worker.postMessage({ id, jpegBase64, detectorSide });
      });`,
  });
  const read = async (jpeg: string) => {
    const started = performance.now();
    const texts = (await page.evaluate(`window.read(${JSON.stringify(jpeg)}, ${side})`)) as RecognisedText[];
    return { texts, ms: Math.round(performance.now() - started) };
  };
  const startup = (await read('')).ms;

  const records: Record[] = [];
  for (const label of set.pictures) {
    const jpeg = (await readFile(join(dir, label.file))).toString('base64');
    const { texts, ms } = await read(jpeg);
    records.push({
      file: label.file,
      label,
      proposal: proposeReading(texts, label.kind),
      proposalWithRange: proposeReading(texts, label.kind, rangesFor(label)),
      ms,
      texts,
    });
  }
  await browser.close();

  console.log(`meter photos: ${dir}, ${records.length} pictures, detector ${side}px, CPU ${THROTTLE}x slower`);
  console.log('kind          without range   with range');
  for (const kind of ['gas', 'water', 'electricity', 'all'] as const) {
    const of = records.filter((r) => kind === 'all' || r.label.kind === kind);
    if (of.length) {
      console.log(
        `${kind.padEnd(14)}${share(of, (r) => r.proposal).padEnd(16)}${share(of, (r) => r.proposalWithRange)}`,
      );
    }
  }
  for (const r of records.filter((r) => figureOf(r.proposalWithRange, r.label) !== r.label.reading)) {
    console.log(
      `  missed ${r.file} ${r.label.kind} ${r.label.reading}: ${JSON.stringify(r.proposalWithRange)} from ${JSON.stringify(r.texts.map((t) => t.text))}`,
    );
  }
  const perPicture = median(records.map((r) => r.ms));
  console.log(
    `start-up ${startup} ms (budget ${STARTUP_BUDGET_MS}), a picture ${perPicture} ms median (budget ${TIME_BUDGET_MS})`,
  );
  const mib = (bytes: number) => (bytes / 1048576).toFixed(2);
  console.log(
    `shipped ${mib(shippedGzipBytes)} MiB gzip (budget ${mib(SHIPPED_BUDGET)} MiB), ${mib(shipped.brotli)} MiB brotli`,
  );
  if (jsonFile) {
    const out = records.map(({ file, proposal, proposalWithRange, ms }) => ({ file, proposal, proposalWithRange, ms }));
    await writeFile(
      jsonFile,
      JSON.stringify(
        { shippedGzipBytes, shippedBrotliBytes: shipped.brotli, startupMs: startup, pictures: out },
        null,
        1,
      ),
    );
  }
  if (textsFile) {
    await writeFile(textsFile, JSON.stringify(records.map(({ file, texts }) => ({ file, texts }))));
  }
  const within = perPicture < TIME_BUDGET_MS && startup < STARTUP_BUDGET_MS && shippedGzipBytes < SHIPPED_BUDGET;
  process.exitCode = within ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

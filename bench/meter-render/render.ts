// Renders labelled meter pictures of its own drawing (bench/meter-render/draw.js) into a folder, with a labels.json
// of the shared set's shape, from a seed: the same seed gives the same pictures.
//   npx tsx bench/meter-render/render.ts DIR SEED [--count N]   (N per kind, default 10)
import { Page, chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import config from '../../playwright.config';

export type RenderedKind = 'gas' | 'water' | 'electricity';

export interface RenderedPicture {
  file: string;
  kind: RenderedKind;
  reading: string;
  [key: string]: unknown;
}

/** The seed as text, folded into a number. */
const seedOf = (text: string) => [...text].reduce((h, ch) => (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0, 7);

/** A page that can draw meters. */
export async function meterPainter(): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch(config.use?.launchOptions);
  const page = await browser.newPage();
  await page.addScriptTag({ path: join(import.meta.dirname, 'draw.js') });
  return { page, close: () => browser.close() };
}

/**
 * Draws `count` pictures of each kind into `dir`, named `prefix` and a number. One drum counter in three is caught
 * turning, or every one with `rolling`.
 */
export async function renderMeters(
  page: Page,
  dir: string,
  seedText: string,
  plan: { kinds: readonly RenderedKind[]; count: number; prefix: string; rolling?: boolean },
): Promise<RenderedPicture[]> {
  const seed = seedOf(seedText);
  await mkdir(dir, { recursive: true });
  const pictures: RenderedPicture[] = [];
  for (const kind of plan.kinds) {
    for (let i = 0; i < plan.count; i++) {
      const n = pictures.length + 1;
      const pictureSeed = (seed + n * 7919) >>> 0;
      const rolling = kind !== 'electricity' && (!!plan.rolling || (pictureSeed >>> 3) % 3 === 0);
      const { jpeg, label } = (await page.evaluate(
        ([s, k, roll]) => (window as unknown as { drawMeter: (...a: unknown[]) => unknown }).drawMeter(s, k, roll),
        [pictureSeed, kind, rolling] as const,
      )) as { jpeg: string; label: Omit<RenderedPicture, 'file'> };
      const file = `${plan.prefix}${String(n).padStart(3, '0')}.jpg`;
      const bytes = Buffer.from(jpeg, 'base64');
      await writeFile(join(dir, file), bytes);
      pictures.push({ file, ...label, width: 640, height: 480, bytes: bytes.length });
    }
  }
  return pictures;
}

async function main() {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--count');
  const count = at >= 0 ? Number(argv.splice(at, 2)[1]) : 10;
  const [dir, seed] = argv;
  if (!dir || !seed) {
    throw new Error('usage: render.ts DIR SEED [--count N]');
  }
  const painter = await meterPainter();
  const pictures = await renderMeters(painter.page, dir, seed, {
    kinds: ['gas', 'water', 'electricity'],
    count,
    prefix: 'render-',
  });
  await painter.close();
  const labels = {
    set: 'rendered',
    seed,
    generator: 'bench/meter-render/render.ts',
    count: pictures.length,
    note: 'reading = what a customer types: the whole units without leading zeros; a drum caught between two digits counts as the one leaving, unless the drum to its right already shows 0 (carried).',
    pictures,
  };
  await writeFile(join(dir, 'labels.json'), `${JSON.stringify(labels, null, 1)}\n`);
  console.log(`${dir}: ${pictures.length} pictures`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

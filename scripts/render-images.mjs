// Renders the raster pictures of src/assets/img from our own SVG drawings in scripts/images.
// Usage: node scripts/render-images.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts/images');
const target = join(root, 'src/assets/img');

const outputs = [
  // Filling a whole phone slide at 2x-3x density: drawn at three times its size.
  { source: 'placeholder_house.svg', file: 'placeholder_house.jpg', type: 'jpeg', scale: 3 },
  { source: 'placeholder_contatore.svg', file: 'placeholder_contatore.jpg', type: 'jpeg' },
  { source: 'bg_gradient_green.svg', file: 'bg_gradient_green.jpg', type: 'jpeg' },
  { source: 'marker.svg', file: 'marker.png', type: 'png' },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
// The browser is closed even when a drawing fails; pictures written before the failure stay on
// disk.
try {
  for (const { source, file, type, scale = 1 } of outputs) {
    const svg = await readFile(join(sources, source), 'utf8');
    // Matches only whole-number sizes with the origin at 0 0. Without a match the empty array
    // leaves width undefined, so the check below can name the file.
    const [, width, height] = svg.match(/viewBox="0 0 (\d+) (\d+)"/) ?? [];
    if (!width) {
      throw new Error(`${source}: no viewBox`);
    }
    // The viewport counts CSS pixels and the scale multiplies them: a viewBox of 400 by 300 at
    // scale 3 gives a page of 1200 by 900 device pixels.
    const page = await browser.newPage({
      viewport: { width: Number(width), height: Number(height) },
      deviceScaleFactor: scale,
    });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Playwright rejects a quality for PNG, and JPEG has no alpha channel to keep a transparent
    // background, so each type gets its own option.
    await page.locator('svg').screenshot({
      path: join(target, file),
      type,
      ...(type === 'jpeg' ? { quality: 82 } : { omitBackground: true }),
    });
    await page.close();
    console.log(`wrote src/assets/img/${file}`);
  }
} finally {
  await browser.close();
}

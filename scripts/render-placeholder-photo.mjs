// Renders the photo that the app hands out off a phone, from scripts/images/placeholder_photo.svg,
// into src/providers/utility/placeholder-photo.ts as a JPEG data URL.
// Usage: node scripts/render-placeholder-photo.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, writeFile } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'scripts/images/placeholder_photo.svg');
const target = join(root, 'src/providers/utility/placeholder-photo.ts');

const svg = await readFile(source, 'utf8');
const [, width, height] = svg.match(/viewBox="0 0 (\d+) (\d+)"/) ?? [];
if (!width) {
  throw new Error('placeholder_photo.svg: no viewBox');
}
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let jpeg;
try {
  const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) } });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  jpeg = await page.locator('svg').screenshot({ type: 'jpeg', quality: 70 });
} finally {
  await browser.close();
}
const lines = [
  '// Written by scripts/render-placeholder-photo.mjs from scripts/images/placeholder_photo.svg; do not edit.',
  '',
  '/** The photo handed out off a phone, where there is no camera or library to ask. */',
  'export const PLACEHOLDER_PHOTO =',
  `  'data:image/jpeg;base64,${jpeg.toString('base64')}';`,
  '',
];
await writeFile(target, lines.join('\n'));
console.log(`wrote src/providers/utility/placeholder-photo.ts (${jpeg.length} bytes of JPEG)`);

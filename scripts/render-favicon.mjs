// Renders src/favicon.ico (16, 32 and 48 px, PNG inside ICO) from the app icon src/assets/img/icon.svg.
// Browsers that ignore the SVG icon, and documents without an icon link, ask for /favicon.ico.
// Usage: node scripts/render-favicon.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, writeFile } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'src/assets/img/icon.svg');
const target = join(root, 'src/favicon.ico');
const SIZES = [16, 32, 48];

const svg = await readFile(source, 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const images = [];
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    images.push({ size, png: await page.locator('svg').screenshot({ type: 'png', omitBackground: true }) });
    await page.close();
  }
} finally {
  await browser.close();
}

// ICO: a 6-byte header, one 16-byte entry per image, then the PNG files one after the other.
const header = Buffer.alloc(6 + 16 * images.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(images.length, 4);
let offset = header.length;
images.forEach(({ size, png }, i) => {
  const entry = 6 + 16 * i;
  header.writeUInt8(size, entry);
  header.writeUInt8(size, entry + 1);
  header.writeUInt8(0, entry + 2);
  header.writeUInt8(0, entry + 3);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(png.length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += png.length;
});
await writeFile(target, Buffer.concat([header, ...images.map(({ png }) => png)]));
console.log(`wrote src/favicon.ico (${SIZES.join(', ')} px)`);

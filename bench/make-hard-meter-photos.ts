// Makes bench/meter-photos-hard/: a dozen of the shared rendered meter pictures made harder the way phone photos
// are (glare over the digits, blur, a stronger tilt, the last whole drum caught half-turned), drawn on a canvas
// in Chromium, with a labels.json of the same shape. The readings stay the labels' own: a half-turned drum shows
// the lower figure leaving, which is what a customer types. A dozen more are drawn by bench/meter-render with a drum
// caught between two digits, the next one coming from below.
//   npx tsx bench/make-hard-meter-photos.ts [SOURCE]   (default ../shared/meter-photos)
import { chromium } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import config from '../playwright.config';
import { meterPainter, renderMeters } from './meter-render/render';

type Harm = 'glare' | 'blur' | 'tilt' | 'half-turned';
interface Label {
  file: string;
  kind: string;
  integerDigits: string;
  integerBox: [number, number, number, number];
  [key: string]: unknown;
}

const OUT = 'bench/meter-photos-hard';
// Four of each kind, each with the harms it can have (an LCD has no drum to turn).
const PLAN: [string, Harm[]][] = [
  ['meter-001.jpg', ['half-turned', 'blur']],
  ['meter-002.jpg', ['glare']],
  ['meter-004.jpg', ['tilt', 'glare']],
  ['meter-017.jpg', ['half-turned', 'tilt']],
  ['meter-009.jpg', ['glare', 'blur']],
  ['meter-013.jpg', ['half-turned']],
  ['meter-021.jpg', ['tilt', 'blur']],
  ['meter-030.jpg', ['half-turned', 'glare']],
  ['meter-005.jpg', ['glare']],
  ['meter-010.jpg', ['blur', 'tilt']],
  ['meter-023.jpg', ['tilt']],
  ['meter-028.jpg', ['glare', 'blur']],
];

// Runs in the page: the picture drawn with its harms, back as a JPEG in Base64.
const DRAW = `async ({ jpeg, harms, box, digits }) => {
  const image = new Image();
  image.src = 'data:image/jpeg;base64,' + jpeg;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const c = canvas.getContext('2d');
  c.fillStyle = '#777';
  c.fillRect(0, 0, canvas.width, canvas.height);
  const [x, y, w, h] = box;
  c.save();
  if (harms.includes('tilt')) {
    c.translate(canvas.width / 2, canvas.height / 2);
    c.rotate((11 * Math.PI) / 180);
    c.transform(1, 0.12, -0.1, 0.92, 0, 0);
    c.translate(-canvas.width / 2, -canvas.height / 2);
  }
  if (harms.includes('blur')) c.filter = 'blur(1.6px)';
  c.drawImage(image, 0, 0);
  c.filter = 'none';
  if (harms.includes('half-turned')) {
    // The last whole drum rolled up by 40% of a digit: the lower figure leaving, an empty drum below it.
    const cell = w / digits;
    const cx = x + w - cell;
    const shift = Math.round(h * 0.4);
    const piece = c.getImageData(cx, y + shift, cell, h - shift);
    const ground = c.getImageData(cx + 2, y + Math.round(h * 0.12), 1, 1).data;
    c.fillStyle = 'rgb(' + ground[0] + ',' + ground[1] + ',' + ground[2] + ')';
    c.fillRect(cx, y, cell, h);
    c.putImageData(piece, cx, y);
  }
  c.restore();
  if (harms.includes('glare')) {
    const g = c.createRadialGradient(x + w * 0.6, y + h * 0.4, 2, x + w * 0.6, y + h * 0.4, h * 1.3);
    g.addColorStop(0, 'rgba(255,255,250,0.85)');
    g.addColorStop(1, 'rgba(255,255,250,0)');
    c.fillStyle = g;
    c.fillRect(0, 0, canvas.width, canvas.height);
  }
  return canvas.toDataURL('image/jpeg', 0.75).split(',')[1];
}`;

async function main() {
  const source = process.argv[2] ?? '../shared/meter-photos';
  const set = JSON.parse(await readFile(join(source, 'labels.json'), 'utf8')) as { pictures: Label[] };
  const browser = await chromium.launch(config.use?.launchOptions);
  const page = await browser.newPage();
  await mkdir(OUT, { recursive: true });
  const pictures: Label[] = [];
  for (const [file, harms] of PLAN) {
    const label = set.pictures.find((p) => p.file === file);
    if (!label) {
      throw new Error(`no ${file} in ${source}`);
    }
    const jpeg = (await readFile(join(source, file))).toString('base64');
    const out = await page.evaluate(
      `(${DRAW})(${JSON.stringify({ jpeg, harms, box: label.integerBox, digits: label.integerDigits.length })})`,
    );
    const name = `hard-${file}`;
    await writeFile(join(OUT, name), Buffer.from(out as string, 'base64'));
    pictures.push({ ...label, file: name, harms });
  }
  await browser.close();
  const painter = await meterPainter();
  const turning = await renderMeters(painter.page, OUT, 'half-turned-2027', {
    kinds: ['gas', 'water'],
    count: 6,
    prefix: 'hard-turning-',
    rolling: true,
  });
  await painter.close();
  pictures.push(
    ...turning.map((p) => ({ ...p, integerBox: [0, 0, 0, 0] as Label['integerBox'], harms: ['half-turned'] })),
  );
  const labels = {
    set: 'hard',
    source,
    note: 'the shared pictures with the harms named in each, and drawn counters caught turning',
    count: pictures.length,
    pictures,
  };
  await writeFile(join(OUT, 'labels.json'), `${JSON.stringify(labels, null, 1)}\n`);
  console.log(`${OUT}: ${pictures.length} pictures`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Initial JavaScript of the app next to a blank Ionic + Angular app built with the same toolchain.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_DIR, BLANK_DIR, buildForBench } from './build';
import { ratioLine } from './report';

const BUDGET_RATIO = 1.3;

interface Size {
  raw: number;
  gzip: number;
  files: number;
}

/**
 * Sums the scripts that index.html loads and everything they import statically: what the browser must fetch
 * before the first screen. (index.html preloads only some of them, so its links are not enough.)
 */
export function initialScripts(dir: string): Size {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (pending.length > 0) {
    const name = pending.pop() as string;
    if (seen.has(name)) {
      continue;
    }
    seen.add(name);
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    // Static imports only: `import{..}from"./x.js"` and `import"./x.js"`, never `import("./x.js")`.
    for (const match of bytes.toString('utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
      pending.push(match[1]);
    }
  }
  return { raw, gzip, files: seen.size };
}

export function main(): boolean {
  buildForBench();
  const blank = initialScripts(BLANK_DIR);
  const app = initialScripts(APP_DIR);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`initial JS  blank: ${kb(blank.gzip)} gzip (${kb(blank.raw)} raw, ${blank.files} files)`);
  console.log(`initial JS  app:   ${kb(app.gzip)} gzip (${kb(app.raw)} raw, ${app.files} files)`);
  const line = ratioLine('initial JS app / blank (gzip)', app.gzip / blank.gzip, BUDGET_RATIO);
  console.log(line.text);
  return line.within;
}

if (process.argv[1]?.endsWith('initial-size.ts')) {
  process.exitCode = main() ? 0 : 1;
}

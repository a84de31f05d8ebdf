// After `ng build`: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build worth
// compressing, so the reference service (or any web server that serves such siblings) sends them as they are.
// Usage: node scripts/precompress.mjs [DIR]   (default: www)
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.ico',
  '.map',
  '.webmanifest',
  '.wasm',
  '.onnx',
]);
// Smaller files gain nothing worth a second round trip's worth of bytes.
const MIN_BYTES = 1024;
// A deployment replaces settings.json after the build: a stale compressed copy would win over the new file.
const NEVER = new Set(['settings.json']);

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* filesUnder(path);
    } else if (entry.isFile()) {
      yield path;
    }
  }
}

async function main() {
  const root = process.argv[2] ?? 'www';
  if (!(await stat(root).catch(() => undefined))?.isDirectory()) {
    throw new Error(`precompress: no build folder at ${root}`);
  }
  let plain = 0;
  let brotli = 0;
  let files = 0;
  for await (const file of filesUnder(root)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) {
      continue;
    }
    const name = relative(root, file);
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || NEVER.has(name)) {
      continue;
    }
    const data = await readFile(file);
    if (data.length < MIN_BYTES) {
      await rm(`${file}.br`, { force: true });
      await rm(`${file}.gz`, { force: true });
      continue;
    }
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    await writeFile(`${file}.br`, br);
    await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }));
    plain += data.length;
    brotli += br.length;
    files += 1;
  }
  const kB = (n) => `${(n / 1024).toFixed(0)} kB`;
  console.log(`precompress: ${files} files in ${root}, ${kB(plain)} -> ${kB(brotli)} brotli`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

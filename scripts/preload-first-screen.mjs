// After `ng build --stats-json`: lists in index.html, as modulepreload links, every script the first screen needs
// (the main bundle's whole static import tree, and the welcome screen's and the tour's chunks with theirs), so the
// browser fetches them all in its first round instead of discovering them one import level at a time. Angular writes
// at most ten such links itself. The build's stats file (esbuild's metafile) says which chunk holds which source; it
// is removed afterwards when it lies among the files a server would publish.
// Usage: node scripts/preload-first-screen.mjs [DIR]   (default: www)
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

/** The sources of the first screens: the welcome screen and, on a first start, the tour. */
const FIRST_SCREENS = ['src/pages/home/home.ts', 'src/pages/generic/tour/tour.ts'];
/**
 * What a remembered login needs after the first screen: the progress indicator it shows and the dashboard it opens.
 * Their scripts are listed inert, for the start to preload when it logs in.
 */
const REMEMBERED = ['node_modules/@ionic/core/components/ion-loading.js', 'src/pages/house/house-list/house-list.ts'];
/** The id of that list in index.html; the start reads it by this name. */
const REMEMBERED_LIST = 'remembered-scripts';

function statsFile(root) {
  for (const candidate of [join(root, 'stats.json'), join(dirname(root), 'stats.json')]) {
    if (existsSync(candidate)) {
      return candidate;
    }
  }
  throw new Error(`preload-first-screen: no stats.json beside ${root} (build with --stats-json)`);
}

/** Every chunk `start` imports statically, directly or through others, `start` included. */
function staticTree(outputs, start) {
  const seen = new Set();
  const pending = [start];
  while (pending.length > 0) {
    const name = pending.pop();
    if (seen.has(name)) {
      continue;
    }
    const output = outputs[name];
    if (!output) {
      throw new Error(`preload-first-screen: ${name} is not in the stats`);
    }
    seen.add(name);
    for (const item of output.imports) {
      if (item.kind === 'import-statement') {
        pending.push(item.path);
      }
    }
  }
  return seen;
}

async function main() {
  const root = process.argv[2] ?? 'www';
  const stats = statsFile(root);
  const { outputs } = JSON.parse(await readFile(stats, 'utf8'));
  // A screen's chunk is the entry point of its dynamic import; after the chunk optimizer, the chunk that holds it.
  const holds = (name, source) => {
    const inputs = outputs[name].inputs;
    return Array.isArray(inputs) ? inputs.includes(source) : Object.hasOwn(inputs, source);
  };
  const chunkOf = (source) => {
    const scripts = Object.keys(outputs).filter((name) => name.endsWith('.js'));
    const found =
      scripts.find((name) => outputs[name].entryPoint === source) ?? scripts.find((name) => holds(name, source));
    if (!found) {
      throw new Error(`preload-first-screen: no chunk holds ${source}`);
    }
    return found;
  };

  const indexFile = join(root, 'index.html');
  let html = await readFile(indexFile, 'utf8');
  const main = /<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(html);
  if (!main) {
    throw new Error(`preload-first-screen: ${indexFile} loads no main bundle`);
  }
  // In the order they are needed: the main bundle's tree first, then the screens'.
  const wanted = new Set(staticTree(outputs, main[1]));
  for (const source of FIRST_SCREENS) {
    for (const name of staticTree(outputs, chunkOf(source))) {
      wanted.add(name);
    }
  }
  wanted.delete(main[1]);
  const remembered = new Set();
  for (const source of REMEMBERED) {
    for (const name of staticTree(outputs, chunkOf(source))) {
      if (name !== main[1] && !wanted.has(name)) {
        remembered.add(name);
      }
    }
  }

  // Angular's own links (and an earlier run's list) first go, so that each chunk is named once.
  html = html.replace(new RegExp(`<template id="${REMEMBERED_LIST}">.*?</template>`), '');
  html = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '');
  const links = [...wanted].map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  // Inert until the start copies them into the page: a template's links fetch nothing.
  const later = [...remembered].map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  html = html.replace(main[0], `${links}${main[0]}`);
  html = html.replace('</body>', `<template id="${REMEMBERED_LIST}">${later}</template></body>`);
  await writeFile(indexFile, html);
  if (dirname(resolve(stats)) === resolve(root)) {
    await rm(stats);
  }
  console.log(
    `preload-first-screen: ${wanted.size} scripts preloaded by ${indexFile}, ${remembered.size} listed for a remembered login`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

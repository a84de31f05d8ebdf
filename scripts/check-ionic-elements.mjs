#!/usr/bin/env node
// Every ion-* element a component's template names must be defined by that component's own file, or by a
// component it lists in `imports`. The element registry is global, so a missing define goes unseen at run time
// whenever another screen happened to define the element first; this check reads the sources instead.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return sourceFiles(path);
    }
    return path.endsWith('.ts') && !path.endsWith('.spec.ts') ? [path] : [];
  });
}

const DEFINE =
  /import\s*\{\s*defineCustomElement(?:\s+as\s+(\w+))?\s*\}\s*from\s*'(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js'/g;
const RELATIVE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'(\.[^']+)'/g;

const cache = new Map();

/** The ion-* elements a file defines itself, and the classes it imports from files of ours. */
function readFile(path) {
  if (cache.has(path)) {
    return cache.get(path);
  }
  const text = readFileSync(path, 'utf8');
  const called = new Set();
  for (const call of text.matchAll(/defineIonicElements\(([^)]*)\)/g)) {
    call[1].split(',').forEach((name) => called.add(name.trim()));
  }
  for (const [, name] of text.matchAll(/defineCustomElementFn:\s*(\w+)/g)) {
    called.add(name);
  }
  const defined = new Set();
  for (const [, alias, tag] of text.matchAll(DEFINE)) {
    if (called.has(alias ?? 'defineCustomElement')) {
      defined.add(tag);
    }
  }
  const importedFrom = new Map();
  for (const [, names, from] of text.matchAll(RELATIVE_IMPORT)) {
    const target = resolve(dirname(path), from) + '.ts';
    if (existsSync(target)) {
      names.split(',').forEach((name) =>
        importedFrom.set(
          name
            .trim()
            .split(/\s+as\s+/)
            .pop(),
          target,
        ),
      );
    }
  }
  const info = { text, defined, importedFrom };
  cache.set(path, info);
  return info;
}

/** The elements a component may use: its own defines and those of the components in its `imports`. */
function available(path, seen = new Set()) {
  if (seen.has(path)) {
    return new Set();
  }
  seen.add(path);
  const { text, defined, importedFrom } = readFile(path);
  const all = new Set(defined);
  const imports = /@Component\(\{[\s\S]*?imports:\s*\[([^\]]*)\]/.exec(text);
  for (const name of imports ? imports[1].split(',').map((n) => n.trim()) : []) {
    const target = importedFrom.get(name);
    if (target) {
      available(target, seen).forEach((tag) => all.add(tag));
    }
  }
  return all;
}

function template(path, text) {
  const url = /templateUrl:\s*'([^']+)'/.exec(text);
  if (url) {
    return readFileSync(resolve(dirname(path), url[1]), 'utf8');
  }
  const inline = /template:\s*`([\s\S]*?)`/.exec(text);
  return inline ? inline[1] : null;
}

const problems = [];
for (const path of sourceFiles(join(root, 'src'))) {
  const { text } = readFile(path);
  if (!text.includes('@Component(')) {
    continue;
  }
  const markup = template(path, text);
  if (markup === null) {
    continue;
  }
  const own = available(path);
  // The component's own host element counts too (a header component sits on the screen's ion-header).
  const host = /selector:\s*'(ion-[a-z-]+)/.exec(text);
  if (host && !own.has(host[1])) {
    problems.push(`${relative(root, path)}: <${host[1]}> (its host) is not defined`);
  }
  const used = new Set([...markup.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]));
  for (const tag of used) {
    if (!own.has(tag)) {
      problems.push(`${relative(root, path)}: <${tag}> is used but not defined by the component or its imports`);
    }
  }
}

if (problems.length) {
  console.error(`Ionic elements used without their define:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

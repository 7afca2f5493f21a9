// Prints the JavaScript each route loads first (the entry with its static
// imports, plus the route's lazy screen chunk) in gzip bytes, and fails when
// any route goes over the phone budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const budget = 120 * 1024;
const dist = new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const gzipSize = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
}

const bytes = (keys) =>
  [...keys].reduce(
    (sum, key) => sum + (manifest[key].file.endsWith('.js') ? gzipSize(manifest[key].file) : 0),
    0,
  );

const entry = closure('index.html');
const entryBytes = bytes(entry);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`entry (every route): ${kb(entryBytes)} gzip`);

let worst = entryBytes;
const screens = Object.entries(manifest).filter(([, chunk]) => chunk.isDynamicEntry);
for (const [key] of screens.sort(([a], [b]) => a.localeCompare(b))) {
  const total = bytes(new Set([...entry, ...closure(key)]));
  worst = Math.max(worst, total);
  console.log(`  ${key.padEnd(44)} ${kb(total)} gzip`);
}
console.log(`largest initial JavaScript of a route: ${kb(worst)} gzip (budget ${kb(budget)})`);
if (worst > budget) {
  console.error('✖ over the initial JavaScript budget');
  process.exit(1);
}

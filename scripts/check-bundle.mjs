// Prints the JavaScript each route loads first (the page's one inline script,
// the entry with its static imports, plus the route's lazy screen chunk) in
// gzip bytes and the font bytes of the first paint, and fails when a route or
// the fonts go over the phone budget, or when the page shell carries inline
// style or more than its one inline script (the service allows exactly the
// scripts it finds in the shell, by digest), or when the offline worker is missing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const budget = 120 * 1024;
const fontBudget = 60 * 1024;
const dist = process.env.BUNDLE_DIR ?? new URL('../dist/', import.meta.url).pathname;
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

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const inlineScripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
  ([, attributes, body]) => !/\bsrc=/.test(attributes) && body.trim() !== '',
);
const inlineStyles = /<style\b|\sstyle=/.test(html);
const pageScriptBytes = inlineScripts.reduce(
  (sum, [, , body]) => sum + gzipSync(body, { level: 9 }).length,
  0,
);

const entry = closure('index.html');
const entryBytes = bytes(entry) + pageScriptBytes;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`entry (every route): ${kb(entryBytes)} gzip`);

let worst = entryBytes;
const screens = Object.entries(manifest).filter(([, chunk]) => chunk.isDynamicEntry);
for (const [key] of screens.sort(([a], [b]) => a.localeCompare(b))) {
  const total = bytes(new Set([...entry, ...closure(key)])) + pageScriptBytes;
  worst = Math.max(worst, total);
  console.log(`  ${key.padEnd(44)} ${kb(total)} gzip`);
}
console.log(`largest initial JavaScript of a route: ${kb(worst)} gzip (budget ${kb(budget)})`);

// The first paint fetches the core cuts (browsers that take woff2 never fetch woff); the full
// files only when a screen shows a character outside the core.
const fontFiles = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.woff2'));
const fonts = fontFiles.filter((file) => file.includes('-core-'));
const fontBytes = fonts.reduce((sum, file) => sum + statSync(join(dist, 'assets', file)).size, 0);
console.log(
  `fonts of the first paint (${fonts.length} of ${fontFiles.length} woff2 files): ${kb(fontBytes)} (budget ${kb(fontBudget)})`,
);

// The offline worker carries the list of files it stores; without it the app does not open offline.
let workerFiles = 0;
try {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  workerFiles = JSON.parse(/"files":(\[[^\]]*\])/.exec(worker)?.[1] ?? '[]').length;
  console.log(`offline worker: ${kb(gzipSize('sw.js'))} gzip, stores ${workerFiles} files`);
} catch {
  workerFiles = 0;
}

const failures = [
  worst > budget && 'over the initial JavaScript budget',
  fontBytes > fontBudget && 'over the font budget',
  inlineScripts.length > 1 && 'index.html has more than its one inline script',
  inlineStyles && 'index.html has inline style',
  workerFiles === 0 && 'the offline worker sw.js is missing or stores nothing',
].filter(Boolean);
for (const failure of failures) console.error(`✖ ${failure}`);
if (failures.length > 0) process.exit(1);

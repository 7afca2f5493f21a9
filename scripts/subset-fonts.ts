// Writes the core cuts of the two brand fonts into src/fonts/: only the characters of
// printable ASCII and those the app's own texts use, and only the glyphs of the features the
// browser applies (and tabular figures), so the first paint of every screen fetches about
// half the font bytes. The full Latin files stay declared beside them for any
// other character (a name or a note); the browser fetches one only when such a character
// is on screen. The cuts are committed; run this again after a new font release or when a
// text brings a character the core does not have: npm run fonts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';
import { cutFont } from './font-cut.ts';
import { appTexts, coreCharacters, latinCodePoints } from './font-ranges.ts';

const root = path.resolve(import.meta.dirname, '..');
const faces = [
  { family: 'Inter', weight: 400, pkg: 'inter', file: 'inter-latin-400-normal.woff2' },
  { family: 'Grenze', weight: 600, pkg: 'grenze', file: 'grenze-latin-600-normal.woff2' },
];

const used = coreCharacters(appTexts(root));
// What the browser applies by itself, and the tabular figures of the score and count columns.
const features = [
  'kern',
  'liga',
  'clig',
  'calt',
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'rlig',
  'rclt',
  'tnum',
];

const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
/** "U+0020-007E, U+00B7, …" from sorted code points. */
function ranges(codes: readonly number[]): string {
  const parts: string[] = [];
  for (let at = 0; at < codes.length;) {
    let end = at;
    while (end + 1 < codes.length && codes[end + 1] === (codes[end] ?? 0) + 1) end += 1;
    const [first = 0, last = 0] = [codes[at], codes[end]];
    parts.push(end === at ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`);
    at = end + 1;
  }
  return parts.join(', ');
}

let css = `/* Written by scripts/subset-fonts.ts (npm run fonts); do not edit by hand. */\n`;
for (const face of faces) {
  const full = readFileSync(
    path.join(root, 'node_modules/@fontsource', face.pkg, 'files', face.file),
  );
  // A character the font lacks adds nothing to a cut. Each face declares exactly what its file
  // draws, so the browser never fetches a file for a character it cannot show.
  const bare = await cutFont(full, [0x61], features, 'truetype');
  const inFull: number[] = [];
  for (const code of latinCodePoints()) {
    const cut = await cutFont(full, [0x61, code], features, 'truetype');
    if (code === 0x61 || !cut.equals(bare)) inFull.push(code);
  }
  const drawn = used.filter((code) => inFull.includes(code));
  const core = await cutFont(full, drawn, features);
  const coreFile = face.file.replace('-latin-', '-core-');
  writeFileSync(path.join(root, 'src/fonts', coreFile), core);
  console.log(
    `${coreFile}: ${drawn.length} characters, ${core.length} bytes (full ${full.length})`,
  );
  const common = `  font-family: '${face.family}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${face.weight};\n`;
  css += `
/* ${face.family} ${face.weight}: the full Latin file, for characters outside the core. */
@font-face {
${common}  src: url('@fontsource/${face.pkg}/files/${face.file}') format('woff2');
  unicode-range: ${ranges(inFull)};
}
/* Declared last, so the core cut is the one tried first for its characters. */
@font-face {
${common}  src: url('./${coreFile}') format('woff2');
  unicode-range: ${ranges(drawn)};
}
`;
}
const cssFile = path.join(root, 'src/fonts/fonts.css');
writeFileSync(cssFile, await format(css, { ...(await resolveConfig(cssFile)), filepath: cssFile }));

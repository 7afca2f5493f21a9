// The characters the core font cuts hold, shared by the script that writes them and the
// test that checks every text of the app is covered.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The Latin range the full font files cover (as the font packages declare it). */
export const latinRange =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/** Every code point of `latinRange` from the space on. */
export function latinCodePoints(): number[] {
  return rangeCodePoints(latinRange).filter((code) => code >= 0x20);
}

const latin = new Set(rangeCodePoints(latinRange));

// Drawn without being in any text: list bullets, the no-break spaces of laid-out numbers
// and of the browser's own time fields ("10:00 AM" has a narrow one).
const drawnBesideTexts = [0xa0, 0x2022, 0x202f];

/**
 * Printable ASCII, list bullets and every other character of the given texts that the full
 * files cover, sorted: what a screen of the app can show without a name or note of the user.
 */
export function coreCharacters(texts: readonly string[]): number[] {
  const codes = new Set([
    ...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i),
    ...drawnBesideTexts,
  ]);
  for (const text of texts) {
    for (const char of text) {
      const code = char.codePointAt(0) ?? 0;
      if (code > 0x7f && latin.has(code)) codes.add(code);
    }
  }
  return [...codes].sort((a, b) => a - b);
}

/**
 * Every text the app shows comes from its own sources (screens, the catalog, passports, the
 * service's messages); tests and fixtures are not shown.
 */
export function appTexts(root: string): string[] {
  return execFileSync('git', ['ls-files', 'src', 'domain', 'server'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => /\.(ts|tsx)$/.test(file) && !/\.test\.|\/testing\//.test(file))
    .map((file) => readFileSync(path.join(root, file), 'utf8'));
}

/** The code points of a CSS unicode-range value. */
export function rangeCodePoints(range: string): number[] {
  return range.split(',').flatMap((part) => {
    const [from = 0, to = from] = part
      .trim()
      .slice(2)
      .split('-')
      .map((value) => parseInt(value, 16));
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

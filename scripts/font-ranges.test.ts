import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appTexts, coreCharacters, rangeCodePoints } from './font-ranges.ts';

const root = path.resolve(import.meta.dirname, '..');
const css = readFileSync(path.join(root, 'src/fonts/fonts.css'), 'utf8');

/** Per family, the characters of its full file and of its core cut, as the page declares them. */
function declaredFaces() {
  const faces = new Map<string, { full: Set<number>; core: Set<number> }>();
  for (const [, body = ''] of css.matchAll(/@font-face \{([^}]*)\}/g)) {
    const family = /font-family: '([^']+)'/.exec(body)?.[1] ?? '';
    const codes = new Set(rangeCodePoints(/unicode-range: ([^;]+);/.exec(body)?.[1] ?? ''));
    const face = faces.get(family) ?? { full: new Set(), core: new Set() };
    if (body.includes('-core-')) face.core = codes;
    else face.full = codes;
    faces.set(family, face);
  }
  return faces;
}

describe('the core font cuts', () => {
  it('hold every character of the app’s own texts that the full files draw', () => {
    // A text with a new character would make every screen showing it fetch the full file:
    // run `npm run fonts` to cut the fonts again.
    const used = coreCharacters(appTexts(root));
    const faces = declaredFaces();
    expect([...faces.keys()].sort()).toEqual(['Grenze', 'Inter']);
    for (const [family, { full, core }] of faces) {
      const missing = used.filter((code) => full.has(code) && !core.has(code));
      expect(missing.map((code) => `${family} U+${code.toString(16)}`)).toEqual([]);
      // The core cut declares only what the full file draws too.
      expect([...core].filter((code) => !full.has(code))).toEqual([]);
    }
  });
});

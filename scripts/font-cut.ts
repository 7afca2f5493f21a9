/**
 * Cuts a font down to some characters with HarfBuzz's subsetter (WebAssembly): the glyphs of
 * those characters and of the given OpenType features only, so alternates the app never asks
 * for (stylistic sets, character variants) stay out. In and out as woff2.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontverter from 'fontverter';

interface SubsetterExports {
  memory: { buffer: ArrayBuffer };
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_set(input: number, kind: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

const layoutFeatureTags = 6; // HB_SUBSET_SETS_LAYOUT_FEATURE_TAG
const writable = 2; // HB_MEMORY_MODE_WRITABLE

// A four-letter OpenType tag as HarfBuzz numbers it.
const tag = (name: string) =>
  Array.from({ length: 4 }, (_, at) => name.charCodeAt(at)).reduce(
    (value, code) => (value << 8) + code,
    0,
  ) >>> 0;

let subsetter: Promise<SubsetterExports> | null = null;
function loadSubsetter(): Promise<SubsetterExports> {
  subsetter ??= (async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('harfbuzzjs/hb-subset.wasm'));
    // Node has WebAssembly; the type library of this program does not declare it.
    const { WebAssembly: engine } = globalThis as unknown as {
      WebAssembly: { instantiate(bytes: Buffer): Promise<{ instance: { exports: unknown } }> };
    };
    const { instance } = await engine.instantiate(wasm);
    return instance.exports as SubsetterExports;
  })();
  return subsetter;
}

const asTrueType = new WeakMap<Buffer, Promise<Buffer>>();

/** The font (woff2) cut to `codes`, keeping the glyphs `features` reach; woff2 unless told. */
export async function cutFont(
  woff2: Buffer,
  codes: readonly number[],
  features: readonly string[],
  format: 'woff2' | 'truetype' = 'woff2',
): Promise<Buffer> {
  const hb = await loadSubsetter();
  let converted = asTrueType.get(woff2);
  if (!converted) {
    converted = fontverter.convert(woff2, 'truetype');
    asTrueType.set(woff2, converted);
  }
  const sfnt = await converted;
  const input = hb.hb_subset_input_create_or_fail();
  const data = hb.malloc(sfnt.byteLength);
  new Uint8Array(hb.memory.buffer).set(sfnt, data);
  const blob = hb.hb_blob_create(data, sfnt.byteLength, writable, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  try {
    const kept = hb.hb_subset_input_set(input, layoutFeatureTags);
    hb.hb_set_clear(kept);
    for (const feature of features) hb.hb_set_add(kept, tag(feature));
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const code of codes) hb.hb_set_add(unicodes, code);
    const cut = hb.hb_subset_or_fail(face, input);
    if (cut === 0) throw new Error('The font could not be cut.');
    const result = hb.hb_face_reference_blob(cut);
    const bytes = Buffer.from(
      new Uint8Array(
        hb.memory.buffer,
        hb.hb_blob_get_data(result, 0),
        hb.hb_blob_get_length(result),
      ),
    );
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(cut);
    return format === 'woff2' ? await fontverter.convert(bytes, 'woff2', 'truetype') : bytes;
  } finally {
    hb.hb_face_destroy(face);
    hb.hb_subset_input_destroy(input);
    hb.free(data);
  }
}

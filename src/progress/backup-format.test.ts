// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BackupPhoto, BackupReader } from './backup-format.ts';
import {
  BackupFormatError,
  backupVersion,
  bytesSource,
  createBackupWriter,
  joinBytes,
  openBackup,
} from './backup-format.ts';

// The lowest count the reader accepts keeps each derivation quick.
const iterations = 310_000;
const passphrase = 'correct horse battery';

/**
 * Gives `byteSize` the same number as the image length, and fills the image with one repeated
 * value, so photos with different fills can't pass for each other.
 */
function photo(id: string, fill: number, size = 300): BackupPhoto {
  return {
    meta: {
      id,
      capturedOn: '2026-03-01',
      label: 'day0',
      note: `note ${id}`,
      mimeType: 'image/jpeg',
      createdAt: '2026-03-01T10:00:00.000Z',
      byteSize: size,
      metrics: { version: 1, evenness: 50 },
    },
    image: new Uint8Array(size).fill(fill),
  };
}

/**
 * Spread into the writer's options; a field left out falls back to the writer's default, so an
 * empty layout means version 2 with parts of 256 KiB.
 */
type Layout = { version?: 1 | 2; partBytes?: number };
// Parts of 1000 bytes split a photo into several records; version 1 as files made before parts.
const layouts: [string, Layout][] = [
  ['in parts', { partBytes: 1000 }],
  ['of version 1', { version: 1 }],
];

/** A whole file, and where each photo begins (index 0 is the start record, the last the end). */
async function backupOf(photos: BackupPhoto[], layout: Layout = {}) {
  const writer = await createBackupWriter(
    passphrase,
    { createdAt: '2026-03-02T00:00:00.000Z', photoCount: photos.length, preferences: '{"a":1}' },
    { iterations, ...layout },
  );
  const parts = [...writer.opening];
  // `opening[0]` is the header alone, so its length is where the start record begins.
  const offsets = [writer.opening[0]?.length ?? 0];
  let size = joinBytes(parts).length;
  for (const item of photos) {
    const record = await writer.photo(item);
    // Pushed before `size` grows, so the entry is the photo's first byte, not its last. In version
    // 2 that is the record of its fields, with the parts behind it.
    offsets.push(size);
    parts.push(...record);
    size += joinBytes(record).length;
  }
  offsets.push(size);
  // Must come after every photo: the end record takes the next free index and the count of photos
  // claimed so far.
  parts.push(...(await writer.end()));
  return { bytes: joinBytes(parts), offsets };
}

/**
 * Drains the generator to its end, because the end record is checked only when the photo after the
 * last one is asked for.
 */
async function readAll(reader: BackupReader): Promise<BackupPhoto[]> {
  const out: BackupPhoto[] = [];
  for await (const item of reader.photos()) out.push(item);
  return out;
}

/**
 * Opening and reading share one `try`: header and passphrase failures come from opening, damage
 * mostly from reading. An error of another class comes back as its text, so it can't match an
 * expected failure by accident.
 */
async function failureOf(bytes: Uint8Array<ArrayBuffer>, key = passphrase): Promise<string> {
  try {
    await readAll(await openBackup(bytesSource(bytes), key));
    return 'none';
  } catch (error) {
    return error instanceof BackupFormatError ? error.failure : String(error);
  }
}

/** Where each record begins, by its length prefix. */
function recordOffsets(bytes: Uint8Array<ArrayBuffer>): number[] {
  const view = new DataView(bytes.buffer);
  const out: number[] = [];
  // The header takes 8 + 1 + 4 + 16 = 29 bytes. A length prefix counts the IV, ciphertext and tag
  // but not its own 4 bytes, hence the 4 added at each step.
  for (let at = 29; at < bytes.length; at += 4 + view.getUint32(at)) out.push(at);
  return out;
}

describe.each(layouts)('photo backup file %s', (_layout, layout) => {
  it('gives back every photo, its fields and bytes, and the preferences, on every pass', async () => {
    // At 1000 bytes a part these images take 1, 5 and 0 part records; the empty one is a fields
    // record alone and must come back as an empty array.
    const photos = [photo('a', 1), photo('b', 2, 5000), photo('c', 3, 0)];
    const { bytes } = await backupOf(photos, layout);
    const reader = await openBackup(bytesSource(bytes), passphrase);
    expect(reader.start).toEqual({
      createdAt: '2026-03-02T00:00:00.000Z',
      photoCount: 3,
      preferences: '{"a":1}',
    });
    // Version 2 seals an extra `imageBytes` among the fields; the reader uses it and leaves it out
    // of `meta`, so plain equality holds in both layouts.
    expect(await readAll(reader)).toEqual(photos);
    // the verifying pass and the writing pass read the same file twice
    expect((await readAll(reader)).map((p) => p.meta.id)).toEqual(['a', 'b', 'c']);
  });

  it('holds no plain bytes: the same photo twice seals differently', async () => {
    const same = photo('x', 7, 64);
    const { bytes, offsets } = await backupOf([same, { ...same, meta: { ...same.meta } }], layout);
    const [first, second, end] = [offsets[1] ?? 0, offsets[2] ?? 0, offsets[3] ?? 0];
    // Both slices have the same length, so they differ only through the fresh IV and the record
    // index bound into each.
    expect(bytes.slice(first, second)).not.toEqual(bytes.slice(second, end));
    // This decoder replaces invalid UTF-8 instead of throwing, and an ASCII note left in plain
    // would survive it readable.
    expect(new TextDecoder().decode(bytes)).not.toContain('note x');
  });

  it('an empty backup still reads, with no photos', async () => {
    const { bytes } = await backupOf([]);
    expect(await readAll(await openBackup(bytesSource(bytes), passphrase))).toEqual([]);
  });

  it('tells a wrong passphrase from damage', async () => {
    const { bytes } = await backupOf([photo('a', 1)]);
    // Another passphrase derives another key, so record 0 already fails to authenticate, and only
    // index 0 is reported as the passphrase.
    expect(await failureOf(bytes, 'correct horse battery!')).toBe('passphrase');
    expect(await failureOf(bytes, '')).toBe('passphrase');
  });

  it.each([
    ['an empty file', () => new Uint8Array(0)],
    ['a JPEG', () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(60).fill(0))],
    ['text', () => new TextEncoder().encode('{"photos": []} and some more text here')],
  ])('refuses %s as a foreign file', async (_name, make) => {
    // The empty file fails the length check; the other two are longer than 29 bytes and fail on
    // the magic.
    expect(await failureOf(make())).toBe('foreign');
  });

  it('refuses a newer version and an implausible round count', async () => {
    const { bytes } = await backupOf([]);
    const newer = bytes.slice();
    // Byte 8 is the version, right behind the 8 bytes of magic. It is checked before the round
    // count and before any key is derived.
    newer[8] = backupVersion + 1;
    expect(await failureOf(newer)).toBe('newer');
    const weak = bytes.slice();
    new DataView(weak.buffer).setUint32(9, 1000);
    expect(await failureOf(weak)).toBe('foreign');
  });

  // `at` is the offsets from `backupOf`: with two photos, 1 and 2 are where they begin and 3 is
  // the end record.
  type Damage = (bytes: Uint8Array<ArrayBuffer>, at: number[]) => Uint8Array<ArrayBuffer>;
  const cases: [string, Damage][] = [
    [
      'a flipped bit in a photo',
      (b, at) => {
        const copy = b.slice();
        // The length and IV take 16 bytes, so 40 lands in the ciphertext, where one changed bit
        // breaks authentication.
        const spot = (at[2] ?? 0) + 40;
        copy[spot] = (copy[spot] ?? 0) ^ 1;
        return copy;
      },
    ],
    ['the end record cut off', (b, at) => b.slice(0, at[3])],
    ['a cut inside the last photo', (b, at) => b.slice(0, (at[3] ?? 0) - 10)],
    ['a cut inside the end record', (b) => b.slice(0, b.length - 3)],
    [
      'two photos swapped',
      (b, at) => {
        const [p1, p2, end] = [at[1] ?? 0, at[2] ?? 0, at[3] ?? 0];
        // Every record is still whole and its length right; only the index in the additional data
        // no longer matches its place.
        return joinBytes([b.slice(0, p1), b.slice(p2, end), b.slice(p1, p2), b.slice(end)]);
      },
    ],
    ['a photo dropped', (b, at) => joinBytes([b.slice(0, at[1]), b.slice(at[2] ?? 0, b.length)])],
    [
      'a photo repeated',
      (b, at) =>
        joinBytes([b.slice(0, at[2]), b.slice(at[1] ?? 0, at[2] ?? 0), b.slice(at[2] ?? 0)]),
    ],
    ['bytes after the end', (b) => joinBytes([b, Uint8Array.of(1, 2, 3)])],
    [
      'a record length pointing past the file',
      (b, at) => {
        const copy = b.slice();
        // 0x0fffffff is 268,435,455, above the reader's cap of 67,108,864 bytes, so it is refused
        // before any read of that size.
        new DataView(copy.buffer).setUint32(at[1] ?? 0, 0x0fffffff);
        return copy;
      },
    ],
  ];

  it.each(cases)('reads %s as damaged', async (_name, damage) => {
    const { bytes, offsets } = await backupOf([photo('a', 1, 2500), photo('b', 2, 2500)], layout);
    expect(await failureOf(damage(bytes, offsets))).toBe('damaged');
  });
});

describe('photo backup file', () => {
  it('seals a photo as its fields, then its image in parts of the given size', async () => {
    const { bytes, offsets } = await backupOf([photo('a', 1, 2500)], { partBytes: 1000 });
    const records = recordOffsets(bytes);
    // start record, the photo's fields, three parts, end record
    expect(records).toHaveLength(6);
    // `offsets` has one entry per photo and `records` one per record: 2500 bytes make three parts
    // at indexes 2 to 4, so the end record is 5.
    expect(offsets).toEqual([29, records[1], records[5]]);
  });

  // Here `at` counts records, not photos: 1 is the first photo's fields, 2 to 4 its parts, 5 the
  // second photo's fields.
  type Cut = (b: Uint8Array<ArrayBuffer>, at: number[]) => Uint8Array<ArrayBuffer>[];
  const cuts: [string, Cut][] = [
    ['a part dropped', (b, at) => [b.slice(0, at[3]), b.slice(at[4])]],
    [
      'two parts swapped',
      (b, at) => [b.slice(0, at[3]), b.slice(at[4], at[5]), b.slice(at[3], at[4]), b.slice(at[5])],
    ],
    ['a part repeated', (b, at) => [b.slice(0, at[4]), b.slice(at[3], at[4]), b.slice(at[4])]],
  ];
  it.each(cuts)('reads %s inside a photo as damaged', async (_name, cut) => {
    const { bytes } = await backupOf([photo('a', 1, 2500), photo('b', 2, 10)], { partBytes: 1000 });
    // With the part at index 3 gone, the one sealed as 4 is read as 3 and fails to authenticate.
    expect(await failureOf(joinBytes(cut(bytes, recordOffsets(bytes))))).toBe('damaged');
  });

  it('a file of version 1 and one in parts hold the same photos', async () => {
    const photos = [photo('a', 1, 3000), photo('b', 2, 17)];
    const older = await backupOf(photos, { version: 1 });
    const newer = await backupOf(photos);
    expect(older.bytes[8]).toBe(1);
    expect(newer.bytes[8]).toBe(backupVersion);
    const read = async (bytes: Uint8Array<ArrayBuffer>) =>
      readAll(await openBackup(bytesSource(bytes), passphrase));
    expect(await read(older.bytes)).toEqual(photos);
    expect(await read(newer.bytes)).toEqual(photos);
  });

  it('finds damage only when it reaches it, after the photos before it', async () => {
    const { bytes, offsets } = await backupOf([photo('a', 1), photo('b', 2)]);
    // Cutting at `offsets[3]` removes exactly the end record, so opening succeeds and both photos
    // still authenticate.
    const reader = await openBackup(bytesSource(bytes.slice(0, offsets[3])), passphrase);
    const seen: string[] = [];
    await expect(
      (async () => {
        // `seen` lives outside the loop so that the ids collected before the throw can still be
        // checked.
        for await (const item of reader.photos()) seen.push(item.meta.id);
      })(),
    ).rejects.toThrow(BackupFormatError);
    // which is why a restore checks the whole file before it writes anything
    expect(seen).toEqual(['a', 'b']);
  });
});

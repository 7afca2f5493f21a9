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

/** A whole file, and where each record begins (index 0 is the start record). */
async function backupOf(photos: BackupPhoto[]) {
  const writer = await createBackupWriter(
    passphrase,
    { createdAt: '2026-03-02T00:00:00.000Z', photoCount: photos.length, preferences: '{"a":1}' },
    { iterations },
  );
  const parts = [...writer.opening];
  const offsets = [writer.opening[0]?.length ?? 0];
  let size = joinBytes(parts).length;
  for (const item of photos) {
    const record = await writer.photo(item);
    offsets.push(size);
    parts.push(...record);
    size += joinBytes(record).length;
  }
  offsets.push(size);
  parts.push(...(await writer.end()));
  return { bytes: joinBytes(parts), offsets };
}

async function readAll(reader: BackupReader): Promise<BackupPhoto[]> {
  const out: BackupPhoto[] = [];
  for await (const item of reader.photos()) out.push(item);
  return out;
}

async function failureOf(bytes: Uint8Array<ArrayBuffer>, key = passphrase): Promise<string> {
  try {
    await readAll(await openBackup(bytesSource(bytes), key));
    return 'none';
  } catch (error) {
    return error instanceof BackupFormatError ? error.failure : String(error);
  }
}

describe('photo backup file', () => {
  it('gives back every photo, its fields and bytes, and the preferences, on every pass', async () => {
    const photos = [photo('a', 1), photo('b', 2, 5000), photo('c', 3, 0)];
    const { bytes } = await backupOf(photos);
    const reader = await openBackup(bytesSource(bytes), passphrase);
    expect(reader.start).toEqual({
      createdAt: '2026-03-02T00:00:00.000Z',
      photoCount: 3,
      preferences: '{"a":1}',
    });
    expect(await readAll(reader)).toEqual(photos);
    // the verifying pass and the writing pass read the same file twice
    expect((await readAll(reader)).map((p) => p.meta.id)).toEqual(['a', 'b', 'c']);
  });

  it('holds no plain bytes: the same photo twice seals differently', async () => {
    const same = photo('x', 7, 64);
    const { bytes, offsets } = await backupOf([same, { ...same, meta: { ...same.meta } }]);
    const [first, second, end] = [offsets[1] ?? 0, offsets[2] ?? 0, offsets[3] ?? 0];
    expect(bytes.slice(first, second)).not.toEqual(bytes.slice(second, end));
    expect(new TextDecoder().decode(bytes)).not.toContain('note x');
  });

  it('an empty backup still reads, with no photos', async () => {
    const { bytes } = await backupOf([]);
    expect(await readAll(await openBackup(bytesSource(bytes), passphrase))).toEqual([]);
  });

  it('tells a wrong passphrase from damage', async () => {
    const { bytes } = await backupOf([photo('a', 1)]);
    expect(await failureOf(bytes, 'correct horse battery!')).toBe('passphrase');
    expect(await failureOf(bytes, '')).toBe('passphrase');
  });

  it.each([
    ['an empty file', () => new Uint8Array(0)],
    ['a JPEG', () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(60).fill(0))],
    ['text', () => new TextEncoder().encode('{"photos": []} and some more text here')],
  ])('refuses %s as a foreign file', async (_name, make) => {
    expect(await failureOf(make())).toBe('foreign');
  });

  it('refuses a newer version and an implausible round count', async () => {
    const { bytes } = await backupOf([]);
    const newer = bytes.slice();
    newer[8] = backupVersion + 1;
    expect(await failureOf(newer)).toBe('newer');
    const weak = bytes.slice();
    new DataView(weak.buffer).setUint32(9, 1000);
    expect(await failureOf(weak)).toBe('foreign');
  });

  type Damage = (bytes: Uint8Array<ArrayBuffer>, at: number[]) => Uint8Array<ArrayBuffer>;
  const cases: [string, Damage][] = [
    [
      'a flipped bit in a photo',
      (b, at) => {
        const copy = b.slice();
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
        new DataView(copy.buffer).setUint32(at[1] ?? 0, 0x0fffffff);
        return copy;
      },
    ],
  ];

  it.each(cases)('reads %s as damaged', async (_name, damage) => {
    const { bytes, offsets } = await backupOf([photo('a', 1), photo('b', 2)]);
    expect(await failureOf(damage(bytes, offsets))).toBe('damaged');
  });

  it('finds damage only when it reaches it, after the photos before it', async () => {
    const { bytes, offsets } = await backupOf([photo('a', 1), photo('b', 2)]);
    const reader = await openBackup(bytesSource(bytes.slice(0, offsets[3])), passphrase);
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const item of reader.photos()) seen.push(item.meta.id);
      })(),
    ).rejects.toThrow(BackupFormatError);
    // which is why a restore checks the whole file before it writes anything
    expect(seen).toEqual(['a', 'b']);
  });
});

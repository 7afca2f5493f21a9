/**
 * The photo backup file: every photo of a user with its scores and note, and
 * the user's progress preferences, sealed with a passphrase so the file can
 * sit anywhere the user keeps files. Pure byte work on WebCrypto; no DOM.
 *
 * Layout (all integers big-endian):
 *   header  "CVPHOTOS" · version u8 · PBKDF2 iterations u32 · salt 16 bytes
 *   record* length u32 · IV 12 bytes · AES-GCM ciphertext (tag included)
 * Each record is sealed on its own with a fresh IV, and its additional data
 * is the header followed by the record's index (u32): a changed header, a
 * reordered, dropped or foreign record fails authentication. A record's plain
 * text is kind u8 · JSON length u32 · JSON · payload bytes. Record 0 is the
 * start (what the file holds), then the photos, then the end record with the
 * photo count, so a cut-off file is noticed.
 * Version 2 (written now): a photo is a record of its fields with the image's
 * byte count, then the image in part records of 256 KiB (kind 4, no JSON).
 * Sealing camera photos in parts takes half the time of sealing each whole:
 * buffers of a few megabytes are fresh memory on every call.
 * Version 1 (still read): one record per photo, its payload the whole image.
 * Reading and writing go one record at a time: memory is bounded by one photo.
 */

import type { ProgressPhotoRecord } from './photo-store.ts';
import { photoNoteLimit } from '../../domain/limits.ts';

export const backupMagic = 'CVPHOTOS';
export const backupVersion = 2;
/** Image bytes in each part record of version 2. */
export const photoPartBytes = 256 * 1024;
/** Above the 310,000 PBKDF2-SHA-256 rounds that current guidance asks for. */
export const defaultBackupIterations = 600_000;
const minIterations = 310_000;
// A foreign file must not make the device spin for minutes or allocate gigabytes.
const maxIterations = 10_000_000;
const maxRecordBytes = 64 * 1024 * 1024;

const headerLength = backupMagic.length + 1 + 4 + 16;
const ivLength = 12;
const tagLength = 16;

const kinds = { start: 1, photo: 2, end: 3, part: 4 } as const;
const plainHeadLength = 5;

export type BackupFailure = 'foreign' | 'newer' | 'passphrase' | 'damaged';

export const backupFailureMessages: Record<BackupFailure, string> = {
  foreign: 'This file is not a Corvane photo backup. Nothing was changed.',
  newer:
    'This backup was made by a newer version of Corvane. Update the app and try again. Nothing was changed.',
  passphrase:
    'This passphrase does not open the backup file. Check it and try again. Nothing was changed.',
  damaged: 'This backup file is damaged or incomplete, so nothing was restored.',
};

export class BackupFormatError extends Error {
  readonly failure: BackupFailure;
  constructor(failure: BackupFailure) {
    super(backupFailureMessages[failure]);
    this.name = 'BackupFormatError';
    this.failure = failure;
  }
}

/** What the file says about itself, in its first record. */
export interface BackupStart {
  createdAt: string;
  photoCount: number;
  /** The progress preferences (baseline, interval, reminder plan) as stored, JSON text. */
  preferences: string | null;
}

/** One photo's fields as stored on the device, without its owner and image; scores as found. */
export type BackupPhotoMeta = Omit<ProgressPhotoRecord, 'userId' | 'blob' | 'metrics'> & {
  metrics: unknown;
};

export interface BackupPhoto {
  meta: BackupPhotoMeta;
  image: Uint8Array<ArrayBuffer>;
}

/** Random-access bytes: a file on the device, or an array in tests. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function subtle(): SubtleCrypto {
  const api = globalThis.crypto as Crypto | undefined;
  if (!api?.subtle) throw new Error('This device cannot encrypt a backup file here.');
  return api.subtle;
}

function u32(value: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

function readU32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
}

/** The parts one after another in one new array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function encodeHeader(
  version: number,
  iterations: number,
  salt: Uint8Array,
): Uint8Array<ArrayBuffer> {
  return joinBytes([encoder.encode(backupMagic), Uint8Array.of(version), u32(iterations), salt]);
}

function parseHeader(bytes: Uint8Array): {
  version: number;
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
} {
  if (bytes.length < headerLength) throw new BackupFormatError('foreign');
  const magic = String.fromCharCode(...bytes.subarray(0, backupMagic.length));
  if (magic !== backupMagic) throw new BackupFormatError('foreign');
  const version = bytes[backupMagic.length] ?? 0;
  if (version > backupVersion) throw new BackupFormatError('newer');
  if (version < 1) throw new BackupFormatError('foreign');
  const iterations = readU32(bytes, backupMagic.length + 1);
  if (iterations < minIterations || iterations > maxIterations) {
    throw new BackupFormatError('foreign');
  }
  return { version, iterations, salt: bytes.slice(backupMagic.length + 5, headerLength) };
}

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const material = await subtle().importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function additionalData(header: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  return joinBytes([header, u32(index)]);
}

/** What sealing a record needs: the file's header (part of every record's additional data) and key. */
export interface BackupSealing {
  readonly header: Uint8Array<ArrayBuffer>;
  readonly key: CryptoKey;
  /** The file's version: 2 seals a photo's image in parts of `partBytes`. */
  readonly version: number;
  readonly partBytes: number;
}

/**
 * One record as the parts to append: its length and IV, then the ciphertext.
 * The payload may be a Blob (a stored image), read here.
 * `index` is the record's place in the file; pure apart from the fresh IV, so
 * records may be sealed anywhere (a worker) and in any order.
 */
export async function sealRecord(
  sealing: BackupSealing,
  index: number,
  kind: number,
  json: unknown,
  payload?: Uint8Array | Blob,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const text = encoder.encode(JSON.stringify(json));
  const head = [Uint8Array.of(kind), u32(text.length), text];
  // A stored image is read straight into the plain text: one buffer, not two.
  const plain =
    payload instanceof Blob
      ? new Uint8Array(await new Blob([...head, payload]).arrayBuffer())
      : joinBytes([...head, payload ?? new Uint8Array()]);
  return sealPlain(sealing, index, plain);
}

/** Seals a record's plain text, which WebCrypto copies at the call: the buffer may be reused. */
async function sealPlain(
  { header, key }: BackupSealing,
  index: number,
  plain: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const sealed = subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(header, index) },
    key,
    plain,
  );
  return [joinBytes([u32(ivLength + plain.length + tagLength), iv]), new Uint8Array(await sealed)];
}

/** How many records a photo of `imageBytes` takes in the file. */
export function photoRecordCount(sealing: BackupSealing, imageBytes: number): number {
  return sealing.version === 1 ? 1 : 1 + Math.ceil(imageBytes / sealing.partBytes);
}

/**
 * Frees a buffer's memory now rather than at the next collection, which in a
 * worker may be a hundred megabytes of garbage later: a transfer detaches the
 * old buffer and drops its bytes. Where the runtime has no transfer, nothing.
 */
function release(buffer: ArrayBuffer): void {
  const detachable = buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof detachable.transfer === 'function') detachable.transfer(0);
}

/** The sealed parts as one Blob (which copies them), their buffers freed at once. */
export function sealedBlob(parts: Uint8Array<ArrayBuffer>[]): Blob {
  const blob = new Blob(parts);
  for (const part of parts) release(part.buffer);
  return blob;
}

/** The image in pieces of `size` bytes (the last may be shorter). */
async function* imagePieces(image: Uint8Array | Blob, size: number): AsyncGenerator<Uint8Array> {
  if (!(image instanceof Blob)) {
    for (let at = 0; at < image.length; at += size) yield image.subarray(at, at + size);
    return;
  }
  // Streamed: the image is never whole in memory, only a piece of it.
  const reader = image.stream().getReader();
  const piece = new Uint8Array(size);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length;) {
      const taken = Math.min(size - filled, value.length - at);
      piece.set(value.subarray(at, at + taken), filled);
      filled += taken;
      at += taken;
      if (filled === size) {
        // the consumer copies the piece before asking for the next one
        yield piece;
        filled = 0;
      }
    }
    // Each chunk of a Blob's stream is a buffer of its own, copied into the piece.
    if (value.byteOffset === 0 && value.byteLength === value.buffer.byteLength) {
      release(value.buffer);
    }
  }
  if (filled > 0) yield piece.subarray(0, filled);
}

/**
 * One photo's records, from `first` on, as the parts to append (see
 * `photoRecordCount`). The image may be a stored Blob, streamed here. Pure
 * apart from the fresh IVs, so photos may be sealed anywhere (a worker) and
 * in any order.
 */
export async function sealPhoto(
  sealing: BackupSealing,
  first: number,
  meta: BackupPhotoMeta,
  image: Uint8Array | Blob,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const imageBytes = image instanceof Blob ? image.size : image.length;
  if (sealing.version === 1) return sealRecord(sealing, first, kinds.photo, meta, image);
  const sealed = [sealRecord(sealing, first, kinds.photo, { ...meta, imageBytes })];
  // One plain-text buffer for every part: encrypt copies it when called.
  const plain = new Uint8Array(plainHeadLength + sealing.partBytes);
  plain[0] = kinds.part;
  let index = first + 1;
  let read = 0;
  for await (const piece of imagePieces(image, sealing.partBytes)) {
    plain.set(piece, plainHeadLength);
    read += piece.length;
    sealed.push(sealPlain(sealing, index, plain.subarray(0, plainHeadLength + piece.length)));
    index += 1;
  }
  // A stored image that reads short or long would put the records out of step.
  if (read !== imageBytes) throw new Error('The image did not read whole.');
  return (await Promise.all(sealed)).flat();
}

export interface BackupWriter {
  /** The header and the start record: the first bytes of the file. */
  readonly opening: Uint8Array<ArrayBuffer>[];
  /** Header and key, to seal photo records elsewhere with `sealRecord`. */
  readonly sealing: BackupSealing;
  /** Claims the records of the next photo, whose image has `imageBytes`; gives the first index. */
  claimPhoto(imageBytes: number): number;
  /**
   * The next photo's record, as parts to append in the order of the calls;
   * a call may start before the previous one has finished.
   */
  photo(photo: BackupPhoto): Promise<Uint8Array<ArrayBuffer>[]>;
  /** The end record; the file is complete after it. */
  end(): Promise<Uint8Array<ArrayBuffer>[]>;
}

/** Starts a backup file; the options other than the defaults are for tests only. */
export async function createBackupWriter(
  passphrase: string,
  start: BackupStart,
  options: {
    iterations?: number;
    salt?: Uint8Array<ArrayBuffer>;
    version?: 1 | 2;
    partBytes?: number;
  } = {},
): Promise<BackupWriter> {
  const iterations = options.iterations ?? defaultBackupIterations;
  const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(16));
  const version = options.version ?? backupVersion;
  const header = encodeHeader(version, iterations, salt);
  const sealing: BackupSealing = {
    header,
    key: await deriveKey(passphrase, salt, iterations),
    version,
    partBytes: options.partBytes ?? photoPartBytes,
  };
  // Record 0 is the start; photos follow from 1.
  let index = 1;
  let photos = 0;
  const claimPhoto = (imageBytes: number) => {
    const first = index;
    photos += 1;
    index += photoRecordCount(sealing, imageBytes);
    return first;
  };

  const opening = [header, ...(await sealRecord(sealing, 0, kinds.start, start))];
  return {
    opening,
    sealing,
    claimPhoto,
    // The records are claimed when the call is made, so several photos may be sealed at once.
    photo: ({ meta, image }) => sealPhoto(sealing, claimPhoto(image.length), meta, image),
    end: () => sealRecord(sealing, index, kinds.end, { photoCount: photos }),
  };
}

function parseStart(value: unknown): BackupStart {
  if (typeof value !== 'object' || value === null) throw new BackupFormatError('damaged');
  const start = value as Record<string, unknown>;
  return {
    createdAt: typeof start.createdAt === 'string' ? start.createdAt : '',
    photoCount:
      typeof start.photoCount === 'number' && Number.isInteger(start.photoCount)
        ? Math.max(0, start.photoCount)
        : 0,
    preferences: typeof start.preferences === 'string' ? start.preferences : null,
  };
}

const dayPattern = /^\d{4}-\d\d-\d\d$/;

/** A photo's fields, checked: a record that passed authentication but reads wrong is damage. */
export function parsePhotoMeta(value: unknown): BackupPhotoMeta {
  if (typeof value !== 'object' || value === null) throw new BackupFormatError('damaged');
  const meta = value as Record<string, unknown>;
  const text = (field: string) => {
    const item = meta[field];
    if (typeof item !== 'string') throw new BackupFormatError('damaged');
    return item;
  };
  const id = text('id');
  const capturedOn = text('capturedOn');
  const mimeType = text('mimeType');
  if (id === '' || id.length > 200 || !dayPattern.test(capturedOn)) {
    throw new BackupFormatError('damaged');
  }
  if (!mimeType.startsWith('image/')) throw new BackupFormatError('damaged');
  return {
    id,
    capturedOn,
    label: text('label'),
    note: text('note').slice(0, photoNoteLimit),
    mimeType,
    createdAt: text('createdAt'),
    byteSize: typeof meta.byteSize === 'number' ? meta.byteSize : 0,
    metrics: meta.metrics ?? null,
  };
}

export interface BackupReader {
  readonly start: BackupStart;
  /**
   * Every photo in file order, each authenticated before it is yielded; throws
   * "damaged" at the first record that fails, and after the last photo when
   * the end record is missing or disagrees. Each call reads the file afresh.
   */
  photos(): AsyncGenerator<BackupPhoto, void, undefined>;
}

interface OpenedRecord {
  kind: number;
  json: unknown;
  payload: Uint8Array<ArrayBuffer>;
  next: number;
}

// A file of small records is read a window at a time: each read of a picked
// file costs about a millisecond whatever its size.
const readWindowBytes = 4 * 1024 * 1024;

/** Reads through a window of the source, so many small reads become a few large ones. */
function windowed(source: ByteSource): ByteSource {
  let start = 0;
  let window = new Uint8Array(0);
  return {
    size: source.size,
    async read(offset, length) {
      if (offset < start || offset + length > start + window.length) {
        start = offset;
        window = await source.read(offset, Math.max(length, readWindowBytes));
      }
      return window.slice(offset - start, offset - start + length);
    },
  };
}

/** Opens a backup: checks the header, derives the key and reads the start record. */
export async function openBackup(file: ByteSource, passphrase: string): Promise<BackupReader> {
  const source = windowed(file);
  const header = await source.read(0, Math.min(headerLength, source.size));
  const { version, iterations, salt } = parseHeader(header);
  const key = await deriveKey(passphrase, salt, iterations);

  async function record(offset: number, index: number): Promise<OpenedRecord> {
    if (offset + 4 + ivLength + tagLength > source.size) throw new BackupFormatError('damaged');
    const length = readU32(await source.read(offset, 4), 0);
    if (length < ivLength + tagLength || length > maxRecordBytes) {
      throw new BackupFormatError('damaged');
    }
    if (offset + 4 + length > source.size) throw new BackupFormatError('damaged');
    const sealed = await source.read(offset + 4, length);
    let plain: Uint8Array<ArrayBuffer>;
    try {
      plain = new Uint8Array(
        await subtle().decrypt(
          {
            name: 'AES-GCM',
            iv: sealed.subarray(0, ivLength),
            additionalData: additionalData(header, index),
          },
          key,
          sealed.subarray(ivLength),
        ),
      );
    } catch {
      // The start record is the first thing the key opens: failing there is the passphrase.
      throw new BackupFormatError(index === 0 ? 'passphrase' : 'damaged');
    }
    if (plain.length < plainHeadLength) throw new BackupFormatError('damaged');
    const jsonLength = readU32(plain, 1);
    if (plainHeadLength + jsonLength > plain.length) throw new BackupFormatError('damaged');
    let json: unknown = null;
    try {
      // A part record has no JSON at all.
      if (jsonLength > 0) json = JSON.parse(decoder.decode(plain.subarray(5, 5 + jsonLength)));
    } catch {
      throw new BackupFormatError('damaged');
    }
    return {
      kind: plain[0] ?? 0,
      json,
      payload: plain.subarray(5 + jsonLength),
      next: offset + 4 + length,
    };
  }

  const first = await record(headerLength, 0);
  if (first.kind !== kinds.start) throw new BackupFormatError('damaged');
  const start = parseStart(first.json);

  return {
    start,
    async *photos() {
      let offset = first.next;
      let count = 0;
      for (let index = 1; ; index += 1) {
        const opened = await record(offset, index);
        offset = opened.next;
        if (opened.kind === kinds.end) {
          const end = opened.json as { photoCount?: unknown } | null;
          if (end?.photoCount !== count || offset !== source.size) {
            throw new BackupFormatError('damaged');
          }
          return;
        }
        if (opened.kind !== kinds.photo) throw new BackupFormatError('damaged');
        count += 1;
        const meta = parsePhotoMeta(opened.json);
        if (version === 1) {
          yield { meta, image: opened.payload };
          continue;
        }
        // Version 2: the image follows in part records, exactly its byte count.
        const imageBytes = (opened.json as { imageBytes?: unknown }).imageBytes;
        if (
          typeof imageBytes !== 'number' ||
          !Number.isInteger(imageBytes) ||
          imageBytes < 0 ||
          imageBytes > maxRecordBytes
        ) {
          throw new BackupFormatError('damaged');
        }
        const parts: Uint8Array[] = [];
        for (let read = 0; read < imageBytes;) {
          index += 1;
          const part = await record(offset, index);
          offset = part.next;
          if (part.kind !== kinds.part || part.payload.length === 0) {
            throw new BackupFormatError('damaged');
          }
          read += part.payload.length;
          if (read > imageBytes) throw new BackupFormatError('damaged');
          parts.push(part.payload);
        }
        yield { meta, image: joinBytes(parts) };
      }
    },
  };
}

/** A ByteSource over bytes in memory (tests, small files). */
export function bytesSource(bytes: Uint8Array<ArrayBuffer>): ByteSource {
  return {
    size: bytes.length,
    read: (offset, length) => Promise.resolve(bytes.slice(offset, offset + length)),
  };
}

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
 * start (what the file holds), then one record per photo (payload: the JPEG),
 * then the end record with the photo count, so a cut-off file is noticed.
 * Reading and writing go one record at a time: memory is bounded by one photo.
 */

import type { ProgressPhotoRecord } from './photo-store.ts';
import { photoNoteLimit } from '../../domain/limits.ts';

export const backupMagic = 'CVPHOTOS';
export const backupVersion = 1;
/** Above the 310,000 PBKDF2-SHA-256 rounds that current guidance asks for. */
export const defaultBackupIterations = 600_000;
const minIterations = 310_000;
// A foreign file must not make the device spin for minutes or allocate gigabytes.
const maxIterations = 10_000_000;
const maxRecordBytes = 64 * 1024 * 1024;

const headerLength = backupMagic.length + 1 + 4 + 16;
const ivLength = 12;
const tagLength = 16;

const kinds = { start: 1, photo: 2, end: 3 } as const;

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

function encodeHeader(iterations: number, salt: Uint8Array): Uint8Array<ArrayBuffer> {
  return joinBytes([
    encoder.encode(backupMagic),
    Uint8Array.of(backupVersion),
    u32(iterations),
    salt,
  ]);
}

function parseHeader(bytes: Uint8Array): { iterations: number; salt: Uint8Array<ArrayBuffer> } {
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
  return { iterations, salt: bytes.slice(backupMagic.length + 5, headerLength) };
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
}

export const backupRecordKinds = kinds;

/**
 * One record as the parts to append: its length and IV, then the ciphertext.
 * The payload may be a Blob (a stored image), read here.
 * `index` is the record's place in the file; pure apart from the fresh IV, so
 * records may be sealed anywhere (a worker) and in any order.
 */
export async function sealRecord(
  { header, key }: BackupSealing,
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
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(header, index) },
    key,
    plain,
  );
  return [joinBytes([u32(ivLength + sealed.byteLength), iv]), new Uint8Array(sealed)];
}

export interface BackupWriter {
  /** The header and the start record: the first bytes of the file. */
  readonly opening: Uint8Array<ArrayBuffer>[];
  /** Header and key, to seal photo records elsewhere with `sealRecord`. */
  readonly sealing: BackupSealing;
  /** Claims the next photo's record index (counted for the end record). */
  nextPhotoIndex(): number;
  /**
   * The next photo's record, as parts to append in the order of the calls;
   * a call may start before the previous one has finished.
   */
  photo(photo: BackupPhoto): Promise<Uint8Array<ArrayBuffer>[]>;
  /** The end record; the file is complete after it. */
  end(): Promise<Uint8Array<ArrayBuffer>[]>;
}

/** Starts a backup file; `salt` and `iterations` are for tests only. */
export async function createBackupWriter(
  passphrase: string,
  start: BackupStart,
  options: { iterations?: number; salt?: Uint8Array<ArrayBuffer> } = {},
): Promise<BackupWriter> {
  const iterations = options.iterations ?? defaultBackupIterations;
  const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(16));
  const header = encodeHeader(iterations, salt);
  const sealing: BackupSealing = { header, key: await deriveKey(passphrase, salt, iterations) };
  // Record 0 is the start; photos follow from 1.
  let index = 1;
  let photos = 0;
  const nextPhotoIndex = () => {
    photos += 1;
    index += 1;
    return index - 1;
  };

  const opening = [header, ...(await sealRecord(sealing, 0, kinds.start, start))];
  return {
    opening,
    sealing,
    nextPhotoIndex,
    // The index is taken when the call is made, so several records may be sealed at once.
    photo: ({ meta, image }) => sealRecord(sealing, nextPhotoIndex(), kinds.photo, meta, image),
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

/** Opens a backup: checks the header, derives the key and reads the start record. */
export async function openBackup(source: ByteSource, passphrase: string): Promise<BackupReader> {
  const header = await source.read(0, Math.min(headerLength, source.size));
  const { iterations, salt } = parseHeader(header);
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
    if (plain.length < 5) throw new BackupFormatError('damaged');
    const jsonLength = readU32(plain, 1);
    if (5 + jsonLength > plain.length) throw new BackupFormatError('damaged');
    let json: unknown;
    try {
      json = JSON.parse(decoder.decode(plain.subarray(5, 5 + jsonLength)));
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
        yield { meta: parsePhotoMeta(opened.json), image: opened.payload };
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

/**
 * Backing up a user's photos to one sealed file and restoring them from it,
 * entirely on this device. A few photos are in memory at a time: each sealed
 * record goes straight into a Blob (kept by the browser, outside the script's
 * heap), and a restore reads the file slice by slice.
 *
 * A restore makes two passes over the file: the first authenticates every
 * record and writes nothing, the second writes. So a wrong passphrase, a
 * foreign file or damage anywhere in it changes nothing on the device. Each
 * photo is then written in its own transaction (whole or not at all); a full
 * device stops the restore with the count restored so far.
 */
import type { BackupPhoto, BackupPhotoMeta, ByteSource } from './backup-format.ts';
import { createBackupWriter, openBackup } from './backup-format.ts';
import { deviceFullMessage, getProgressPhoto, listProgressPhotos } from './photo-store.ts';
import { restoreProgressPhoto } from './photo-store.ts';
import { adoptProgressPreferences, storedProgressPreferences } from './preferences-store.ts';
import { photoSealer } from './photo-sealers.ts';
import { toSkinMetrics } from './skin-metrics.ts';
import { dayKey } from '../../domain/days.ts';

export const minPassphraseLength = 8;
// Each sealing worker reads its photo from the store itself, so three of them read side by
// side and together outpace one reader (a few megabytes each in memory); a phone with few
// cores keeps one for the page. Two photos each in flight keep them busy.
// Not every script context has a navigator (tests under Node); four cores is a safe guess.
const reported = (globalThis.navigator as Navigator | undefined)?.hardwareConcurrency ?? 0;
const cores = reported > 0 ? reported : 4;
const sealerWorkers = Math.max(1, Math.min(3, cores - 1));
const inFlight = 2 * sealerWorkers;
const readAhead = 2;

export type BackupStage = 'backup' | 'checking' | 'restoring';

export interface BackupProgress {
  stage: BackupStage;
  done: number;
  total: number;
}

export type ProgressListener = (progress: BackupProgress) => void;

/** What the backup panel takes; here, so that a screen of another feature can name its slot. */
export interface PhotoBackupPanelProps {
  userId: string;
  /** Another action of the screen runs: nothing here may start. */
  disabled?: boolean;
  /** With no photos there is nothing to back up (a restore is still offered). */
  photoCount: number;
  onBusyChange?: (busy: boolean) => void;
  /** Photos were added to the device. */
  onRestored?: () => void;
}

/** The passphrase rule of the backup form; null when the pair may be used. */
export function passphraseProblem(passphrase: string, repeated: string): string | null {
  if (passphrase.length < minPassphraseLength) {
    return `Choose a passphrase of at least ${minPassphraseLength} characters.`;
  }
  if (passphrase !== repeated) return 'The two passphrases do not match.';
  return null;
}

export function backupFileName(day = dayKey(0)): string {
  return `corvane-photos-${day}.cvbackup`;
}

/** Seals every photo of the user that still has its image, and the preferences, into one file. */
export async function backUpPhotos(
  userId: string,
  passphrase: string,
  onProgress: ProgressListener,
): Promise<{ file: Blob; count: number }> {
  const photos = await listProgressPhotos(userId);
  const total = photos.length;
  onProgress({ stage: 'backup', done: 0, total });
  const writer = await createBackupWriter(passphrase, {
    createdAt: new Date().toISOString(),
    photoCount: total,
    preferences: storedProgressPreferences(userId),
  });
  // Oldest first, so a restore cut short by a full device keeps the baseline.
  const order = [...photos].reverse();
  const load = (at: number) => {
    const summary = order[at];
    return summary ? getProgressPhoto(summary.id) : Promise.resolve(null);
  };
  // The next records are read from the store while earlier ones are sealed in the
  // workers; at most `inFlight` photos are being sealed, so memory stays bounded by
  // a few photos whatever the backup's size.
  const sealer = photoSealer(writer.sealing, sealerWorkers);
  const loads = order.slice(0, readAhead).map((_, at) => load(at));
  const sealing: Promise<Blob>[] = [];
  const blobs: Blob[] = [new Blob(writer.opening)];
  let count = 0;
  try {
    for (let at = 0; at < order.length; at += 1) {
      const record = await loads[at];
      if (at + readAhead < order.length) loads[at + readAhead] = load(at + readAhead);
      loads[at] = Promise.resolve(null);
      if (record?.blob) {
        const meta: BackupPhotoMeta = {
          id: record.id,
          capturedOn: record.capturedOn,
          label: record.label,
          note: record.note,
          mimeType: record.mimeType || record.blob.type || 'image/jpeg',
          createdAt: record.createdAt,
          byteSize: record.byteSize,
          metrics: record.metrics,
        };
        sealing.push(sealer.seal(writer.claimPhoto(record.blob.size), meta, record.blob));
        count += 1;
      }
      if (sealing.length >= inFlight) {
        const sealed = sealing.shift();
        if (sealed) blobs.push(await sealed);
      }
      onProgress({ stage: 'backup', done: at + 1 - sealing.length, total });
    }
    blobs.push(...(await Promise.all(sealing)));
  } finally {
    sealer.close();
  }
  onProgress({ stage: 'backup', done: total, total });
  blobs.push(new Blob(await writer.end()));
  return { file: new Blob(blobs, { type: 'application/octet-stream' }), count };
}

export function blobSource(file: Blob): ByteSource {
  return {
    size: file.size,
    read: async (offset, length) =>
      new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}

export interface RestoreOutcome {
  /** Photos in the file. */
  total: number;
  added: number;
  /** Already on this device (same id), left as they were. */
  present: number;
  /** The device ran out of storage: the restore stopped after `added` photos. */
  full: boolean;
  /** The file's preferences were taken because this device had none for the user. */
  preferencesRestored: boolean;
}

function recordOf(userId: string, { meta, image }: BackupPhoto) {
  const blob = new Blob([image], { type: meta.mimeType });
  return {
    id: meta.id,
    userId,
    capturedOn: meta.capturedOn,
    label: meta.label,
    note: meta.note,
    mimeType: meta.mimeType,
    createdAt: meta.createdAt,
    byteSize: blob.size,
    metrics: toSkinMetrics(meta.metrics),
    blob,
  };
}

/**
 * Restores the photos of a backup file under the signed-in user. Wrong
 * passphrase, foreign or damaged file: rejects with the message to show, and
 * nothing on the device has changed.
 */
export async function restorePhotos(
  userId: string,
  file: Blob,
  passphrase: string,
  onProgress: ProgressListener,
): Promise<RestoreOutcome> {
  const reader = await openBackup(blobSource(file), passphrase);
  const expected = reader.start.photoCount;
  let total = 0;
  onProgress({ stage: 'checking', done: 0, total: expected });
  const check = reader.photos();
  while (!(await check.next()).done) {
    total += 1;
    onProgress({ stage: 'checking', done: total, total: Math.max(expected, total) });
  }

  const outcome: RestoreOutcome = {
    total,
    added: 0,
    present: 0,
    full: false,
    preferencesRestored: false,
  };
  onProgress({ stage: 'restoring', done: 0, total });
  let done = 0;
  for await (const photo of reader.photos()) {
    try {
      const result = await restoreProgressPhoto(recordOf(userId, photo));
      if (result === 'added') outcome.added += 1;
      else outcome.present += 1;
    } catch (error) {
      if (error instanceof Error && error.message === deviceFullMessage) {
        outcome.full = true;
        return outcome;
      }
      throw error;
    }
    done += 1;
    onProgress({ stage: 'restoring', done, total });
  }
  // The device's own preferences win; a fresh device takes the backup's.
  if (reader.start.preferences !== null && storedProgressPreferences(userId) === null) {
    adoptProgressPreferences(userId, reader.start.preferences);
    outcome.preferencesRestored = true;
  }
  return outcome;
}

function photos(count: number): string {
  return `${count} photo${count === 1 ? '' : 's'}`;
}

/** What the screen says after a restore. */
export function restoreSummary(outcome: RestoreOutcome): string {
  if (outcome.full) {
    return `This device ran out of storage after restoring ${outcome.added} of ${photos(outcome.total)}. Free up some space and restore again: photos already restored are skipped.`;
  }
  if (outcome.total === 0) return 'This backup file holds no photos.';
  const skipped =
    outcome.present > 0 ? ` ${photos(outcome.present)} already on this device were skipped.` : '';
  return `Restored ${outcome.added} of ${photos(outcome.total)} from the backup file.${skipped}`;
}

/**
 * Where a backup's photo records are sealed: in a few dedicated workers when
 * the browser has them (so reading the next photos from the store overlaps
 * with sealing the previous ones), else on this thread. Either way a record
 * comes back as a Blob, whose bytes the browser keeps outside the script's heap.
 */
import type { BackupPhotoMeta, BackupSealing } from './backup-format.ts';
import { sealedBlob, sealPhoto } from './backup-format.ts';
import type { SealerAnswer, SealerRequest } from './backup-sealer.ts';

export interface PhotoSealer {
  /** The photo's records from `index` of the file on, sealed. */
  seal(index: number, meta: BackupPhotoMeta, image: Blob): Promise<Blob>;
  /** Stops the workers; pending records are dropped. */
  close(): void;
}

const photosPerWorker = 1000;
const sealFailureMessage =
  'This device could not seal the backup file. Nothing was saved; try again.';

function inPlaceSealer(sealing: BackupSealing): PhotoSealer {
  return {
    async seal(index, meta, image) {
      return sealedBlob(await sealPhoto(sealing, index, meta, image));
    },
    close: () => undefined,
  };
}

function workerSealer(sealing: BackupSealing, count: number): PhotoSealer {
  interface Pending {
    request: Extract<SealerRequest, { type: 'photo' }>;
    resolve: (record: Blob) => void;
    reject: (error: Error) => void;
  }
  const pending = new Map<number, Pending>();
  // A worker that cannot start or dies (its chunk missing, memory) hands its
  // photos, and all later ones, to this thread: slower, never a failed backup.
  let fallback: PhotoSealer | null = null;
  let job = 0;
  const inPlace = (waiting: Pending, sealer: PhotoSealer) => {
    const { index, meta, image } = waiting.request;
    sealer.seal(index, meta, image).then(waiting.resolve, waiting.reject);
  };
  const fail = () => {
    fallback ??= inPlaceSealer(sealing);
    for (const waiting of pending.values()) inPlace(waiting, fallback);
    pending.clear();
  };
  // A worker's heap keeps each photo's buffers until its collector runs, which
  // may be a hundred megabytes later; a worker is ended after a few photos, and
  // that frees them at once. A fresh one starts in its place meanwhile.
  interface Slot {
    worker: Worker;
    given: number;
    open: number;
    retired: boolean;
  }
  const started = new Set<Worker>();
  const start = (): Slot => {
    const worker = new Worker(new URL('./backup-sealer.ts', import.meta.url), { type: 'module' });
    const slot: Slot = { worker, given: 0, open: 0, retired: false };
    started.add(worker);
    worker.onmessage = ({ data }: MessageEvent<SealerAnswer>) => {
      slot.open -= 1;
      if (slot.retired && slot.open === 0) {
        worker.terminate();
        started.delete(worker);
      }
      const waiting = pending.get(data.job);
      pending.delete(data.job);
      if (data.record) waiting?.resolve(data.record);
      else waiting?.reject(new Error(sealFailureMessage));
    };
    worker.onerror = (event) => {
      // Handled here, not reported to the page as an uncaught error.
      event.preventDefault();
      fail();
    };
    worker.postMessage({ type: 'key', sealing } satisfies SealerRequest);
    return slot;
  };
  const slots = Array.from({ length: count }, start);
  const slotFor = (at: number): Slot => {
    const slot = slots[at] ?? start();
    if (slot.given < photosPerWorker) return slot;
    slot.retired = true;
    if (slot.open === 0) {
      slot.worker.terminate();
      started.delete(slot.worker);
    }
    const fresh = start();
    slots[at] = fresh;
    return fresh;
  };
  return {
    seal(index, meta, image) {
      job += 1;
      const request: SealerRequest = { type: 'photo', job, index, meta, image };
      return new Promise((resolve, reject) => {
        const waiting = { request, resolve, reject };
        if (fallback) {
          inPlace(waiting, fallback);
          return;
        }
        pending.set(request.job, waiting);
        const slot = slotFor(request.job % count);
        slot.given += 1;
        slot.open += 1;
        slot.worker.postMessage(request);
      });
    },
    close() {
      for (const worker of started) worker.terminate();
      started.clear();
      pending.clear();
    },
  };
}

/** `workers` sealers when the browser can start them, else one on this thread. */
export function photoSealer(sealing: BackupSealing, workers: number): PhotoSealer {
  return typeof Worker === 'undefined' ? inPlaceSealer(sealing) : workerSealer(sealing, workers);
}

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
  // The workers last the whole backup: each frees a photo's sealed buffers as
  // soon as they are copied into its Blob, so their heaps stay small (ending a
  // worker every two photos kept them as small, at a quarter of the backup's time).
  const start = (): Worker => {
    const worker = new Worker(new URL('./backup-sealer.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<SealerAnswer>) => {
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
    return worker;
  };
  const workers = Array.from({ length: count }, start);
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
        workers[request.job % count]?.postMessage(request);
      });
    },
    close() {
      for (const worker of workers) worker.terminate();
      pending.clear();
    },
  };
}

/** `workers` sealers when the browser can start them, else one on this thread. */
export function photoSealer(sealing: BackupSealing, workers: number): PhotoSealer {
  return typeof Worker === 'undefined' ? inPlaceSealer(sealing) : workerSealer(sealing, workers);
}

/**
 * Where a backup's photo records are sealed: in a few dedicated workers when
 * the browser has them (so reading the next photos from the store overlaps
 * with sealing the previous ones), else on this thread. Either way a record
 * comes back as a Blob, whose bytes the browser keeps outside the script's heap.
 */
import type { BackupPhotoMeta, BackupSealing } from './backup-format.ts';
import { backupRecordKinds, sealRecord } from './backup-format.ts';
import type { SealerAnswer, SealerRequest } from './backup-sealer.ts';

export interface PhotoSealer {
  /** The photo's record at `index` of the file, sealed. */
  seal(index: number, meta: BackupPhotoMeta, image: Blob): Promise<Blob>;
  /** Stops the workers; pending records are dropped. */
  close(): void;
}

export const sealFailureMessage =
  'This device could not seal the backup file. Nothing was saved; try again.';

function inPlaceSealer(sealing: BackupSealing): PhotoSealer {
  return {
    async seal(index, meta, image) {
      const bytes = new Uint8Array(await image.arrayBuffer());
      return new Blob(await sealRecord(sealing, index, backupRecordKinds.photo, meta, bytes));
    },
    close: () => undefined,
  };
}

function workerSealer(sealing: BackupSealing, count: number): PhotoSealer {
  const pending = new Map<number, { resolve(record: Blob): void; reject(error: Error): void }>();
  let failed = false;
  let job = 0;
  const fail = () => {
    failed = true;
    for (const waiting of pending.values()) waiting.reject(new Error(sealFailureMessage));
    pending.clear();
  };
  const workers = Array.from({ length: count }, () => {
    const worker = new Worker(new URL('./backup-sealer.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<SealerAnswer>) => {
      const waiting = pending.get(data.job);
      pending.delete(data.job);
      if (data.record) waiting?.resolve(data.record);
      else waiting?.reject(new Error(sealFailureMessage));
    };
    worker.onerror = (event) => {
      // Shown as a sentence by the caller, not as the browser's own report.
      event.preventDefault();
      fail();
    };
    worker.postMessage({ type: 'key', sealing } satisfies SealerRequest);
    return worker;
  });
  return {
    seal(index, meta, image) {
      if (failed) return Promise.reject(new Error(sealFailureMessage));
      job += 1;
      const request: SealerRequest = { type: 'photo', job, index, meta, image };
      return new Promise((resolve, reject) => {
        pending.set(request.job, { resolve, reject });
        workers[request.job % workers.length]?.postMessage(request);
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

/**
 * A dedicated worker that seals photo records of a backup file, so the main
 * thread only lists and reads the stored records. It gets the file's
 * already-derived key (a non-extractable CryptoKey, never the passphrase) once,
 * then each photo as its stored Blob: reading the bytes, AES-GCM and copying the
 * sealed record into a new Blob (about 10, 13 and 9 ms for a 3.7 MB photo) all
 * happen here, and only a Blob handle goes back.
 */
import type { BackupSealing } from './backup-format.ts';
import { backupRecordKinds, sealRecord } from './backup-format.ts';

export type SealerRequest =
  | { type: 'key'; sealing: BackupSealing }
  | { type: 'photo'; job: number; index: number; meta: unknown; image: Blob };

export type SealerAnswer = { job: number; record: Blob } | { job: number; record: null };

// The DOM library has no dedicated-worker scope types; these are the members used here.
interface SealerScope {
  onmessage: ((event: MessageEvent<SealerRequest>) => void) | null;
  postMessage(answer: SealerAnswer): void;
}

const scope = self as unknown as SealerScope;
let sealing: BackupSealing | null = null;

async function sealPhoto(request: Extract<SealerRequest, { type: 'photo' }>): Promise<void> {
  const { job, index, meta, image } = request;
  try {
    if (!sealing) throw new Error('no key');
    const parts = await sealRecord(sealing, index, backupRecordKinds.photo, meta, image);
    scope.postMessage({ job, record: new Blob(parts) });
  } catch {
    scope.postMessage({ job, record: null });
  }
}

scope.onmessage = ({ data }) => {
  if (data.type === 'key') sealing = data.sealing;
  else void sealPhoto(data);
};

/**
 * A dedicated worker that seals photo records of a backup file, so the main
 * thread only lists and reads the stored records. It gets the file's
 * already-derived key (a non-extractable CryptoKey, never the passphrase) once,
 * then each photo as its stored Blob: streaming the bytes, AES-GCM part by part
 * and copying the sealed records into a new Blob all happen here, and only a
 * Blob handle goes back.
 */
import type { BackupPhotoMeta, BackupSealing } from './backup-format.ts';
import { sealedBlob, sealPhoto } from './backup-format.ts';

export type SealerRequest =
  | { type: 'key'; sealing: BackupSealing }
  | { type: 'photo'; job: number; index: number; meta: BackupPhotoMeta; image: Blob };

export type SealerAnswer = { job: number; record: Blob } | { job: number; record: null };

// The DOM library has no dedicated-worker scope types; these are the members used here.
interface SealerScope {
  onmessage: ((event: MessageEvent<SealerRequest>) => void) | null;
  postMessage(answer: SealerAnswer): void;
}

const scope = self as unknown as SealerScope;
let sealing: BackupSealing | null = null;

async function sealOne(request: Extract<SealerRequest, { type: 'photo' }>): Promise<void> {
  const { job, index, meta, image } = request;
  try {
    if (!sealing) throw new Error('no key');
    scope.postMessage({ job, record: sealedBlob(await sealPhoto(sealing, index, meta, image)) });
  } catch {
    scope.postMessage({ job, record: null });
  }
}

scope.onmessage = ({ data }) => {
  if (data.type === 'key') sealing = data.sealing;
  else void sealOne(data);
};

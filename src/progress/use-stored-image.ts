import { useEffect, useState } from 'react';
import { releaseTemporaryAddress } from '../platform/temporary-address.ts';
import { progressPhotoUrl, progressThumbnailUrl } from './photo-store.ts';

/**
 * The displayable address of one stored photo while a view shows it (null
 * until it arrives, or with no photo); released when the view goes or shows
 * another photo, and released at once when it arrives too late. Galleries ask
 * for the thumbnail; the full image is for side-by-side views.
 */
export function useStoredImage(
  photoId: string | null,
  size: 'full' | 'thumbnail' = 'full',
): string | null {
  const [shown, setShown] = useState<{ photoId: string; address: string } | null>(null);
  useEffect(() => {
    if (!photoId) return;
    let current = true;
    let held: string | null = null;
    (size === 'thumbnail' ? progressThumbnailUrl : progressPhotoUrl)(photoId).then(
      (address) => {
        if (!address) return;
        if (!current) {
          releaseTemporaryAddress(address);
          return;
        }
        held = address;
        setShown({ photoId, address });
      },
      () => undefined,
    );
    return () => {
      current = false;
      if (held) {
        const released = held;
        releaseTemporaryAddress(released);
        // A view that comes back to this photo must wait for a new address, never reuse this one.
        setShown((shown) => (shown?.address === released ? null : shown));
      }
    };
  }, [photoId, size]);
  return photoId && shown?.photoId === photoId ? shown.address : null;
}

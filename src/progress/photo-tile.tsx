import { useEffect, useRef, useState } from 'react';
import { releaseTemporaryAddress } from '../platform/temporary-address.ts';
import { whenNearViewport } from '../platform/viewport.ts';
import { progressPhotoUrl } from './photo-store.ts';

/**
 * A stored photo's image. The image is read only once the tile comes near the
 * viewport, so a long gallery opens without reading every photo; its
 * temporary address is released when the tile goes or shows another photo,
 * and an address that arrives after that is released at once.
 */
export function PhotoTile({
  photoId,
  alt,
  className = '',
}: {
  photoId: string;
  alt: string;
  className?: string;
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<{ photoId: string; address: string } | null>(null);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let current = true;
    let held: string | null = null;
    const stop = whenNearViewport(frame, () => {
      progressPhotoUrl(photoId).then(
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
    });
    return () => {
      current = false;
      stop();
      if (held) {
        const released = held;
        releaseTemporaryAddress(released);
        // A tile that comes back to this photo must wait for a new address, never reuse this one.
        setShown((shown) => (shown?.address === released ? null : shown));
      }
    };
  }, [photoId]);

  const address = shown?.photoId === photoId ? shown.address : null;
  return (
    <div
      ref={frameRef}
      className={`relative aspect-[3/4] w-full overflow-hidden rounded-xl border border-line bg-raised ${className}`}
    >
      {address ? (
        <img src={address} alt={alt} className="h-full w-full object-cover" />
      ) : (
        <p className="flex h-full items-center justify-center text-sm text-muted">Loading…</p>
      )}
    </div>
  );
}

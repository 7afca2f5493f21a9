import { useEffect, useRef, useState } from 'react';
import { whenNearViewport } from '../platform/viewport.ts';
import { useStoredImage } from './use-stored-image.ts';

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
  size = 'full',
}: {
  photoId: string;
  alt: string;
  className?: string;
  /** Gallery entries show the small copy; comparisons the stored photo itself. */
  size?: 'full' | 'thumbnail';
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    return whenNearViewport(frame, () => setNear(true));
  }, []);

  const address = useStoredImage(near ? photoId : null, size);
  return (
    <div
      ref={frameRef}
      className={`relative aspect-[3/4] w-full overflow-hidden rounded-xl border border-line bg-raised ${className}`}
    >
      {address ? (
        <img src={address} alt={alt} decoding="async" className="h-full w-full object-cover" />
      ) : (
        <p className="flex h-full items-center justify-center text-sm text-muted">Loading…</p>
      )}
    </div>
  );
}

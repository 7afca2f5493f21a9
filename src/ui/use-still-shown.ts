import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';

/**
 * True while the component is mounted: an answer that arrives after its
 * screen has gone reads false here and is dropped.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

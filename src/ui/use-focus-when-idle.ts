import { useCallback, useEffect, useRef } from 'react';
import { focusIfDropped } from '../platform/layout.ts';

/**
 * Gives the focus to the control armed for it once `busy` has ended and the
 * screen has drawn that, when the page dropped the focus meanwhile (a control
 * disabled while its action ran loses it). Arm it as the action ends.
 */
export function useFocusWhenIdle(busy: boolean): (target: HTMLElement | null) => void {
  const armed = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (busy || armed.current === null) return;
    const target = armed.current;
    armed.current = null;
    focusIfDropped(target);
  }, [busy]);
  return useCallback((target: HTMLElement | null) => {
    armed.current = target;
  }, []);
}

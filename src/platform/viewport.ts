/**
 * Tells when an element comes near the visible part of the page, so that a
 * long gallery reads an image only for the tiles a user can reach soon.
 * Without an observer (jsdom, very old engines) every element counts as near.
 */

export type StopWatching = () => void;

/** Calls `onNear` once, when the element is within `margin` pixels of the viewport. */
export function whenNearViewport(element: Element, onNear: () => void, margin = 400): StopWatching {
  if (typeof IntersectionObserver !== 'function') {
    onNear();
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        observer.disconnect();
        onNear();
      }
    },
    { rootMargin: `${margin}px 0px` },
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/** The visible part of the page, in CSS pixels (a phone-sized guess without a window). */
export function viewportSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

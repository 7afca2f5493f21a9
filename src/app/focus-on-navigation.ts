import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';
import { focusWithoutScroll, scrollToTop } from '../platform/layout.ts';

/** A lazy screen on a slow phone may take this long to draw its heading. */
const headingWait = 10_000;

/**
 * The shown screen's heading. While the new screen's code loads, the old
 * screen may still be in the page, hidden (display none), until it goes.
 */
function shownHeading(area: HTMLElement): HTMLElement | null {
  for (const heading of area.querySelectorAll<HTMLElement>('h1')) {
    let hidden = false;
    for (let node: HTMLElement | null = heading; node && node !== area; node = node.parentElement) {
      if (node.style.display === 'none') hidden = true;
    }
    if (!hidden) return heading;
  }
  return null;
}

function nobodyHoldsFocus(area: HTMLElement): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === area;
}

/**
 * After in-app navigation the focus goes to the new screen's heading, as a
 * page load would start there: without it the focus stays where the old
 * link was, and the next Tab lands in the footer. Until the heading is
 * drawn the content area holds the focus. The first address is left alone,
 * and so is a focus the screen itself placed (a form field it opened).
 */
export function useFocusOnNavigation(content: RefObject<HTMLElement | null>, path: string): void {
  const shownPath = useRef(path);

  useEffect(() => {
    if (shownPath.current === path) return;
    shownPath.current = path;
    const area = content.current;
    if (!area) return;
    scrollToTop();
    focusWithoutScroll(area);

    const focusHeading = (): boolean => {
      const heading = shownHeading(area);
      if (!heading) return false;
      if (nobodyHoldsFocus(area)) {
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        focusWithoutScroll(heading);
      }
      return true;
    };
    if (focusHeading()) return;
    const observer = new MutationObserver(() => {
      if (focusHeading()) observer.disconnect();
    });
    observer.observe(area, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    const giveUp = setTimeout(() => observer.disconnect(), headingWait);
    return () => {
      observer.disconnect();
      clearTimeout(giveUp);
    };
  }, [content, path]);
}

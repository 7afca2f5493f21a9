/**
 * Frame timing, scrolling and element sizes. Each call degrades to a no-op
 * (or a plain timeout) where the platform lacks it, as test DOMs do.
 */

/** Runs `callback` before the next frame is drawn; gives the function that cancels it. */
export function onNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}

export interface ScrollPlacement {
  /** "start": to the top of the view; "nearest": the least movement that shows it. */
  block: 'start' | 'nearest';
  smooth?: boolean;
}

export function scrollIntoView(element: Element | null, placement: ScrollPlacement): void {
  if (!element || typeof element.scrollIntoView !== 'function') return;
  element.scrollIntoView({
    block: placement.block,
    behavior: placement.smooth ? 'smooth' : 'auto',
  });
}

/** The page's top, where a newly shown screen starts. */
export function scrollToTop(): void {
  if (typeof window.scrollTo === 'function') window.scrollTo({ top: 0 });
}

/** Focus without the jump that would cut a smooth scroll short. */
export function focusWithoutScroll(element: HTMLElement | null): void {
  element?.focus({ preventScroll: true });
}

/**
 * Gives the focus to `element` when nobody holds it: a control that was
 * disabled while its action ran drops the focus to the page (or holds it
 * uselessly), and a keyboard user would start again from the top.
 */
export function focusIfDropped(element: HTMLElement | null): void {
  const active = document.activeElement;
  // Some engines keep the focus on a disabled control, where Tab and Enter do nothing.
  const dropped = active === null || active === document.body || active.matches(':disabled');
  if (dropped) element?.focus({ preventScroll: true });
}

/**
 * Reports the element's content width now and whenever it changes; gives the
 * function that stops. Without a resize observer only the first width comes.
 */
export function observeWidth(element: Element, onWidth: (width: number) => void): () => void {
  onWidth(element.getBoundingClientRect().width);
  if (typeof ResizeObserver !== 'function') return () => undefined;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) onWidth(entry.contentRect.width);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The height of the browser's view of the page. */
export function viewportHeight(): number {
  return typeof window.innerHeight === 'number' ? window.innerHeight : 0;
}

/** How far the element's top is below the top of the view (negative once scrolled past). */
export function topInViewport(element: Element): number {
  return element.getBoundingClientRect().top;
}

/**
 * Calls `onChange` at most once a frame while the page scrolls or the view
 * changes size; gives the function that stops.
 */
export function observeViewport(onChange: () => void): () => void {
  let pending: (() => void) | null = null;
  const schedule = () => {
    pending ??= onNextFrame(() => {
      pending = null;
      onChange();
    });
  };
  window.addEventListener('scroll', schedule, { passive: true });
  window.addEventListener('resize', schedule);
  return () => {
    window.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    pending?.();
  };
}

/**
 * One observer of border-box heights for many elements: `observe` starts
 * reporting an element's height (now and on every change) and gives the
 * function that stops. Without a resize observer nothing is reported.
 */
export function heightObserver(onHeight: (element: Element, height: number) => void): {
  observe: (element: Element) => () => void;
  disconnect: () => void;
} {
  if (typeof ResizeObserver !== 'function') {
    return { observe: () => () => undefined, disconnect: () => undefined };
  }
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize[0];
      onHeight(entry.target, box ? box.blockSize : entry.target.getBoundingClientRect().height);
    }
  });
  return {
    observe: (element) => {
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    disconnect: () => observer.disconnect(),
  };
}

import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { useEffect, useRef } from 'react';

// Not the native <dialog>: jsdom has no showModal(), and the screen tests drive both dialogs.
const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Makes everything outside the dialog inert (no focus, no clicks, hidden from
 * assistive technology) by marking the siblings of each of its ancestors;
 * gives the function that undoes exactly what it marked, so an element that
 * was inert before stays so.
 */
function isolate(element: HTMLElement): () => void {
  const marked: Element[] = [];
  for (let node: Element = element; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  const body = document.body;
  const overflow = body.style.overflow;
  body.style.overflow = 'hidden';
  return () => {
    for (const sibling of marked) sibling.removeAttribute('inert');
    body.style.overflow = overflow;
  };
}

function canTakeFocus(element: HTMLElement | null | undefined): element is HTMLElement {
  return !!element && element.isConnected && !element.matches(':disabled');
}

export type ModalName =
  { labelledBy: string; label?: never } | { label: string; labelledBy?: never };

export type ModalFrameProps = ModalName & {
  /** Escape closes the dialog only where it is given. */
  onEscape?: () => void;
  /** Focused when the dialog opens; the dialog itself when missing. */
  initialFocus?: RefObject<HTMLElement | null>;
  /**
   * Focused again when the dialog closes (read when it opens). Without it,
   * focus goes back to what had it when the dialog opened: an opener that is
   * disabled while it works has lost focus by then, so it passes itself here.
   */
  returnFocus?: RefObject<HTMLElement | null>;
  className?: string;
  children: ReactNode;
};

/**
 * The one modal frame: a labelled dialog that keeps Tab and Shift+Tab inside,
 * makes the page behind inert while it is shown and hands focus back on close.
 * It is shown while mounted.
 */
export function ModalFrame({
  labelledBy,
  label,
  onEscape,
  initialFocus,
  returnFocus,
  className,
  children,
}: ModalFrameProps) {
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    const before = document.activeElement;
    const opener = returnFocus?.current;
    const restore = isolate(element);
    (initialFocus?.current ?? element).focus();
    return () => {
      restore();
      if (canTakeFocus(opener)) opener.focus();
      else if (before instanceof HTMLElement && canTakeFocus(before)) before.focus();
    };
    // Both are refs, stable for the dialog's life: this runs once per opening.
  }, [initialFocus, returnFocus]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // Tab and Shift+Tab go round inside the dialog.
    const items = Array.from(panel.current.querySelectorAll<HTMLElement>(tabbable));
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    const onItem = items.includes(active as HTMLElement);
    if (event.shiftKey && (active === first || !onItem)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !panel.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className={`outline-none ${className ?? ''}`}
    >
      {children}
    </div>
  );
}

/** Reaching controls as a keyboard user does, and the one rule for a focus that can be seen. */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/**
 * The focused element looks different from an unfocused copy of itself: an outline or ring
 * drawn, or its border, shadow or background changed. The copy is a shallow clone placed
 * beside it for one style read, so the rule follows the page's own focus styles (an outline,
 * a field's border) instead of naming a colour. With `target`, that element must have the focus.
 */
export async function expectVisibleFocus(page: Page, target?: Locator): Promise<void> {
  if (target) await expect(target).toBeFocused();
  const shown = await page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return 'nothing focused';
    const look = (style: CSSStyleDeclaration) => ({
      outline:
        style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0
          ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`
          : 'none',
      boxShadow: style.boxShadow,
      border: style.borderColor,
      background: style.backgroundColor,
    });
    const focused = look(getComputedStyle(element));
    const copy = element.cloneNode(false) as HTMLElement;
    element.after(copy);
    const resting = look(getComputedStyle(copy));
    copy.remove();
    const changed = (Object.keys(focused) as (keyof typeof focused)[]).filter(
      (key) => focused[key] !== resting[key],
    );
    return changed.length > 0 ? 'visible' : `no focus mark on ${element.outerHTML.slice(0, 120)}`;
  });
  expect(shown).toBe('visible');
}

/** What a screen reader would announce for the focused element, close enough to find it by. */
function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return '';
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy !== null) return document.getElementById(labelledBy)?.textContent ?? '';
    const own = element.getAttribute('aria-label');
    if (own !== null) return own;
    if (
      element instanceof HTMLInputElement ||
      element instanceof HTMLSelectElement ||
      element instanceof HTMLTextAreaElement
    ) {
      return element.labels?.[0]?.textContent ?? '';
    }
    return element.textContent;
  });
}

/**
 * Whether the focus is on one of the page's own controls: not on the browser's stop after the
 * last control (the page itself), nor inside a part the browser draws and marks itself (a date
 * field's calendar button, which leaves its field unfocused for the page's styles).
 */
function pageControlFocused(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return element instanceof HTMLElement && element !== document.body && element.matches(':focus');
  });
}

/** How many elements the page could put in its Tab order right now: one round of Tab reaches each. */
function tabStops(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.querySelectorAll(
        'a[href], area[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable]',
      ).length,
  );
}

/**
 * Presses Tab until `target` (an element, or the label of one) has the focus, checking at every
 * stop on a control of the page that the focus can be seen. The bound is one whole round of the page's Tab order (and
 * the browser's own stop), so even the longest screen is walked to its end, and a control that
 * Tab never reaches fails instead of looping.
 */
export async function tabTo(page: Page, target: Locator | RegExp): Promise<void> {
  // Count the stops of the screen as drawn, not of a page still loading.
  if (!(target instanceof RegExp)) await target.waitFor();
  const limit = (await tabStops(page)) + 2;
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    if (await pageControlFocused(page)) await expectVisibleFocus(page);
    const reached =
      target instanceof RegExp
        ? target.test(await focusedLabel(page))
        : await target.evaluate((element) => element === document.activeElement);
    if (reached) return;
  }
  throw new Error(`Tab never reached ${target.toString()} in ${String(limit)} presses`);
}

/** Moves the focus onto the target by keyboard, so the browser treats it as keyboard focus. */
export async function keyboardFocus(page: Page, target: Locator): Promise<void> {
  await target.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expectVisibleFocus(page, target);
}

/** Starts the next Tab walk from the top of the page. */
export async function dropFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
}

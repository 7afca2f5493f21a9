/*
 * Renders a plain list on useWindowedList and checks which rows are drawn, how high the spacers
 * are and where the focus stays. Scrolling is imitated by replacing the list's
 * getBoundingClientRect and firing a scroll event, so the list's top decides the window. The first
 * tests count 100 px for each row from the estimate; the last group feeds in measured heights
 * through its own ResizeObserver. The check that recurs is that drawn rows and spacers together
 * make up the height of the whole list.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useCallback } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWindowedList, windowKeyAttribute } from './use-windowed-list.ts';

const rowHeight = 100;

function List({ keys, keep }: { keys: readonly string[]; keep?: readonly string[] }) {
  // The hook takes a new keyAt for a new list, so the function changes only when the keys do; a
  // fresh one on each render would make it follow a list change every time.
  const keyAt = useCallback((index: number) => keys[index] ?? '', [keys]);
  const { listRef, slots, onFocus, onBlur } = useWindowedList<HTMLOListElement>({
    count: keys.length,
    keyAt,
    estimate: rowHeight,
    gap: 0,
    ...(keep ? { keep } : {}),
  });
  // flatMap puts rows and spacers into one flat run of keyed children, so a row that passes from
  // one slot to another keeps its element, and with it the focus. The position adds one to the
  // index in the whole list: index 500 is announced as 501.
  return (
    <>
      <ol ref={listRef} onFocus={onFocus} onBlur={onBlur} aria-label="Rows">
        {slots.flatMap((slot) =>
          slot.kind === 'space'
            ? [
                <li
                  key={`space-${String(slot.start)}`}
                  aria-hidden="true"
                  data-testid="space"
                  style={{ height: slot.height }}
                />,
              ]
            : keys.slice(slot.start, slot.end).map((key, offset) => (
                <li
                  key={key}
                  {...{ [windowKeyAttribute]: key }}
                  aria-posinset={slot.start + offset + 1}
                  aria-setsize={keys.length}
                >
                  <button type="button">{`Row ${key}`}</button>
                </li>
              )),
        )}
      </ol>
      <button type="button">Outside</button>
    </>
  );
}

const manyKeys = (count: number) =>
  Array.from({ length: count }, (_, index) => `r${String(index)}`);
const drawnKeys = () =>
  Array.from(document.querySelectorAll(`[${windowKeyAttribute}]`), (row) =>
    row.getAttribute(windowKeyAttribute),
  );
const spaceHeight = () =>
  screen.queryAllByTestId('space').reduce((sum, space) => sum + parseFloat(space.style.height), 0);

/** Scrolls the page so that the list's top is `offset` pixels above the view. */
async function scrollListBy(offset: number) {
  const list = screen.getByRole('list', { name: 'Rows' });
  // The hook negates this top to get its offset: 50,000 gives a top of -50,000, which with rows of
  // 100 px puts r500 at the top of the view. The replacement stays on the element until the next
  // call.
  list.getBoundingClientRect = () => new DOMRect(0, -offset, 390, 0);
  await act(async () => {
    fireEvent.scroll(window);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('a windowed list', () => {
  it('draws the rows near the view and spacers for the rest of the height', async () => {
    render(<List keys={manyKeys(1000)} />);
    const drawn = drawnKeys();
    expect(drawn[0]).toBe('r0');
    expect(drawn.length).toBeLessThan(30);
    // With no gap, the spacers and the drawn rows must add up to 1000 × 100 = 100,000 px, or the
    // scroll bar would jump as the window moves.
    expect(spaceHeight() + drawn.length * rowHeight).toBe(1000 * rowHeight);

    await scrollListBy(50_000);
    const later = drawnKeys();
    expect(later).toContain('r500');
    expect(later).not.toContain('r0');
    expect(spaceHeight() + later.length * rowHeight).toBe(1000 * rowHeight);
    expect(screen.getByRole('button', { name: 'Row r500' }).closest('li')).toHaveAttribute(
      'aria-posinset',
      '501',
    );
  });

  it('keeps the focused row and its neighbours drawn while the page scrolls away, until focus leaves', async () => {
    const user = userEvent.setup();
    render(<List keys={manyKeys(1000)} />);
    const focused = screen.getByRole('button', { name: 'Row r3' });
    focused.focus();

    await scrollListBy(50_000);
    expect(focused).toBeInTheDocument();
    expect(focused).toHaveFocus();
    // The focused row sits at index 3, so the hook keeps 2, 3 and 4 as well as the rows around the
    // view.
    expect(drawnKeys()).toEqual(expect.arrayContaining(['r2', 'r3', 'r4', 'r500']));
    // Tab goes on to the next row in order, not to the rows in view.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Row r4' })).toHaveFocus();

    // The focus goes to an element outside the list, which is what makes onBlur let go of the row;
    // a blur to nowhere would keep it drawn.
    await user.click(screen.getByRole('button', { name: 'Outside' }));
    await waitFor(() => expect(drawnKeys()).not.toContain('r4'));
    // Needs no wait of its own: r3 and r4 were kept for the same focus and leave in the same
    // render.
    expect(drawnKeys()).not.toContain('r3');
  });

  it('keeps a row it is told to keep, wherever it is', async () => {
    render(<List keys={manyKeys(1000)} keep={['r900']} />);
    expect(drawnKeys()).toContain('r900');
    // The view now starts at r300, far from r900, so r900 can be drawn only because it is in keep.
    await scrollListBy(30_000);
    expect(drawnKeys()).toContain('r900');
    expect(drawnKeys()).toContain('r300');
  });

  it('settles when moving the window moves the page by a pixel', async () => {
    render(<List keys={manyKeys(1000)} />);
    const list = screen.getByRole('list', { name: 'Rows' });
    // Scroll anchoring rounds a sub-pixel shift to a whole pixel: here the page
    // stands a pixel higher while the window starts at r41 than at r40, and the
    // list's top sits half a pixel past a step of the view.
    list.getBoundingClientRect = () =>
      new DOMRect(0, drawnKeys()[0] === 'r41' ? -4799.5 : -4800.5, 390, 0);
    // Fires the scroll by hand, because scrollListBy would replace the rect above with a fixed
    // one. The offsets 4799.5 and 4800.5 lie on either side of 4,800, which is 100 steps of 48 px.
    // The hook reads the offset after each commit, so rounding each reading by itself could swing
    // between 4,752 and 4,800, each render causing the next.
    await act(async () => {
      fireEvent.scroll(window);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // r48 starts at 4,800 px, right at the top of the view, and r56 starts 800 px further down.
    expect(drawnKeys()).toContain('r48');
    expect(drawnKeys()).toContain('r56');
  });

  it('keeps the focused row, its element and its focus when rows are inserted before it', () => {
    const keys = manyKeys(1000);
    const { rerender } = render(<List keys={keys} />);
    const focused = screen.getByRole('button', { name: 'Row r5' });
    focused.focus();

    rerender(<List keys={['new-a', ...keys.slice(0, 2), 'new-b', ...keys.slice(2)]} />);
    expect(screen.getByRole('button', { name: 'Row r5' })).toBe(focused);
    expect(focused).toHaveFocus();
    // Two rows now stand before r5, which moves it from index 5 to 7 and so to position 8 of
    // 1,002.
    expect(focused.closest('li')).toHaveAttribute('aria-posinset', '8');
    expect(focused.closest('li')).toHaveAttribute('aria-setsize', '1002');
    expect(drawnKeys().slice(0, 4)).toEqual(['new-a', 'r0', 'r1', 'new-b']);
  });

  describe('with rows of measured heights', () => {
    // Rows report heights of 100, 150 or 200 px by their number, a report a tick, as a browser would.
    const heightOf = (key: string) => 100 + (Number(key.replace(/\D/g, '')) % 3) * 50;
    // Keys the observer has reported, so the expected height can tell measured rows from those
    // still counted at the mean.
    const measured = new Set<string>();
    class ReportingObserver {
      #pending: Element[] = [];
      constructor(private readonly report: (entries: unknown[]) => void) {}
      observe(element: Element) {
        // Only the first element of a batch sets the timer; those observed before it fires share
        // one report. Emptying the list in flush lets the next element set a new one.
        if (this.#pending.length === 0) setTimeout(() => this.flush(), 0);
        this.#pending.push(element);
      }
      unobserve() {}
      disconnect() {}
      private flush() {
        const entries = this.#pending.splice(0).map((target) => {
          const key = target.getAttribute(windowKeyAttribute) ?? '';
          measured.add(key);
          return { target, borderBoxSize: [{ blockSize: heightOf(key) }] };
        });
        this.report(entries);
      }
    }
    // Clearing the keys matters as much as restoring the global: a key left over would count as
    // measured in a test where no report had come for it.
    afterEach(() => {
      vi.unstubAllGlobals();
      measured.clear();
    });

    // One act a round: within one act the renders wait for its end, and the last would go unmeasured.
    const settle = async () => {
      // A report can change the mean, which moves the window and draws rows that need a report of
      // their own, so several rounds are run.
      for (let round = 0; round < 10; round += 1) {
        await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      }
    };
    /** The drawn rows and the spaces add up to every measured height plus their mean for each other row. */
    const expectWholeHeight = (keys: readonly string[]) => {
      const known = keys.filter((key) => measured.has(key));
      const sum = known.reduce((total, key) => total + heightOf(key), 0);
      // With r0, r1 and r2 measured at 100, 150 and 200, the sum is 450 and the mean 150, so 2,000
      // rows should come to 450 + 1,997 × 150 = 300,000.
      const whole = sum + (keys.length - known.length) * (sum / known.length);
      const drawn = drawnKeys().reduce((total, key) => total + heightOf(key ?? ''), 0);
      // Fails when no height was reported at all; the mean would then be a division by zero.
      expect(known.length).toBeGreaterThan(0);
      expect(spaceHeight() + drawn).toBeCloseTo(whole, 6);
    };

    it('keeps the whole height across inserts, removals and scrolling', async () => {
      // Must come before the render, since the hook creates its observer in an effect on mount.
      vi.stubGlobal('ResizeObserver', ReportingObserver);
      let keys = manyKeys(2000);
      const { rerender } = render(<List keys={keys} />);
      await settle();
      expectWholeHeight(keys);

      // A row put in front shifts every other row by one place, so heights have to follow keys and
      // not positions.
      keys = ['new-a', ...keys];
      rerender(<List keys={keys} />);
      await settle();
      expectWholeHeight(keys);

      await scrollListBy(90_000);
      await settle();
      expectWholeHeight(keys);

      // A measured row far above the view goes, then one in view.
      keys = keys.filter((key) => key !== 'r3');
      // r3 is still among the reported keys, but the expected sum counts only keys in the list, so
      // the hook must drop its 100 px from both total and mean.
      rerender(<List keys={keys} />);
      await settle();
      expectWholeHeight(keys);
      const inView = drawnKeys()[5] ?? '';
      keys = keys.filter((key) => key !== inView);
      rerender(<List keys={keys} />);
      await settle();
      expectWholeHeight(keys);

      // A reload in another order is followed too.
      keys = [...keys].reverse();
      // The list gets a reversed copy, because reversing in place would also change the array it
      // was last rendered with. The heights known by key must survive the new order.
      rerender(<List keys={keys} />);
      await settle();
      expectWholeHeight(keys);
    });
  });
});

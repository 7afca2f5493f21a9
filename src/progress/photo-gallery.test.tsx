/*
 * Checks the windowed gallery in a simulated phone viewport. Layout is faked: the spies feed a
 * fixed window size and a list top read from `listTop`, so `scrollListTo` only changes that
 * number, fires a scroll event and waits for the component to choose its rows again. Tests then
 * read the result through the accessibility attributes of the entries. They cover which rows exist
 * at a scroll position, the row that focus holds in place, and the binding of buttons to photos
 * after the list changes.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GalleryActions } from './photo-gallery.tsx';
import { PhotoGallery } from './photo-gallery.tsx';
import type { ProgressPhotoSummary } from './photo-store.ts';
import { progressThumbnailUrl } from './photo-store.ts';

// The address promises never settle, so no image arrives in the middle of a test; the mock
// functions still record who asked.
vi.mock('./photo-store.ts', () => ({
  progressPhotoUrl: vi.fn(() => new Promise(() => undefined)),
  progressThumbnailUrl: vi.fn(() => new Promise(() => undefined)),
}));

function photos(count: number): ProgressPhotoSummary[] {
  return Array.from({ length: count }, (_, i) => {
    // Later indexes get earlier days, which gives the newest-first order. With a count of 3, index
    // 0 is 2026-01-04 and index 2 is 2026-01-02. `Date.UTC` rolls large day numbers into later
    // months, so 300 photos still get distinct valid dates.
    const day = new Date(Date.UTC(2026, 0, 1 + count - i)).toISOString().slice(0, 10);
    return {
      id: `p${i}`,
      userId: 'u1',
      capturedOn: day,
      label: 'day7',
      note: `Note ${i}`,
      mimeType: 'image/jpeg',
      createdAt: `${day}T08:00:00.000Z`,
      byteSize: 2048,
      metrics: null,
    };
  });
}

/**
 * Shared by the layout spy and `scrollListTo`; it is an object so that the spy reads the current
 * value at each call.
 */
const listTop = { value: 0 };
const onBaseline = vi.fn();
const onDelete = vi.fn();
const actions: GalleryActions = { onBaseline, onReanalyze: vi.fn(), onDelete };

beforeEach(() => {
  listTop.value = 0;
  // A phone: one column, 844 px tall; entries of unknown height count as 640 px.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLUListElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ top: listTop.value }) as DOMRect,
  );
});

afterEach(() => vi.restoreAllMocks());

/** Moves the list's top to `top` (negative: scrolled past) and lets the next frame decide. */
async function scrollListTo(top: number) {
  // The top has to change before the event, because the component measures the list in response to
  // it. The wait runs inside `act` so the state updates it causes are applied before the test goes
  // on.
  listTop.value = top;
  await act(async () => {
    window.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * A role query skips elements hidden from assistive technology, so the placeholders with
 * `aria-hidden` are not counted here.
 */
const entries = () => screen.getAllByRole('listitem');
const positions = () => entries().map((entry) => Number(entry.getAttribute('aria-posinset')));

describe('PhotoGallery', () => {
  it('keeps only entries near the viewport, each with its place in the whole list, in order', async () => {
    const list = photos(300);
    render(<PhotoGallery photos={list} baselineId="p0" scoring={false} actions={actions} />);
    await scrollListTo(0);
    // 844 px above and twice below: rows at 0, 660 and 1320 px
    expect(positions()).toEqual([1, 2, 3]);
    for (const entry of entries()) expect(entry).toHaveAttribute('aria-setsize', '300');
    expect(within(entries()[0] as HTMLElement).getByText('Current baseline')).toBeInTheDocument();
    expect(within(entries()[1] as HTMLElement).getByText('Note 1')).toBeInTheDocument();

    // 100 rows of 660 px down: rows 98..102 around the viewport, the rest placeholders.
    await scrollListTo(-66_000);
    const shown = positions();
    expect(shown[0]).toBeGreaterThan(95);
    // Positions must run without a hole from the first one shown, for example 99, 100, 101.
    expect(shown).toEqual(shown.map((_, i) => (shown[0] ?? 0) + i));
    expect(within(entries()[0] as HTMLElement).getByText(`Note ${(shown[0] ?? 1) - 1}`));
    expect(shown.length).toBeLessThan(8);
    const placeholders = document.querySelectorAll('li[aria-hidden="true"]');
    expect(placeholders).toHaveLength(2);
    // the placeholders stand for everything not shown, at the estimated height
    const above = Number.parseFloat((placeholders[0] as HTMLElement).style.height);
    // No entry has a measured height here, so each row counts 640 + 20 px, and the last gap is
    // left to the grid. If position 99 is the first shown, 98 rows are above it: 98 × 660 - 20 =
    // 64,660 px.
    expect(above).toBe(((shown[0] ?? 0) - 1) * 660 - 20);
    // only shown entries ask for an image, and only for the thumbnail
    expect(vi.mocked(progressThumbnailUrl).mock.calls.length).toBeLessThanOrEqual(3 + shown.length);
  });

  it('keeps the focused entry, and the focus in it, while it is scrolled far away', async () => {
    const user = userEvent.setup();
    render(<PhotoGallery photos={photos(300)} baselineId="p0" scoring={false} actions={actions} />);
    await scrollListTo(0);
    const second = entries()[1] as HTMLElement;
    const remove = within(second).getByRole('button', { name: 'Delete from device' });
    await user.click(remove);
    expect(onDelete).toHaveBeenCalledWith('p1');

    // 100,000 / 660 puts row 151 at the top of the viewport, so position 2 can only still be
    // present because its button has focus.
    await scrollListTo(-100_000);
    expect(remove).toBeInTheDocument();
    expect(remove).toHaveFocus();
    expect(positions()[0]).toBe(2);
    expect(
      positions()
        .slice(1)
        .every((position) => position > 140),
    ).toBe(true);

    // once focus leaves the gallery the entry may go
    act(() => remove.blur());
    await scrollListTo(-100_000);
    expect(remove).not.toBeInTheDocument();
  });

  it('keeps the actions of an entry bound to its own photo after the list changes', async () => {
    const user = userEvent.setup();
    const list = photos(3);
    const view = render(
      <PhotoGallery photos={list} baselineId="p0" scoring={false} actions={actions} />,
    );
    // Dropping the first photo moves p1 to index 0 and p2 to index 1. Handlers bound to an index
    // instead of an id would now report the wrong photo.
    view.rerender(
      <PhotoGallery photos={list.slice(1)} baselineId="p1" scoring={true} actions={actions} />,
    );
    await scrollListTo(0);
    expect(positions()).toEqual([1, 2]);
    expect(entries()[0]).toHaveAttribute('aria-setsize', '2');
    const [first, second] = entries();
    expect(within(first as HTMLElement).getByText('Current baseline')).toBeInTheDocument();
    expect(
      within(first as HTMLElement).getByRole('button', { name: 'Re-analyze on device' }),
    ).toBeDisabled();
    await user.click(
      within(second as HTMLElement).getByRole('button', { name: 'Set as baseline' }),
    );
    expect(onBaseline).toHaveBeenCalledWith('p2');
  });
});

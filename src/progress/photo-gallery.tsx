/*
 * Renders a photo list as a windowed grid. The viewport observer and the height observer both lead
 * to one update step, which picks the column count and the range of rows to mount; rendering then
 * turns that range into entries, with one spacer for each run of hidden rows. Measured heights are
 * kept by photo id outside React state, so they outlast the entries they came from and still apply
 * when photos regroup into other rows. Mounted entries register their elements in a shared map,
 * which is what the height observer watches.
 */
import { Trash2 } from 'lucide-react';
import type { FocusEvent } from 'react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Badge } from '../ui/badge.tsx';
import { Button } from '../ui/button.tsx';
import { observeViewport } from '../platform/layout.ts';
import { useObservedHeights } from '../ui/use-observed-heights.ts';
import { viewportSize } from '../platform/viewport.ts';
import { shortDateLabel, weekdayShortLabel } from '../../domain/days.ts';
import { checkpointTitle, formatByteSize } from './photo-format.ts';
import type { ProgressPhotoSummary } from './photo-store.ts';
import { PhotoTile } from './photo-tile.tsx';
import { ScoreBars } from './score-views.tsx';
import type { GalleryRange } from './gallery-window.ts';
import { galleryColumns, visibleRows } from './gallery-window.ts';

const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });
// The list's `gap-5`, between rows and around placeholders.
const rowGap = 20;

/**
 * The text brings its own separator, so the caller appends it directly. An unparsable date gives
 * an empty string, because formatting an invalid Date throws a RangeError.
 */
function scoredOn(photo: ProgressPhotoSummary): string {
  if (!photo.metrics) return '';
  const analysed = new Date(photo.metrics.analyzedAt);
  return Number.isNaN(analysed.getTime()) ? '' : ` · scored ${shortDate.format(analysed)}`;
}

/**
 * Entries are memoized on this object, so pass the same one between renders; a new object renders
 * every mounted entry again.
 */
export interface GalleryActions {
  onBaseline(photoId: string): void;
  onReanalyze(photoId: string): void;
  onDelete(photoId: string): void;
}

/**
 * The on-device gallery, newest first. Only the rows near the viewport are in
 * the document; the others are placeholders of their measured (or estimated)
 * height, so a lifetime of photos costs the browser a screenful of entries.
 * Every entry carries its place in the whole list for screen readers, and the
 * row holding focus stays while it is scrolled away.
 */
export const PhotoGallery = memo(function PhotoGallery({
  photos,
  baselineId,
  scoring,
  actions,
}: {
  photos: readonly ProgressPhotoSummary[];
  baselineId: string | null;
  scoring: boolean;
  actions: GalleryActions;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  // A ref, because storing a height must not render by itself. Heights stay after an entry
  // unmounts, so a hidden row keeps its last measured size.
  const heights = useRef(new Map<string, number>());
  const entries = useRef(new Map<string, HTMLLIElement>());
  // Has to agree with the column classes on the list below, since every row number is derived from
  // it.
  const [columns, setColumns] = useState(() => galleryColumns(viewportSize().width));
  // Both ends are inclusive, so the first render mounts row 0 alone until the effect has measured
  // the viewport.
  const [range, setRange] = useState<GalleryRange>({ first: 0, last: 0 });
  const [focusedId, setFocusedId] = useState<string | null>(null);

  const rowCount = Math.ceil(photos.length / columns);
  // A grid row is as tall as its tallest entry. With 7 photos in 3 columns, row 2 starts at index
  // 6 and ends at 7, so one photo decides it. Undefined means nothing in the row was measured yet.
  const rowHeight = useCallback(
    (row: number): number | undefined => {
      let tallest: number | undefined;
      const end = Math.min(photos.length, (row + 1) * columns);
      for (let index = row * columns; index < end; index += 1) {
        const photo = photos[index];
        const measured = photo ? heights.current.get(photo.id) : undefined;
        if (measured !== undefined) tallest = Math.max(tallest ?? 0, measured);
      }
      return tallest;
    },
    [photos, columns],
  );

  // After a column change, rowHeight still groups by the old count during this call. The new state
  // then gives a new rowHeight and a new update, and the effect runs again with both in agreement.
  const update = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const viewport = viewportSize();
    const nextColumns = galleryColumns(viewport.width);
    setColumns(nextColumns);
    // The offset is how far the viewport's top lies below the list's top: a list top at -500 gives
    // 500, and a list starting further down the screen gives a negative number.
    const next = visibleRows({
      rowCount: Math.ceil(photos.length / nextColumns),
      rowHeight,
      gap: rowGap,
      offset: -list.getBoundingClientRect().top,
      viewportHeight: viewport.height,
      estimate: averageHeight(heights.current),
    });
    // Returning the same object lets React skip the render while scrolling stays within the same
    // rows.
    setRange((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
  }, [photos.length, rowHeight]);

  useEffect(() => {
    update();
    return observeViewport(update);
  }, [update]);

  // Heights of what is shown, reported by the browser after its own layout: reading them here
  // after each commit would force a layout of the whole page inside the commit (~30 ms of a
  // save's update on a slowed phone). A change moves the placeholders, so decide again.
  useObservedHeights(
    () => entries.current.values(),
    (element, height) => {
      const id = element.getAttribute('data-photo-id');
      // An unchanged height must stop here, otherwise measuring and updating could keep triggering
      // each other. A height of zero would drag the average down.
      if (id === null || height <= 0 || heights.current.get(id) === height) return;
      heights.current.set(id, height);
      update();
    },
  );

  // Focus is remembered by photo id, so the kept row follows the photo when others are added or
  // the columns change. A photo no longer in the list gives -1 and keeps no row.
  const focusedRow = focusedId ? photos.findIndex((p) => p.id === focusedId) : -1;
  const keptRow = focusedRow >= 0 ? Math.floor(focusedRow / columns) : -1;

  const estimate = averageHeight(heights.current);
  // Covers fromRow up to but not including toRow. The grid already puts a gap on either side of
  // the placeholder, so one gap comes off the sum: three unmeasured rows at 640 give 3 × 660 − 20
  // = 1960.
  const spacer = (fromRow: number, toRow: number) => {
    let height = 0;
    for (let row = fromRow; row < toRow; row += 1) height += (rowHeight(row) ?? estimate) + rowGap;
    return (
      <li
        key={`gap-${fromRow}`}
        aria-hidden="true"
        className="col-span-full"
        style={{ height: Math.max(0, height - rowGap) }}
      />
    );
  };

  const items = [];
  // First row of the current hidden run, or -1. With 10 rows, range 4 to 6 and kept row 1, the
  // result is a spacer for 0, row 1, a spacer for 2 to 3, rows 4 to 6 and a spacer for 7 to 9.
  let pendingFrom = -1;
  for (let row = 0; row < rowCount; row += 1) {
    const shown = (row >= range.first && row <= range.last) || row === keptRow;
    if (!shown) {
      if (pendingFrom < 0) pendingFrom = row;
      continue;
    }
    if (pendingFrom >= 0) {
      items.push(spacer(pendingFrom, row));
      pendingFrom = -1;
    }
    for (let index = row * columns; index < Math.min(photos.length, (row + 1) * columns); index++) {
      const photo = photos[index];
      if (!photo) continue;
      items.push(
        <GalleryEntry
          key={photo.id}
          photo={photo}
          position={index + 1}
          setSize={photos.length}
          isBaseline={photo.id === baselineId}
          scoring={scoring}
          actions={actions}
          entries={entries.current}
        />,
      );
    }
  }
  // A hidden run reaching the end of the list has no shown row after it to close it.
  if (pendingFrom >= 0) items.push(spacer(pendingFrom, rowCount));

  // React's focus events bubble, so focus on a button inside an entry arrives here too.
  function focusMoved(event: FocusEvent<HTMLUListElement>) {
    const entry = (event.target as Element).closest('li[data-photo-id]');
    setFocusedId(entry?.getAttribute('data-photo-id') ?? null);
  }

  // Blur also fires when focus moves between two entries; only a target outside the list, or none,
  // releases the kept row.
  function focusLeft(event: FocusEvent<HTMLUListElement>) {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocusedId(null);
  }

  return (
    <ul
      ref={listRef}
      className="grid gap-5 sm:grid-cols-2 lg:grid-cols-3"
      onFocus={focusMoved}
      onBlur={focusLeft}
    >
      {items}
    </ul>
  );
});

/**
 * The starting value also avoids dividing zero by zero before anything is measured.
 */
function averageHeight(heights: ReadonlyMap<string, number>): number {
  if (heights.size === 0) return 640;
  let sum = 0;
  for (const height of heights.values()) sum += height;
  return sum / heights.size;
}

const GalleryEntry = memo(function GalleryEntry({
  photo,
  position,
  setSize,
  isBaseline,
  scoring,
  actions,
  entries,
}: {
  photo: ProgressPhotoSummary;
  position: number;
  setSize: number;
  isBaseline: boolean;
  scoring: boolean;
  actions: GalleryActions;
  entries: Map<string, HTMLLIElement>;
}) {
  const title = checkpointTitle(photo.label);
  const id = photo.id;
  // Kept stable per photo, because React calls a changed ref callback with null and then the
  // element again on each render.
  const track = useCallback(
    (element: HTMLLIElement | null) => {
      if (element) entries.set(id, element);
      else entries.delete(id);
    },
    [entries, id],
  );
  return (
    <li
      ref={track}
      data-photo-id={id}
      aria-setsize={setSize}
      aria-posinset={position}
      className="flex min-w-0 flex-col gap-3 rounded-2xl border border-line bg-raised/30 p-4"
    >
      <PhotoTile photoId={id} alt={title} size="thumbnail" />
      <div>
        <h3 className="font-display text-xl text-primary">{title}</h3>
        <p className="text-sm text-muted">
          {weekdayShortLabel(photo.capturedOn)} · {shortDateLabel(photo.capturedOn)} ·{' '}
          {photo.capturedOn}
        </p>
      </div>
      {photo.note ? (
        // A long unbroken note wraps inside its card instead of widening the page.
        <p className="text-sm break-words whitespace-pre-line text-primary">{photo.note}</p>
      ) : null}
      <ScoreBars metrics={photo.metrics} compact />
      <p className="text-xs text-muted">
        {formatByteSize(photo.byteSize)} · local only{scoredOn(photo)}
      </p>
      <div className="mt-auto flex flex-col gap-2">
        {isBaseline ? (
          <div className="flex min-h-10 items-center">
            <Badge tone="gold">Current baseline</Badge>
          </div>
        ) : (
          <Button
            variant="secondary"
            className="min-h-10 w-full text-base"
            onClick={() => actions.onBaseline(id)}
          >
            Set as baseline
          </Button>
        )}
        <div className="grid grid-cols-2 gap-2">
          <Button
            variant="secondary"
            className="min-h-10 px-3 text-sm"
            disabled={scoring}
            onClick={() => actions.onReanalyze(id)}
          >
            Re-analyze on device
          </Button>
          <Button
            variant="danger"
            className="min-h-10 px-3 text-sm"
            onClick={() => actions.onDelete(id)}
          >
            <Trash2 aria-hidden="true" className="size-4 shrink-0" />
            Delete from device
          </Button>
        </div>
      </div>
    </li>
  );
});

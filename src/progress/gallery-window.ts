/** Which rows of a long gallery are near enough to the viewport to be in the document. */

export interface GalleryRange {
  first: number;
  last: number;
}

/** The gallery's grid: one column on phones, two from 640 px, three from 1024 px. */
export function galleryColumns(viewportWidth: number): number {
  if (viewportWidth >= 1024) return 3;
  if (viewportWidth >= 640) return 2;
  return 1;
}

/**
 * The rows that overlap the viewport widened by one viewport height above and
 * below (a fling on a phone covers about that before the next frame decides
 * again). `offset` is how far the list's top has scrolled above the viewport's
 * top; rows of unknown height count as `estimate`.
 */
export function visibleRows(input: {
  rowCount: number;
  rowHeight: (row: number) => number | undefined;
  gap: number;
  offset: number;
  viewportHeight: number;
  estimate?: number;
}): GalleryRange {
  const { rowCount, rowHeight, gap, offset, viewportHeight, estimate = 640 } = input;
  if (rowCount === 0) return { first: 0, last: -1 };
  const start = offset - viewportHeight;
  const end = offset + 2 * viewportHeight;
  let top = 0;
  let first = -1;
  let last = rowCount - 1;
  for (let row = 0; row < rowCount; row += 1) {
    const bottom = top + (rowHeight(row) ?? estimate);
    if (first < 0 && bottom >= start) first = row;
    if (top > end) {
      last = row - 1;
      break;
    }
    top = bottom + gap;
  }
  if (first < 0) first = rowCount - 1;
  return { first, last: Math.max(first, last) };
}

/**
 * Geometry of the 30-day bar chart for a measured width: the plot box, one
 * column per day, bars of at most 14 px, and which bottom labels fit.
 */

export const chartHeight = 168;
export const maxBarWidth = 14;
/** Neighbouring bottom labels never come closer than this, centre to centre. */
export const minLabelSpacing = 28;

// 11 px labels: about 0.6 em a character, plus a little air between neighbours.
const labelFontSize = 11;
const labelGap = 8;

export interface ChartLayout {
  width: number;
  height: number;
  left: number;
  top: number;
  bottom: number;
  plotWidth: number;
  columnWidth: number;
  barWidth: number;
  /** Top corner radius of a bar. */
  radius: number;
  labelIndexes: number[];
}

/** The spacing labels of this many characters need, and never less than 28 px. */
export function labelSpacing(longestLabel: number): number {
  return Math.max(minLabelSpacing, Math.ceil(longestLabel * labelFontSize * 0.6) + labelGap);
}

/**
 * The indexes of the labels to draw: the first and the last always, and
 * between them every step-th, dropping one that would crowd the last.
 */
export function thinnedLabelIndexes(count: number, columnWidth: number, spacing: number): number[] {
  if (count <= 0) return [];
  if (count === 1) return [0];
  const last = count - 1;
  const step = Math.max(1, Math.ceil(spacing / Math.max(columnWidth, Number.EPSILON)));
  const indexes = [0];
  for (let index = step; index < last; index += step) {
    if ((last - index) * columnWidth >= spacing) indexes.push(index);
  }
  indexes.push(last);
  return indexes;
}

export function chartLayout(width: number, count: number, longestLabel: number): ChartLayout {
  // Room beside the plot for the "Used" tick and for half of the centred last label.
  const left = 40;
  const right = 22;
  const top = 14;
  const bottom = chartHeight - 28;
  const plotWidth = Math.max(1, width - left - right);
  const columnWidth = plotWidth / Math.max(1, count);
  const barWidth = Math.min(maxBarWidth, Math.max(2, columnWidth * 0.62));
  return {
    width,
    height: chartHeight,
    left,
    top,
    bottom,
    plotWidth,
    columnWidth,
    barWidth,
    radius: Math.min(4, barWidth / 2),
    labelIndexes: thinnedLabelIndexes(count, columnWidth, labelSpacing(longestLabel)),
  };
}

/** A bar standing on `bottom`, rounded at its two top corners. */
export function barPath(
  x: number,
  width: number,
  top: number,
  bottom: number,
  radius: number,
): string {
  const right = x + width;
  return [
    `M${x},${bottom}`,
    `V${top + radius}`,
    `Q${x},${top} ${x + radius},${top}`,
    `H${right - radius}`,
    `Q${right},${top} ${right},${top + radius}`,
    `V${bottom}`,
    'Z',
  ].join(' ');
}

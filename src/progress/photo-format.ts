/** Checkpoint labels of progress photos and the byte sizes shown beside them. */

export interface CheckpointLabel {
  id: string;
  title: string;
  hint: string;
}

/** The milestone list offers them in this order. */
export const checkpointLabels: readonly CheckpointLabel[] = [
  { id: 'day0', title: 'Day 0 — baseline', hint: 'Before / first use' },
  { id: 'day7', title: 'Day 7', hint: 'One week in' },
  { id: 'day14', title: 'Day 14', hint: 'Two weeks' },
  { id: 'day30', title: 'Day 30', hint: 'One month' },
  { id: 'custom', title: 'Custom', hint: 'Any other checkpoint' },
];

/** The label's title, or the id itself for a label this build does not know. */
export function checkpointTitle(labelId: string): string {
  return checkpointLabels.find((label) => label.id === labelId)?.title ?? labelId;
}

function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** 512 B, 1.5 KB, 12.0 KB, 3.4 MB: one decimal from a kilobyte up, halves upward. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${oneDecimal(bytes / 1024)} KB`;
  return `${oneDecimal(bytes / 1048576)} MB`;
}

/** "1 photo", "3 photos". */
export function photoCount(count: number): string {
  return `${count} photo${count === 1 ? '' : 's'}`;
}

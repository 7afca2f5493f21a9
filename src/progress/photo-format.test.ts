/*
 * Pins the rounding and unit limits of byte sizes, and the order and titles of the checkpoint
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { checkpointLabels, checkpointTitle, formatByteSize } from './photo-format.ts';

describe('formatByteSize', () => {
  // 1075 / 1024 is about 1.0498 and rounds down; 1076 gives 1.0508 and rounds up. The unit is
  // chosen before rounding, hence 1024.0 KB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [12288, '12.0 KB'],
    [1075, '1.0 KB'],
    [1076, '1.1 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5452595, '5.2 MB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('checkpoint labels', () => {
  it('offers the five labels in order and titles unknown ids as themselves', () => {
    expect(checkpointLabels.map((label) => label.id)).toEqual([
      'day0',
      'day7',
      'day14',
      'day30',
      'custom',
    ]);
    expect(checkpointTitle('day14')).toBe('Day 14');
    expect(checkpointTitle('day0')).toBe('Day 0 — baseline');
    expect(checkpointTitle('week3')).toBe('week3');
  });
});

/*
 * Checks the scoring arithmetic and its helpers on small pictures whose results can be worked out
 * by hand. In most scoring tests picture paints a whole image, cropOf cuts out its centre and
 * skinMetricsFromPixels scores those bytes. The other suites cover sizes and crops, rounding and
 * display, and the verdicts and colour bands. The functions under test keep no state, so the tests
 * can run in any order.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  centreCrop,
  cropPixels,
  deltaVerdict,
  formatDelta,
  formatScore,
  metricDirection,
  metricTable,
  notEnoughDataMessage,
  roundOneDecimal,
  scoreBand,
  scoreDelta,
  skinMetricsFromPixels,
  workingSize,
} from './skin-metrics.ts';

type Pixel = readonly [number, number, number, number];

/** RGBA bytes of a width × height picture drawn by `paint`. */
function picture(width: number, height: number, paint: (x: number, y: number) => Pixel) {
  // Row by row, four bytes a pixel: pixel (x, y) starts at byte (y * width + x) * 4, the layout
  // the scoring expects.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set(paint(x, y), (y * width + x) * 4);
  }
  return data;
}

/** What the analysis reads of a working image: its centre crop, row by row. */
function cropOf(data: Uint8ClampedArray, width: number, height: number) {
  // The rows are copied here rather than by cropPixels, so a fault in that function shows in its
  // own tests and not in the scores.
  const crop = centreCrop(width, height);
  const out = new Uint8ClampedArray(crop.width * crop.height * 4);
  for (let row = 0; row < crop.height; row += 1) {
    const start = ((crop.top + row) * width + crop.left) * 4;
    out.set(data.subarray(start, start + crop.width * 4), row * crop.width * 4);
  }
  return out;
}

const at = '2026-01-01T00:00:00.000Z';

describe('skinMetricsFromPixels', () => {
  // Grey: brightness is 128 / 255 = 50.2, redness 20 because no excess still adds the offset of
  // 20, and tone 55 + 25 + 0.2 × 93.3 = 98.7. Red: luma 76.2 gives brightness 29.9, redness is cut
  // from 275 to 100, and full colourfulness removes the first part of tone, leaving 25 + 0.2 ×
  // 64.9 = 38.
  it.each([
    [
      'uniform mid-grey',
      [128, 128, 128, 255],
      { tone: 98.7, texture: 100, redness: 20, brightness: 50.2 },
    ],
    [
      'uniform pure red',
      [255, 0, 0, 255],
      { tone: 38, texture: 100, redness: 100, brightness: 29.9 },
    ],
  ] as const)('scores a %s picture', (_name, colour, expected) => {
    const data = picture(256, 192, () => colour);
    const metrics = skinMetricsFromPixels(cropOf(data, 256, 192), at);
    expect(metrics).toMatchObject({ ...expected, analyzedAt: at, version: 1 });
    // 140 × 105 crop, every second pixel of the whole sequence
    expect(metrics.sampleCount).toBe(Math.ceil((140 * 105) / 2));
  });

  it('gives smoothness 0 for a crop of black and white halves', () => {
    // The crop spans columns 45 to 154, 55 on each side of the edge. The luma deviation is about
    // 127, far above the 45 at which smoothness reaches 0, so the clamp is tested too.
    const data = picture(200, 200, (x) => (x < 100 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    expect(skinMetricsFromPixels(cropOf(data, 200, 200), at).texture).toBe(0);
  });

  it('samples the whole pixel sequence, not restarting at each row', () => {
    // 3 px wide, red middle column: positions 0, 2, 4 … fall on columns 0, 2, 1, 0, 2, 1 …
    const crop = picture(3, 40, (x) => (x === 1 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const metrics = skinMetricsFromPixels(crop, at);
    // 120 pixels give 60 samples; a restart at each row would take columns 0 and 2 of 40 rows, 80
    // in all.
    expect(metrics.sampleCount).toBe(60);
    // one red (excess 255) per two blue (excess -127.5): mean 0; per-row restart would give 0
    expect(metrics.redness).toBe(20);
  });

  it('fails on a 10 × 10 picture: a 5 × 5 crop leaves 13 samples', () => {
    // A small picture is not enlarged to reach the minimum of 50 samples, so it has to fail.
    expect(workingSize(10, 10, 256)).toEqual({ width: 10, height: 10 });
    const crop = centreCrop(10, 10);
    expect(crop).toEqual({ left: 2, top: 2, width: 5, height: 5 });
    const data = picture(10, 10, () => [128, 128, 128, 255]);
    expect(() => skinMetricsFromPixels(cropOf(data, 10, 10), at)).toThrow(notEnoughDataMessage);
  });

  it('skips pixels whose alpha is below 200, so a transparent picture fails', () => {
    // 199 and 200 sit on either side of the alpha limit, and 200 itself is accepted. The 55 × 55
    // crop has an odd number of pixels, so the count rounds up: position 0 is sampled.
    const clear = picture(100, 100, () => [128, 128, 128, 199]);
    expect(() => skinMetricsFromPixels(cropOf(clear, 100, 100), at)).toThrow(notEnoughDataMessage);
    const opaqueEnough = picture(100, 100, () => [128, 128, 128, 200]);
    expect(skinMetricsFromPixels(cropOf(opaqueEnough, 100, 100), at).sampleCount).toBe(
      Math.ceil((55 * 55) / 2),
    );
  });

  it('keeps every score within 0..100 with one decimal', () => {
    // 400 bytes are 100 pixels and so exactly the 50 samples required; a shorter array would throw
    // instead of giving scores.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 400, maxLength: 2000 }), (bytes) => {
        // Drops an incomplete last pixel; the loop below then makes each pixel opaque so that none
        // is skipped.
        const rgba = Uint8ClampedArray.from(bytes.subarray(0, bytes.length - (bytes.length % 4)));
        for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
        const metrics = skinMetricsFromPixels(rgba, at);
        for (const { key } of metricTable) {
          const value = metrics[key];
          expect(value).toBeGreaterThanOrEqual(0);
          expect(value).toBeLessThanOrEqual(100);
          // Rounding a second time must change nothing, which proves there is at most one decimal.
          expect(Math.round(value * 10) / 10).toBe(value);
        }
      }),
    );
  });
});

describe('working size and crop', () => {
  // The last two cases would round to a height of 0, for example 1 × 0.256, and are raised to 1.
  // The 200 × 100 picture keeps its size because the scale never exceeds 1.
  it.each([
    [4000, 3000, 256, { width: 256, height: 192 }],
    [3000, 4000, 256, { width: 192, height: 256 }],
    [200, 100, 256, { width: 200, height: 100 }],
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [1000, 1, 256, { width: 256, height: 1 }],
    [4001, 3, 192, { width: 192, height: 1 }],
  ])('%i × %i at long side %i', (width, height, longSide, expected) => {
    expect(workingSize(width, height, longSide)).toEqual(expected);
  });

  it('crops the centre 55 % of a 256 × 192 working image', () => {
    // 256 × 0.225 = 57.6 and 192 × 0.225 = 43.2 are both rounded down. For a single pixel 0.55
    // rounds down to 0, so the minimum of 1 applies.
    expect(centreCrop(256, 192)).toEqual({ left: 57, top: 43, width: 140, height: 105 });
    expect(centreCrop(1, 1)).toEqual({ left: 0, top: 0, width: 1, height: 1 });
  });

  // A 4 × 3 image whose pixel at (x, y) holds the bytes [x, y, 9, 255].
  const image = new Uint8ClampedArray(
    Array.from({ length: 12 }, (_, p) => [p % 4, Math.floor(p / 4), 9, 255]).flat(),
  );
  // Each pixel carries its own coordinates, so a wrong row or column offset shows up in the bytes.
  const pixel = (x: number, y: number) => [x, y, 9, 255];
  // In the last case only (3, 2) lies inside the image; the other three pixels stay 0, which makes
  // the 12 zero bytes.
  it.each([
    [
      'the centre',
      { left: 1, top: 1, width: 2, height: 2 },
      [...pixel(1, 1), ...pixel(2, 1), ...pixel(1, 2), ...pixel(2, 2)],
    ],
    [
      'one whole row',
      { left: 0, top: 2, width: 4, height: 1 },
      [0, 1, 2, 3].flatMap((x) => pixel(x, 2)),
    ],
    [
      'past the right and bottom edges, as transparent black',
      { left: 3, top: 2, width: 2, height: 2 },
      [...pixel(3, 2), ...Array<number>(12).fill(0)],
    ],
  ])('reads %s the way a canvas reads that rectangle', (_name, rect, expected) => {
    expect([...cropPixels(image, 4, rect)]).toEqual(expected);
  });
});

describe('rounding and formatting', () => {
  // Halves go upward and not away from zero: -1.25 becomes -12.5, which rounds to -12 and gives
  // -1.2.
  it.each([
    [1.25, 1.3],
    [-1.25, -1.2],
    [-12.5 / 10, -1.2],
    [50.19607843, 50.2],
    [0.04, 0],
  ])('roundOneDecimal(%d) = %d', (value, expected) => {
    expect(roundOneDecimal(value)).toBe(expected);
  });

  it.each([
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [59.6, '60'],
    [12.5, '13'],
    [-0.4, '0'],
    [100, '100'],
  ])('formatScore(%s) = %s', (value, expected) => {
    expect(formatScore(value)).toBe(expected);
  });

  // Swapping the sides does not simply flip the sign: a difference of 1.25 gives 1.3, but -1.25
  // gives -1.2. The third case needs the rounding, since 50.3 - 50.1 is not exactly 0.2 in
  // floating point.
  it.each([
    [10, 11.25, 1.3],
    [11.25, 10, -1.2],
    [50.1, 50.3, 0.2],
    [40, 40, 0],
    [null, 40, null],
    [40, undefined, null],
  ])('scoreDelta(%s, %s) = %s', (left, right, expected) => {
    expect(scoreDelta(left, right)).toBe(expected);
  });

  // Only a rise needs a sign added; a fall brings its own minus, and zero has none.
  it.each([
    [5, '+5'],
    [5.2, '+5.2'],
    [-3.4, '-3.4'],
    [0, '0'],
  ])('formatDelta(%d) = %s', (delta, expected) => {
    expect(formatDelta(delta)).toBe(expected);
  });
});

describe('metric directions and colours', () => {
  // The routine sentence lists its changes in this order. The directions are held both in the
  // table and in metricDirection, so a change to one must be made in the other.
  it('keeps the table order and directions', () => {
    expect(metricTable.map((m) => [m.key, m.label, m.direction])).toEqual([
      ['tone', 'Evenness', 'higher_better'],
      ['texture', 'Smoothness', 'higher_better'],
      ['redness', 'Redness', 'lower_better'],
      ['brightness', 'Brightness', 'neutral'],
    ]);
    // metricDirection takes any string; a key that is not a score falls back to neutral.
    expect(metricDirection('sampleCount')).toBe('neutral');
  });

  // Redness reads the sign the other way round, and brightness gives no verdict however large the
  // delta. A missing delta counts like no change.
  it.each([
    ['tone', 2, 'improved'],
    ['tone', -2, 'worsened'],
    ['redness', -2, 'improved'],
    ['redness', 2, 'worsened'],
    ['brightness', 5, 'neither'],
    ['texture', 0, 'neither'],
    ['redness', null, 'neither'],
  ] as const)('a %s delta of %s is %s', (key, delta, verdict) => {
    expect(deltaVerdict(key, delta)).toBe(verdict);
  });

  // The limits 40 and 60 belong to the upper band. Redness 59.6 is displayed as 60 and still takes
  // amber. The same 60 is red for redness and green for tone.
  it.each([
    ['redness', 60, 'red'],
    ['redness', 59.6, 'amber'],
    ['redness', 40, 'amber'],
    ['redness', 39.9, 'green'],
    ['tone', 60, 'green'],
    ['texture', 40, 'accent'],
    ['brightness', 39.9, 'grey'],
  ] as const)('%s at %d takes the %s band', (key, value, band) => {
    expect(scoreBand(key, value)).toBe(band);
  });
});

/**
 * Local skin scores from the pixels of a photo's centre crop: evenness,
 * smoothness, redness and brightness. A trend aid for like-for-like photos of
 * one person, not a measurement; computed and kept on the device only.
 */

export interface SkinMetrics {
  tone: number;
  texture: number;
  redness: number;
  brightness: number;
  sampleCount: number;
  analyzedAt: string;
  version: number;
}

export const skinMetricsVersion = 1;

export type MetricKey = 'tone' | 'texture' | 'redness' | 'brightness';
export type MetricDirection = 'higher_better' | 'lower_better' | 'neutral';

export interface MetricInfo {
  key: MetricKey;
  label: string;
  hint: string;
  direction: MetricDirection;
}

/** Every list and view of scores uses this order. */
export const metricTable: readonly MetricInfo[] = [
  {
    key: 'tone',
    label: 'Evenness',
    hint: 'Higher ≈ more even mid-tone (approx.)',
    direction: 'higher_better',
  },
  {
    key: 'texture',
    label: 'Smoothness',
    hint: 'Higher ≈ less local contrast (approx.)',
    direction: 'higher_better',
  },
  {
    key: 'redness',
    label: 'Redness',
    hint: 'Higher ≈ more red vs green/blue',
    direction: 'lower_better',
  },
  {
    key: 'brightness',
    label: 'Brightness',
    hint: 'Lighting of the sampled region',
    direction: 'neutral',
  },
];

export const notEnoughDataMessage = 'Not enough image data in the center region to analyze.';

/** Long side 256: enough pixels for stable means, cheap on the interface thread. */
export const analysisLongSide = 256;
const minimumSamples = 50;
const minimumAlpha = 200;

/** One decimal, halves toward +∞ (−1.25 → −1.2, 1.25 → 1.3). */
export function roundOneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** A score as shown: a whole number (halves upward), or "—" when missing. */
export function formatScore(value: number | null | undefined): string {
  if (!isNumber(value)) return '—';
  return String(Math.round(value) + 0);
}

/** Right minus left to one decimal, or null when either side is missing. */
export function scoreDelta(
  left: number | null | undefined,
  right: number | null | undefined,
): number | null {
  if (!isNumber(left) || !isNumber(right)) return null;
  return roundOneDecimal(right - left) + 0;
}

/** A delta as shown in brackets: "+" above zero, at most one decimal. */
export function formatDelta(delta: number): string {
  const text = String(roundOneDecimal(delta) + 0);
  return delta > 0 ? `+${text}` : text;
}

export function metricDirection(key: string): MetricDirection {
  if (key === 'tone' || key === 'texture') return 'higher_better';
  if (key === 'redness') return 'lower_better';
  return 'neutral';
}

export type DeltaVerdict = 'improved' | 'worsened' | 'neither';

export function deltaVerdict(key: string, delta: number | null): DeltaVerdict {
  if (delta === null || delta === 0) return 'neither';
  const direction = metricDirection(key);
  if (direction === 'higher_better') return delta > 0 ? 'improved' : 'worsened';
  if (direction === 'lower_better') return delta < 0 ? 'improved' : 'worsened';
  return 'neither';
}

export type ScoreBand = 'green' | 'amber' | 'red' | 'accent' | 'grey';

/** Bar colour from the stored one-decimal value, not the displayed whole number. */
export function scoreBand(key: MetricKey, value: number): ScoreBand {
  if (key === 'redness') {
    if (value >= 60) return 'red';
    return value >= 40 ? 'amber' : 'green';
  }
  if (value >= 60) return 'green';
  return value >= 40 ? 'accent' : 'grey';
}

export function clampScore(value: number): number {
  return Math.max(0, Math.min(100, value));
}

/** The size an image is worked on: never enlarged, long side at most `longSide`. */
export function workingSize(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The centre 55 % × 55 % of the working image. */
export function centreCrop(width: number, height: number): CropRect {
  return {
    left: Math.floor(width * 0.225),
    top: Math.floor(height * 0.225),
    width: Math.max(1, Math.floor(width * 0.55)),
    height: Math.max(1, Math.floor(height * 0.55)),
  };
}

/**
 * The rectangle's RGBA bytes out of a whole image's (`width` px a row), as a
 * canvas reads that rectangle back: pixels outside the image are transparent black.
 */
export function cropPixels(
  rgba: Uint8ClampedArray,
  width: number,
  rect: CropRect,
): Uint8ClampedArray {
  const height = Math.floor(rgba.length / 4 / Math.max(1, width));
  const out = new Uint8ClampedArray(rect.width * rect.height * 4);
  const fromCol = Math.max(0, rect.left);
  const toCol = Math.min(width, rect.left + rect.width);
  if (toCol <= fromCol) return out;
  for (let row = 0; row < rect.height; row += 1) {
    const y = rect.top + row;
    if (y < 0 || y >= height) continue;
    const start = (y * width + fromCol) * 4;
    out.set(
      rgba.subarray(start, start + (toCol - fromCol) * 4),
      (row * rect.width + fromCol - rect.left) * 4,
    );
  }
  return out;
}

/**
 * Scores from the crop's RGBA bytes (row-major). Every second pixel of the
 * whole sequence is sampled (the pattern does not restart per row); pixels
 * with alpha below 200 are skipped. Throws when fewer than 50 pixels remain.
 */
export function skinMetricsFromPixels(rgba: ArrayLike<number>, analyzedAt: string): SkinMetrics {
  let lumaSum = 0;
  let lumaSquares = 0;
  let redSum = 0;
  let chromaSum = 0;
  let n = 0;
  const pixels = Math.floor(rgba.length / 4);
  for (let p = 0; p < pixels; p += 2) {
    const i = p * 4;
    if ((rgba[i + 3] ?? 0) < minimumAlpha) continue;
    const r = rgba[i] ?? 0;
    const g = rgba[i + 1] ?? 0;
    const b = rgba[i + 2] ?? 0;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    lumaSum += y;
    lumaSquares += y * y;
    redSum += r - (g + b) / 2;
    chromaSum += Math.max(r, g, b) - Math.min(r, g, b);
    n += 1;
  }
  if (n < minimumSamples) throw new Error(notEnoughDataMessage);

  const mean = lumaSum / n;
  const deviation = Math.sqrt(Math.max(0, lumaSquares / n - mean * mean));
  const redExcess = redSum / n;
  const chroma = chromaSum / n;

  const brightness = clampScore((mean / 255) * 100);
  const redness = clampScore(((redExcess + 20) / 100) * 100);
  const texture = clampScore(100 - (deviation / 45) * 100);
  const colourfulness = clampScore((chroma / 80) * 100);
  const balance = 100 - Math.abs(brightness - 55) * 1.4;
  const tone = clampScore(
    0.55 * (100 - colourfulness) + 0.25 * texture + 0.2 * clampScore(balance),
  );

  return {
    tone: roundOneDecimal(tone),
    texture: roundOneDecimal(texture),
    redness: roundOneDecimal(redness),
    brightness: roundOneDecimal(brightness),
    sampleCount: n,
    analyzedAt,
    version: skinMetricsVersion,
  };
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN;
}

/** A stored metrics record, parsed: null when it is no object; unreadable scores show as "—". */
export function toSkinMetrics(value: unknown): SkinMetrics | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return {
    tone: finite(record.tone),
    texture: finite(record.texture),
    redness: finite(record.redness),
    brightness: finite(record.brightness),
    sampleCount: finite(record.sampleCount),
    analyzedAt: typeof record.analyzedAt === 'string' ? record.analyzedAt : '',
    version: finite(record.version),
  };
}

export function isCurrentMetrics(metrics: SkinMetrics | null): boolean {
  return metrics !== null && metrics.version === skinMetricsVersion;
}

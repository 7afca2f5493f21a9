/**
 * Capture quality of a progress photo: measurements on its pixels and the
 * rules that turn them (and the face detector's answer) into pass / warn /
 * fail checks with advice. Photos weeks apart only compare when light,
 * focus, framing, distance and angle match.
 */

export interface ImageQualityStats {
  width: number;
  height: number;
  /**
   * Between 0 and 255 for byte channels.
   */
  meanLuma: number;
  /**
   * Share from 0 to 1 of pixels with luma below 15 or above 245; very dark and very bright ones
   * are not told apart.
   */
  clippedRatio: number;
  /**
   * Grows with fine detail and is 0 for a flat picture, which is why a low value is taken as blur.
   */
  laplacianVariance: number;
}

export type CheckStatus = 'pass' | 'warn' | 'fail';

export interface QualityCheck {
  /**
   * Names the topic and not the outcome: the manual guide and the detected-face item both use
   * `face`.
   */
  id: string;
  label: string;
  status: CheckStatus;
  detail: string;
}

/**
 * `native` means the detector answered, even if it found no face; the other two lead to the manual
 * guide.
 */
export type FaceDetectionState = 'native' | 'failed' | 'unavailable';

export interface QualityReport {
  width: number;
  height: number;
  faceDetection: FaceDetectionState;
  checks: QualityCheck[];
  hasFailures: boolean;
}

export interface DetectedFace {
  /**
   * Edges in pixels of the image whose size is passed to `checkFaceGeometry`, with y growing
   * downwards.
   */
  bounds: { left: number; top: number; right: number; bottom: number };
  /**
   * Signed angles; the checks use only their magnitude.
   */
  headEulerAngleX: number;
  headEulerAngleY: number;
  headEulerAngleZ: number;
}

/** Long side 192: smaller than the skin analysis; focus and light need no more. */
export const qualityLongSide = 192;

/**
 * Luma statistics of a W × H RGBA image (alpha ignored): mean luma, the share
 * of clipped pixels, and the variance of the 4-neighbour Laplacian over the
 * interior. Luma is kept as 32-bit floats, the sums in 64-bit.
 */
export function lumaStatistics(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
): Omit<ImageQualityStats, 'width' | 'height'> {
  const count = width * height;
  const luma = new Float32Array(count);
  let sum = 0;
  let clipped = 0;
  for (let p = 0; p < count; p += 1) {
    const i = p * 4;
    // The weights sum to 1, so a grey pixel keeps its own value. A channel missing from a short
    // buffer counts as 0.
    const y = 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0);
    sum += y;
    if (y < 15 || y > 245) clipped += 1;
    luma[p] = y;
  }
  let lapSum = 0;
  let lapSquares = 0;
  let interior = 0;
  // Skips the outermost rows and columns so that all four neighbours exist. An image under 3
  // pixels in either direction has no interior and leaves the sums at 0.
  for (let row = 1; row < height - 1; row += 1) {
    for (let col = 1; col < width - 1; col += 1) {
      const p = row * width + col;
      const l =
        4 * (luma[p] ?? 0) -
        (luma[p - 1] ?? 0) -
        (luma[p + 1] ?? 0) -
        (luma[p - width] ?? 0) -
        (luma[p + width] ?? 0);
      lapSum += l;
      lapSquares += l * l;
      interior += 1;
    }
  }
  // Variance is computed as the mean of the squares minus the square of the mean, which needs a
  // single pass. Values of -255 and +255 give mean 0 and variance 65025.
  const lapMean = interior === 0 ? 0 : lapSum / interior;
  // The divisors are at least 1, so an empty image yields zeros and not NaN. Rounding can push the
  // difference of the two variance terms slightly below 0, hence the clamp.
  return {
    meanLuma: sum / Math.max(1, count),
    clippedRatio: clipped / Math.max(1, count),
    laplacianVariance: Math.max(0, lapSquares / Math.max(1, interior) - lapMean * lapMean),
  };
}

export function resolutionCheck(width: number, height: number): QualityCheck {
  // Using the shorter side makes portrait and landscape equal: 800 × 1000 and 1000 × 800 both
  // warn.
  const short = Math.min(width, height);
  const base = { id: 'resolution', label: 'Resolution' };
  if (short < 640) {
    return { ...base, status: 'fail', detail: 'Image is too small for a useful comparison.' };
  }
  if (short < 900) {
    return {
      ...base,
      status: 'warn',
      detail: 'Usable, though a higher-resolution photo will compare better.',
    };
  }
  return { ...base, status: 'pass', detail: `${width} x ${height} is suitable for comparison.` };
}

export function lightingCheck(meanLuma: number, clippedRatio: number): QualityCheck {
  const base = { id: 'lighting', label: 'Lighting' };
  // The fail limits lie outside the warn limits, so they must be tested first; otherwise a mean of
  // 30 would stop at the warning.
  const status: CheckStatus =
    meanLuma < 45 || meanLuma > 215 || clippedRatio > 0.28
      ? 'fail'
      : meanLuma < 70 || meanLuma > 190 || clippedRatio > 0.12
        ? 'warn'
        : 'pass';
  if (status === 'pass') {
    return { ...base, status, detail: 'Lighting is even enough for trend comparison.' };
  }
  // Reuses the warn limits so that failures get matching advice too. Brightness outranks clipping:
  // mean 60 with 0.5 clipped fails because of the clipping but asks for brighter light.
  const detail =
    meanLuma < 70
      ? 'Use brighter, even light in front of your face.'
      : meanLuma > 190
        ? 'Reduce direct light or glare on your face.'
        : 'Avoid deep shadows and blown highlights.';
  return { ...base, status, detail };
}

export function sharpnessCheck(laplacianVariance: number): QualityCheck {
  const base = { id: 'sharpness', label: 'Sharpness' };
  if (laplacianVariance >= 75) {
    return { ...base, status: 'pass', detail: 'Image appears steady and in focus.' };
  }
  return {
    ...base,
    status: laplacianVariance < 35 ? 'fail' : 'warn',
    detail: 'Hold still, clean the lens, and retake in stronger light.',
  };
}

/** The manual guide when the detector was not called ("unavailable") or failed. */
export function faceGuideCheck(state: 'failed' | 'unavailable'): QualityCheck {
  return {
    id: 'face',
    label: 'Face guide',
    status: 'warn',
    detail:
      state === 'failed'
        ? 'Automatic face geometry was unavailable. Check the guide manually.'
        : 'Automatic face geometry is available in the installed app. Check framing manually here.',
  };
}

/**
 * Failure wins when both conditions hold, so callers can pass a warn range that also covers the
 * fail range.
 */
function grade(failWhen: boolean, warnWhen: boolean): CheckStatus {
  if (failWhen) return 'fail';
  return warnWhen ? 'warn' : 'pass';
}

/**
 * Returns one failed item unless there is exactly one face, and otherwise four items in a fixed
 * order: face, distance, position, angle.
 */
export function checkFaceGeometry(
  faces: readonly DetectedFace[],
  imageWidth: number,
  imageHeight: number,
): QualityCheck[] {
  const one = { id: 'face', label: 'One face' };
  if (faces.length === 0) {
    return [
      { ...one, status: 'fail', detail: 'No face found. Face the camera directly in even light.' },
    ];
  }
  const [face] = faces;
  // The `!face` test also narrows the type, so the reads below need no further guard.
  if (faces.length > 1 || !face) {
    return [{ ...one, status: 'fail', detail: 'More than one face found. Capture only yourself.' }];
  }
  const w = Math.max(1, imageWidth);
  const h = Math.max(1, imageHeight);
  const { left, top, right, bottom } = face.bounds;
  // Working in shares of the image makes the limits independent of resolution: edges 250 and 750
  // in a width of 1000 give 0.5.
  const a = (right - left) / w;
  const b = (bottom - top) / h;
  const x = (left + right) / 2 / w;
  const y = (top + bottom) / 2 / h;
  // Distance from a target slightly above the middle of the frame. Both axes are shares of their
  // own side, so in a tall image the same offset spans more pixels vertically.
  const offset = Math.sqrt((x - 0.5) ** 2 + (y - 0.45) ** 2);
  // Takes the larger of the two angles, not their sum: X -13 with Y 5 gives 13, which warns.
  const turn = Math.max(Math.abs(face.headEulerAngleX), Math.abs(face.headEulerAngleY));
  const roll = Math.abs(face.headEulerAngleZ);

  // Height has no warn range; below 0.2 it fails whatever the width.
  const distance = grade(a < 0.18 || a > 0.88 || b < 0.2, a < 0.3 || a > 0.72);
  const position = grade(offset > 0.26, offset > 0.15);
  const angle = grade(turn > 22 || roll > 16, turn > 12 || roll > 9);

  return [
    { ...one, status: 'pass', detail: 'One face detected on this device.' },
    {
      id: 'distance',
      label: 'Distance',
      status: distance,
      detail:
        distance === 'pass'
          ? 'Face size is consistent for comparison.'
          : a < 0.3 || b < 0.2
            ? 'Move closer so your face fills more of the frame.'
            : 'Move slightly farther from the camera.',
    },
    {
      id: 'position',
      label: 'Position',
      status: position,
      detail: position === 'pass' ? 'Face is centered.' : 'Center your face inside the guide.',
    },
    {
      id: 'angle',
      label: 'Angle',
      status: angle,
      detail:
        angle === 'pass'
          ? 'Head is facing forward and level.'
          : 'Look straight ahead and keep your head level.',
    },
  ];
}

/**
 * Faces exist only in the `native` case, so testing `state` is what gives access to them. An empty
 * list there is still an answer and fails as "No face found".
 */
export type FaceOutcome =
  | { state: 'native'; faces: readonly DetectedFace[] }
  | { state: 'failed' }
  | { state: 'unavailable' };

/**
 * Puts the three pixel checks first, then one or four face items. The stats' width and height also
 * serve as the frame for the face bounds, so both must refer to the same pixel scale.
 */
export function qualityReport(stats: ImageQualityStats, face: FaceOutcome): QualityReport {
  const checks = [
    resolutionCheck(stats.width, stats.height),
    lightingCheck(stats.meanLuma, stats.clippedRatio),
    sharpnessCheck(stats.laplacianVariance),
    ...(face.state === 'native'
      ? checkFaceGeometry(face.faces, stats.width, stats.height)
      : [faceGuideCheck(face.state)]),
  ];
  return {
    width: stats.width,
    height: stats.height,
    faceDetection: face.state,
    checks,
    hasFailures: checks.some((check) => check.status === 'fail'),
  };
}

/**
 * Accepts real finite numbers only: the string "12", NaN and Infinity all become 0, which keeps
 * NaN out of the geometry.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The detector's faces, parsed; null when the answer has no `faces` list
 * (which counts as a failed call). Unreadable bounds read as 0, so such a face
 * fails the distance check rather than passing it.
 */
export function parseFaces(answer: unknown): DetectedFace[] | null {
  // `typeof null` is "object", so null needs its own test before the property read.
  if (typeof answer !== 'object' || answer === null) return null;
  const faces = (answer as { faces?: unknown }).faces;
  if (!Array.isArray(faces)) return null;
  // Keeps one face per entry, even an unreadable one, because the number of faces decides the
  // one-face check.
  return faces.map((entry: unknown) => {
    const face = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    const bounds = (
      typeof face.bounds === 'object' && face.bounds !== null ? face.bounds : {}
    ) as Record<string, unknown>;
    // A missing angle also becomes 0, which the angle check reads as level.
    return {
      bounds: {
        left: numberOr0(bounds.left),
        top: numberOr0(bounds.top),
        right: numberOr0(bounds.right),
        bottom: numberOr0(bounds.bottom),
      },
      headEulerAngleX: numberOr0(face.headEulerAngleX),
      headEulerAngleY: numberOr0(face.headEulerAngleY),
      headEulerAngleZ: numberOr0(face.headEulerAngleZ),
    };
  });
}

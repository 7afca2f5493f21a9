/*
 * Checks the photo quality rules against hand-computed inputs. Pixel buffers painted by `picture`
 * feed the luma statistics, while the check rules take plain numbers, so a limit can be probed
 * without an image. `face` builds detector boxes from fractions of a 1000 × 1000 frame for the
 * geometry rules. The last block joins both halves through `qualityReport` and covers the parsing
 * of raw detector answers. The functions under test keep no state, so the cases share only
 * constants and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedFace, ImageQualityStats } from './quality-rules.ts';
import {
  checkFaceGeometry,
  lightingCheck,
  lumaStatistics,
  parseFaces,
  qualityReport,
  resolutionCheck,
  sharpnessCheck,
} from './quality-rules.ts';

/**
 * Builds a row-major RGBA buffer from a grey value per pixel. With R = G = B = v the luma weights
 * sum to 1, so a painted value is also the expected luma, up to rounding.
 */
function picture(width: number, height: number, paint: (x: number, y: number) => number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const v = paint(x, y);
      // Pixel (x, y) starts at byte (y × width + x) × 4; in an 8-wide picture, (2, 1) starts at
      // byte 40.
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return data;
}

describe('lumaStatistics', () => {
  it('measures a uniformly black picture as dark, fully clipped and without detail', () => {
    expect(
      lumaStatistics(
        picture(8, 6, () => 0),
        8,
        6,
      ),
    ).toEqual({
      meanLuma: 0,
      clippedRatio: 1,
      laplacianVariance: 0,
    });
  });

  it('gives mid-grey no clipping and no Laplacian variance', () => {
    const stats = lumaStatistics(
      picture(10, 10, () => 128),
      10,
      10,
    );
    // Compared with a tolerance because the three weighted channels are summed in floating point
    // and need not add up to exactly 128.
    expect(stats.meanLuma).toBeCloseTo(128, 9);
    expect(stats.clippedRatio).toBe(0);
    expect(stats.laplacianVariance).toBeCloseTo(0, 6);
  });

  it('finds the Laplacian variance of a checkerboard over interior pixels only', () => {
    const stats = lumaStatistics(
      picture(6, 5, (x, y) => ((x + y) % 2 === 0 ? 0 : 255)),
      6,
      5,
    );
    // interior L = ±4 × 255 with mean 0 over 4 × 3 pixels: 12 of them, 6 each sign
    expect(stats.laplacianVariance).toBeCloseTo(1020 * 1020, 0);
    // Both tones lie beyond the clipping limits of 15 and 245, so black and white pixels count
    // alike. Half of the 30 pixels are 255, which gives the mean of 127.5.
    expect(stats.clippedRatio).toBe(1);
    expect(stats.meanLuma).toBeCloseTo(127.5, 3);
  });

  it('ignores alpha and copes with pictures that have no interior', () => {
    // Two pixels in one row, with luma 200 and 10. Only the 10 is below 15, so half are clipped,
    // and the mean is 210 / 2. A height of 1 leaves the Laplacian loop without a row, so its
    // variance must come out as 0 and not NaN.
    const transparent = new Uint8ClampedArray([200, 200, 200, 0, 10, 10, 10, 0]);
    expect(lumaStatistics(transparent, 2, 1)).toEqual({
      meanLuma: 105,
      clippedRatio: 0.5,
      laplacianVariance: 0,
    });
  });

  it('counts a vertical edge only where the interior touches it', () => {
    // 4 × 3: columns 0-1 black, 2-3 white; interior pixels (1,1) and (2,1)
    const stats = lumaStatistics(
      picture(4, 3, (x) => (x < 2 ? 0 : 255)),
      4,
      3,
    );
    // L = -255 and +255: mean 0, variance 255²
    expect(stats.laplacianVariance).toBeCloseTo(255 * 255, 1);
  });
});

describe('check rules', () => {
  // Only the shorter side decides: 899 × 2000 still warns despite its long side. The 640 × 640 row
  // fixes the lower limit as inclusive, since only sides below 640 fail.
  it.each([
    [600, 800, 'fail', 'Image is too small for a useful comparison.'],
    [800, 1000, 'warn', 'Usable, though a higher-resolution photo will compare better.'],
    [960, 1280, 'pass', '960 x 1280 is suitable for comparison.'],
    [899, 2000, 'warn', 'Usable, though a higher-resolution photo will compare better.'],
    [640, 640, 'warn', 'Usable, though a higher-resolution photo will compare better.'],
  ] as const)('resolution %i × %i: %s', (width, height, status, detail) => {
    expect(resolutionCheck(width, height)).toEqual({
      id: 'resolution',
      label: 'Resolution',
      status,
      detail,
    });
  });

  // The rows at 0.12 clipped and at mean 70 sit exactly on the warn limits and must pass, because
  // the comparisons are strict. The advice follows the cause and not the severity, so 60 and 0
  // share one text.
  it.each([
    [0, 1, 'fail', 'Use brighter, even light in front of your face.'],
    [60, 0, 'warn', 'Use brighter, even light in front of your face.'],
    [200, 0, 'warn', 'Reduce direct light or glare on your face.'],
    [220, 0, 'fail', 'Reduce direct light or glare on your face.'],
    [120, 0.2, 'warn', 'Avoid deep shadows and blown highlights.'],
    [120, 0.3, 'fail', 'Avoid deep shadows and blown highlights.'],
    [120, 0.12, 'pass', 'Lighting is even enough for trend comparison.'],
    [70, 0, 'pass', 'Lighting is even enough for trend comparison.'],
  ] as const)('lighting at mean %d with %d clipped: %s', (mean, clipped, status, detail) => {
    expect(lightingCheck(mean, clipped)).toMatchObject({ label: 'Lighting', status, detail });
  });

  // Pairs on both sides of each limit: 35 is the first value that warns and 75 the first that
  // passes.
  it.each([
    [0, 'fail'],
    [34.9, 'fail'],
    [35, 'warn'],
    [74.9, 'warn'],
    [75, 'pass'],
  ] as const)('sharpness at Laplacian variance %d: %s', (variance, status) => {
    const check = sharpnessCheck(variance);
    expect(check.status).toBe(status);
    expect(check.detail).toBe(
      status === 'pass'
        ? 'Image appears steady and in focus.'
        : 'Hold still, clean the lens, and retake in stronger light.',
    );
  });
});

function face(
  box: { x: number; y: number; w: number; h: number },
  angles: Partial<
    Pick<DetectedFace, 'headEulerAngleX' | 'headEulerAngleY' | 'headEulerAngleZ'>
  > = {},
): DetectedFace {
  // In a 1000 × 1000 image, centre (x, y) and size (w, h) as fractions.
  const s = 1000;
  // Turns centre and size into edges: `centred` gives left 250, right 750, top 200 and bottom 700.
  // Angles left out become 0, a level head facing forward.
  return {
    bounds: {
      left: (box.x - box.w / 2) * s,
      right: (box.x + box.w / 2) * s,
      top: (box.y - box.h / 2) * s,
      bottom: (box.y + box.h / 2) * s,
    },
    headEulerAngleX: angles.headEulerAngleX ?? 0,
    headEulerAngleY: angles.headEulerAngleY ?? 0,
    headEulerAngleZ: angles.headEulerAngleZ ?? 0,
  };
}

/**
 * Sits exactly on the target point (0.5, 0.45) of the position check and is well inside the
 * distance limits, so a test that changes one value sees only that value's effect.
 */
const centred = { x: 0.5, y: 0.45, w: 0.5, h: 0.5 };

describe('checkFaceGeometry', () => {
  // Size, position and angle mean nothing without exactly one face, so the exact `toEqual` also
  // proves that those three items are left out.
  it('fails with a single item when there is no face or more than one', () => {
    expect(checkFaceGeometry([], 1000, 1000)).toEqual([
      {
        id: 'face',
        label: 'One face',
        status: 'fail',
        detail: 'No face found. Face the camera directly in even light.',
      },
    ]);
    expect(checkFaceGeometry([face(centred), face(centred)], 1000, 1000)).toEqual([
      {
        id: 'face',
        label: 'One face',
        status: 'fail',
        detail: 'More than one face found. Capture only yourself.',
      },
    ]);
  });

  it('passes a centred, level face of half the frame', () => {
    const checks = checkFaceGeometry([face(centred)], 1000, 1000);
    expect(checks.map((c) => [c.id, c.label, c.status, c.detail])).toEqual([
      ['face', 'One face', 'pass', 'One face detected on this device.'],
      ['distance', 'Distance', 'pass', 'Face size is consistent for comparison.'],
      ['position', 'Position', 'pass', 'Face is centered.'],
      ['angle', 'Angle', 'pass', 'Head is facing forward and level.'],
    ]);
  });

  // Relies on the fixed order of the checks for a single face: 0 face, 1 distance, 2 position, 3
  // angle.
  const distanceOf = (f: DetectedFace) => checkFaceGeometry([f], 1000, 1000)[1];
  // Width has a warn band on both sides, but height only a lower limit that fails outright: 0.4
  // wide would pass, yet a height of 0.15 fails it.
  it.each([
    [0.25, 0.3, 'warn', 'Move closer so your face fills more of the frame.'],
    [0.8, 0.5, 'warn', 'Move slightly farther from the camera.'],
    [0.9, 0.5, 'fail', 'Move slightly farther from the camera.'],
    [0.4, 0.15, 'fail', 'Move closer so your face fills more of the frame.'],
    [0.1, 0.5, 'fail', 'Move closer so your face fills more of the frame.'],
  ] as const)('a face %d wide and %d high: distance %s', (w, h, status, detail) => {
    expect(distanceOf(face({ ...centred, w, h }))).toMatchObject({ status, detail });
  });

  // With y on target, the offset is just |x - 0.5|: 0.2 is above 0.15 and warns, 0.3 is above 0.26
  // and fails.
  it.each([
    [0.5, 'pass', 'Face is centered.'],
    [0.7, 'warn', 'Center your face inside the guide.'],
    [0.8, 'fail', 'Center your face inside the guide.'],
  ] as const)('a face centred at x %d: position %s', (x, status, detail) => {
    // The narrower box stays within the frame at x 0.8, where it spans 650 to 950.
    const checks = checkFaceGeometry([face({ ...centred, x, w: 0.3 })], 1000, 1000);
    expect(checks[2]).toMatchObject({ id: 'position', status, detail });
  });

  // X and Y share the limits 12 and 22, while Z has the tighter 9 and 16. The -13 row shows that
  // the sign is ignored, and Z at exactly 9 still passes.
  it.each([
    [{ headEulerAngleY: 15 }, 'warn'],
    [{ headEulerAngleX: -13 }, 'warn'],
    [{ headEulerAngleZ: 20 }, 'fail'],
    [{ headEulerAngleY: 23 }, 'fail'],
    [{ headEulerAngleZ: 9 }, 'pass'],
    [{}, 'pass'],
  ] as const)('head angles %o: %s', (angles, status) => {
    expect(checkFaceGeometry([face(centred, angles)], 1000, 1000)[3]?.status).toBe(status);
  });

  it('measures in the given image size, treating a zero size as 1', () => {
    const wide = face({ x: 0.5, y: 0.45, w: 0.5, h: 0.5 });
    // The same 500-pixel box is only 500 / 4000 = 0.125 of this width, below the 0.18 limit.
    expect(checkFaceGeometry([wide], 4000, 1000)[1]?.status).toBe('fail');
    // With the size raised to 1 the share becomes 500, far above 0.88, so the result is a failure
    // and not a division by zero.
    expect(checkFaceGeometry([wide], 0, 0)[1]?.status).toBe('fail');
  });
});

describe('qualityReport and parseFaces', () => {
  // Passes all three pixel checks, so any failure in a report built from it must come from the
  // face part.
  const good: ImageQualityStats = {
    width: 960,
    height: 1280,
    meanLuma: 120,
    clippedRatio: 0.02,
    laplacianVariance: 200,
  };

  // The guide only warns, and a warning must not set `hasFailures`; otherwise no photo could
  // succeed where the detector cannot run.
  it('ends with the manual guide when the detector was not called, and has no failures', () => {
    const report = qualityReport(good, { state: 'unavailable' });
    expect(report.checks.map((c) => c.label)).toEqual([
      'Resolution',
      'Lighting',
      'Sharpness',
      'Face guide',
    ]);
    expect(report.checks[3]).toMatchObject({
      status: 'warn',
      detail:
        'Automatic face geometry is available in the installed app. Check framing manually here.',
    });
    expect(report).toMatchObject({
      faceDetection: 'unavailable',
      hasFailures: false,
      width: 960,
      height: 1280,
    });
  });

  it('names the failed detector in the guide', () => {
    const report = qualityReport(good, { state: 'failed' });
    expect(report.checks[3]?.detail).toBe(
      'Automatic face geometry was unavailable. Check the guide manually.',
    );
    expect(report.faceDetection).toBe('failed');
  });

  it('fails the report for two faces with only the one face item after the pixel checks', () => {
    // The detector did answer here, so its two faces are judged as a failure and not replaced by
    // the manual guide.
    const report = qualityReport(good, { state: 'native', faces: [face(centred), face(centred)] });
    expect(report.checks.map((c) => c.id)).toEqual(['resolution', 'lighting', 'sharpness', 'face']);
    expect(report.hasFailures).toBe(true);
  });

  it('reads faces from the answer and treats an answer without a list as failed', () => {
    expect(parseFaces({})).toBeNull();
    expect(parseFaces(null)).toBeNull();
    expect(parseFaces({ faces: 'none' })).toBeNull();
    // The empty second entry must stay in the list as a face of zeros, because dropping it would
    // turn two detected faces into one.
    expect(
      parseFaces({
        faces: [{ bounds: { left: 1, top: 2, right: 3, bottom: 4 }, headEulerAngleZ: 5 }, {}],
      }),
    ).toEqual([
      {
        bounds: { left: 1, top: 2, right: 3, bottom: 4 },
        headEulerAngleX: 0,
        headEulerAngleY: 0,
        headEulerAngleZ: 5,
      },
      {
        bounds: { left: 0, top: 0, right: 0, bottom: 0 },
        headEulerAngleX: 0,
        headEulerAngleY: 0,
        headEulerAngleZ: 0,
      },
    ]);
  });
});

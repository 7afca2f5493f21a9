/*
 * Compares the text of routineResultsSentence word for word for pairs of photos and hand-made log
 * lists. Two fixed photos, 28 days apart, serve as the pair; cases that need another photo spread
 * a copy, so the shared ones stay unchanged. january fills a range of days through log, and the
 * expected text is put together from one shared opening and one shared list of score changes. The
 * last suite runs in a zone with daylight saving to check the day count there.
 */
import { describe, expect, it } from 'vitest';
import { inZone } from '../../domain/testing/time-zones.ts';
import { shortDateLabel } from '../../domain/days.ts';
import type { DailyLog } from '../tracking/logs.ts';
import type { ResultPhoto } from './routine-results.ts';
import { routineResultsSentence } from './routine-results.ts';
import type { SkinMetrics } from './skin-metrics.ts';

/**
 * The product picks the wording: the serum gets separate morning and night counts, the balm a
 * single count of days.
 */
const serum = 'demo-face-serum-v1';
const balm = 'sample-night-balm-v1';

/**
 * The sentence reads only the four scores, so the remaining fields are fixed fillers.
 */
function metrics(tone: number, texture: number, redness: number, brightness: number): SkinMetrics {
  return { tone, texture, redness, brightness, sampleCount: 900, analyzedAt: '', version: 1 };
}

/**
 * From 1 January up to, but not including, 29 January makes the 28 days of the expected text.
 */
const jan1: ResultPhoto = { capturedOn: '2026-01-01', metrics: metrics(50, 40, 30, 60) };
const jan29: ResultPhoto = { capturedOn: '2026-01-29', metrics: metrics(51.4, 46.2, 29.2, 62) };

/**
 * Keeps ids distinct when several logs share a date; it runs on across tests, so no case may
 * expect a particular id.
 */
let sequence = 0;
function log(
  date: string,
  timeOfDay: DailyLog['timeOfDay'],
  fields: Partial<DailyLog> = {},
): DailyLog {
  sequence += 1;
  // The overrides are spread last so that a case can replace any default, such as productIds.
  return {
    id: `log-${String(sequence)}`,
    date,
    productUsed: true,
    productIds: [serum],
    timeOfDay,
    sensation: null,
    notes: null,
    ...fields,
  };
}

/** One log per day of January from `from` to `to`, both included. */
function january(
  from: number,
  to: number,
  timeOfDay: DailyLog['timeOfDay'],
  fields: Partial<DailyLog> = {},
) {
  const logs: DailyLog[] = [];
  for (let day = from; day <= to; day += 1) {
    // Without the padding, day 5 would give "2026-01-5", which matches no day key.
    logs.push(log(`2026-01-${String(day).padStart(2, '0')}`, timeOfDay, fields));
  }
  return logs;
}

const between = `Between ${shortDateLabel('2026-01-01')} and ${shortDateLabel('2026-01-29')}:`;
/**
 * Later minus earlier: 51.4 - 50 is +1.4 and 29.2 - 30 is -0.8; a whole difference such as 62 - 60
 * shows no decimal.
 */
const changes = 'Evenness +1.4, smoothness +6.2, redness -0.8, brightness +2.';

describe('routineResultsSentence', () => {
  // In the first case days 1 to 20 hold a morning and an evening log, which must merge into one
  // day covering both slots. 20 × 100 / 28 = 71.4 gives 71 %, and 26 gives 93 %. The log of 29
  // January lies on the later photo's day and must not count. An unspecified time fills no slot of
  // the serum, but still counts as a day of use for the balm.
  it.each([
    [
      'nights on 26 of the 28 days before the checkpoint',
      [...january(1, 26, 'evening'), ...january(1, 20, 'morning'), ...january(29, 29, 'both')],
      serum,
      `${between} Face Serum in the morning on 20 of 28 days (71 %) and at night on 26 of 28 days (93 %). ${changes}`,
    ],
    [
      'no logs at all',
      [],
      serum,
      `${between} Face Serum in the morning on 0 of 28 days (0 %) and at night on 0 of 28 days (0 %). ${changes}`,
    ],
    [
      'a log without product use, or of another product, or unspecified, counts for no slot',
      [
        ...january(1, 28, 'both', { productUsed: false }),
        ...january(1, 28, 'both', { productIds: [balm] }),
        ...january(1, 28, 'unspecified'),
      ],
      serum,
      `${between} Face Serum in the morning on 0 of 28 days (0 %) and at night on 0 of 28 days (0 %). ${changes}`,
    ],
    [
      'a once-daily product counts days of any application',
      january(1, 14, 'unspecified', { productIds: [balm] }),
      balm,
      `${between} Night Balm on 14 of 28 days (50 %). ${changes}`,
    ],
  ])('%s', (_name, logs, product, expected) => {
    expect(routineResultsSentence(jan1, jan29, logs, product)).toBe(expected);
  });

  it('reads the pair in date order whichever side holds the earlier photo', () => {
    const logs = january(1, 28, 'both');
    expect(routineResultsSentence(jan29, jan1, logs, serum)).toBe(
      routineResultsSentence(jan1, jan29, logs, serum),
    );
  });

  // The logs cover the whole period, so null can only come from the photos. 30 February rolls over
  // into March when the date is built; reading the key back then gives another day, and the date
  // is refused.
  it.each([
    ['the earlier photo has no scores', { ...jan1, metrics: null }, jan29],
    ['the later photo has no scores', jan1, { ...jan29, metrics: null }],
    ['both photos are of the same day', jan1, { ...jan29, capturedOn: '2026-01-01' }],
    ['a date cannot be read', { ...jan1, capturedOn: '2026-02-30' }, jan29],
  ])('is hidden when %s', (_name, first, second) => {
    expect(routineResultsSentence(first, second, january(1, 28, 'both'), serum)).toBeNull();
  });

  it('leaves out a score missing on one side and capitalises the first change shown', () => {
    // NaN stands for an unreadable score. Evenness would come first, so leaving it out moves the
    // capital to smoothness.
    const first = { ...jan1, metrics: { ...metrics(50, 40, 30, 60), tone: Number.NaN } };
    expect(routineResultsSentence(first, jan29, [], serum)).toMatch(
      /\(0 %\)\. Smoothness \+6\.2, redness -0\.8, brightness \+2\.$/,
    );
  });
});

// The days between two dates are calendar days in any zone, a daylight-saving change included.
inZone('Europe/Berlin', () => {
  it('counts the days across a daylight-saving change as calendar days', () => {
    const march = { capturedOn: '2026-03-20', metrics: jan1.metrics };
    const april = { capturedOn: '2026-04-03', metrics: jan29.metrics };
    // The clocks change on 29 March, the middle log. From 20 March up to 3 April is 14 days, and 3
    // × 100 / 14 rounds to 21 %. The walk steps from noon UTC to noon UTC, which is the same
    // calendar day in Berlin before and after the change.
    const logs = ['2026-03-28', '2026-03-29', '2026-03-30'].map((date) => log(date, 'both'));
    expect(routineResultsSentence(march, april, logs, serum)).toContain(
      'in the morning on 3 of 14 days (21 %) and at night on 3 of 14 days (21 %)',
    );
  });
});

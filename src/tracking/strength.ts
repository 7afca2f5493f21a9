/**
 * Routine strength: a forgiving score from 0 to 100 % per application slot of
 * a product, beside the streak that a single missed day resets. Each day moves
 * the score part of the way towards 1 (slot done) or 0 (slot missed):
 * exponential smoothing with a half-life of 14 days, so a missed day after
 * months of routine costs about 5 points and two missed weeks halve it.
 *
 * It reads the logs through the statistics' one grouping by date. Days before
 * a 150-day window (about 11 half-lives) weigh 2^(-150/14) ≈ 0.0006 together,
 * so the score is off by at most 0.06 points whatever the history's length,
 * and the cost stays one grouping plus 151 lookups. Today counts once its slot is done; until
 * then the score stands as of yesterday (today is still open, as for the streak).
 */
import { defaultProductId, findCatalogProduct } from '../../domain/catalog.ts';
import { dateKey, dayKeysEndingAt } from '../../domain/days.ts';
import type { DailyLog } from './logs.ts';
import { logsOfDay, usesProduct } from './stats.ts';

export const strengthHalfLifeDays = 14;
/** The share of the way towards today's value that one day moves the score. */
export const strengthDailyWeight = 1 - 2 ** (-1 / strengthHalfLifeDays);
const windowDays = 150;
export const strengthSeriesDays = 30;

export type StrengthSlot = 'morning' | 'evening' | 'daily';

export interface SlotStrength {
  slot: StrengthSlot;
  /** "Morning", "Night" or "Daily". */
  label: string;
  /** Whole percent, halves up. */
  percent: number;
  /** The score (0..1) at the end of each of the last 30 days, oldest first, ending today. */
  series: number[];
}

export interface RoutineStrength {
  productId: string;
  /** The keys of the series' days, oldest first, ending today. */
  days: string[];
  /** Morning and Night for a twice-daily product, one Daily slot otherwise. */
  slots: SlotStrength[];
}

const slotLabels: Record<StrengthSlot, string> = {
  morning: 'Morning',
  evening: 'Night',
  daily: 'Daily',
};

/** Which slots a day's logs of the product cover, as bits: 1 morning (or daily), 2 night. */
function slotsDone(logs: readonly DailyLog[], productId: string, daily: boolean): number {
  let bits = 0;
  for (const log of logs) {
    if (!usesProduct(log, productId)) continue;
    if (daily) return 1;
    if (log.timeOfDay === 'morning' || log.timeOfDay === 'both') bits |= 1;
    if (log.timeOfDay === 'evening' || log.timeOfDay === 'both') bits |= 2;
  }
  return bits;
}

// The window's day keys for the last "today" asked about: a screen recomputes
// on every change of the list within the same day, and building 151 keys costs
// about as much as reading the logs.
let cachedWindow: { today: string; keys: readonly string[] } | null = null;

function windowKeys(now: Date): readonly string[] {
  const today = dateKey(now);
  if (cachedWindow?.today !== today) {
    cachedWindow = { today, keys: dayKeysEndingAt(now, windowDays + 1) };
  }
  return cachedWindow.keys;
}

/** One smoothing step: the score after a day whose slot was done (1) or missed (0). */
export function nextStrength(score: number, done: boolean): number {
  return score + strengthDailyWeight * ((done ? 1 : 0) - score);
}

export function routineStrength(
  logs: readonly DailyLog[],
  productId: string = defaultProductId,
  now: Date = new Date(),
): RoutineStrength {
  const slots: readonly StrengthSlot[] =
    findCatalogProduct(productId)?.usageFrequency === 'twice_daily'
      ? ['morning', 'evening']
      : ['daily'];
  const dayLogs = logsOfDay(logs);
  const daily = slots[0] === 'daily';
  const keys = windowKeys(now);
  const last = keys.length - 1;
  const seriesStart = keys.length - strengthSeriesDays;
  const scores = slots.map(() => 0);
  const series: number[][] = slots.map(() => []);
  for (let position = 0; position <= last; position += 1) {
    const bits = slotsDone(dayLogs(keys[position] ?? ''), productId, daily);
    for (let slot = 0; slot < scores.length; slot += 1) {
      const done = (bits & (1 << slot)) !== 0;
      const score = scores[slot] ?? 0;
      // An open slot today leaves yesterday's score standing.
      const next = position === last && !done ? score : nextStrength(score, done);
      scores[slot] = next;
      if (position >= seriesStart) series[slot]?.push(next);
    }
  }
  return {
    productId,
    days: keys.slice(seriesStart),
    slots: slots.map((slot, index) => {
      const score = scores[index] ?? 0;
      return {
        slot,
        label: slotLabels[slot],
        percent: strengthPercent(score),
        series: series[index] ?? [],
      };
    }),
  };
}

/** A score as a whole percent, halves up. */
export function strengthPercent(score: number): number {
  return Math.round(Math.min(1, Math.max(0, score)) * 100);
}

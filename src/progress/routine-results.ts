/**
 * The sentence that sets the local score changes of two photos beside the
 * routine kept over the same days. Plain facts side by side, no claim that
 * one caused the other. The days run from the earlier photo's day up to the
 * day before the later one: the routine that came before the later photo.
 */
import type { Coverage } from '../tracking/stats.ts';
import { dayCoverage, logsOfDay, usesProduct } from '../tracking/stats.ts';
import { findCatalogProduct } from '../../domain/catalog.ts';
import { calendarDayKey, shortDateLabel } from '../../domain/days.ts';
import type { DailyLog } from '../tracking/logs.ts';
import type { SkinMetrics } from './skin-metrics.ts';
import { formatDelta, metricTable, scoreDelta } from './skin-metrics.ts';

export interface ResultPhoto {
  capturedOn: string;
  metrics: SkinMetrics | null;
}

/** Noon UTC of a key's calendar day, or null when the key is not a date. */
function keyNoon(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const day = new Date(Date.UTC(2000, 0, 1, 12));
  day.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return calendarDayKey(day) === key ? day : null;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function percent(count: number, days: number): string {
  // Integer numerator: a true half is exact and rounds up.
  return `${String(Math.round((count * 100) / days))} %`;
}

function slotPart(count: number, days: number): string {
  return `on ${String(count)} of ${String(days)} day${days === 1 ? '' : 's'} (${percent(count, days)})`;
}

/**
 * "Between Jan 1 and Jan 29: Face Serum in the morning on 20 of 28 days
 * (71 %) and at night on 26 of 28 days (93 %). Evenness +1.4, smoothness
 * +6.2, redness -0.8, brightness +2." — or null when either photo has no
 * scores, a date cannot be read, or both photos are of the same day.
 */
export function routineResultsSentence(
  first: ResultPhoto,
  second: ResultPhoto,
  logs: readonly DailyLog[],
  productId: string,
): string | null {
  if (!first.metrics || !second.metrics) return null;
  const [earlier, later] =
    first.capturedOn <= second.capturedOn ? [first, second] : [second, first];
  const start = keyNoon(earlier.capturedOn);
  const end = keyNoon(later.capturedOn);
  if (!start || !end || start.getTime() >= end.getTime()) return null;

  const dayLogs = logsOfDay(logs);
  let days = 0;
  let mornings = 0;
  let nights = 0;
  let used = 0;
  for (const day = start; day.getTime() < end.getTime(); day.setUTCDate(day.getUTCDate() + 1)) {
    const withProduct = dayLogs(calendarDayKey(day)).filter((log) => usesProduct(log, productId));
    const coverage: Coverage = dayCoverage(withProduct);
    days += 1;
    if (coverage === 'morning' || coverage === 'both') mornings += 1;
    if (coverage === 'evening' || coverage === 'both') nights += 1;
    if (withProduct.length > 0) used += 1;
  }

  const product = findCatalogProduct(productId);
  const name = product?.shortName ?? productId;
  const routine =
    product?.usageFrequency === 'twice_daily'
      ? `${name} in the morning ${slotPart(mornings, days)} and at night ${slotPart(nights, days)}`
      : `${name} ${slotPart(used, days)}`;

  const changes = metricTable.flatMap((metric) => {
    const delta = scoreDelta(earlier.metrics?.[metric.key], later.metrics?.[metric.key]);
    return delta === null ? [] : [`${metric.label.toLowerCase()} ${formatDelta(delta)}`];
  });
  // The changes make a sentence of their own: the first one opens with a capital.
  const scores = changes.length > 0 ? ` ${capitalised(changes.join(', '))}.` : '';
  return `Between ${shortDateLabel(earlier.capturedOn)} and ${shortDateLabel(later.capturedOn)}: ${routine}.${scores}`;
}

/**
 * Habit statistics over a list of daily logs and the device's clock.
 *
 * Every function reads the logs through one grouping by date, built once per
 * list and shared by all of them (a weak cache keyed by the list), so the
 * habit card, the adherence summary and the chart cost one pass over the logs
 * plus a few lookups per day: logs + days, not logs × days. Log lists are
 * values here, as in the screens' state: a list is never changed in place.
 */
import { defaultProductId, findCatalogProduct } from '../../domain/catalog.ts';
import {
  calendarDayKey,
  calendarDayOf,
  dateKey,
  dayKeysEndingAt,
  stepBack,
} from '../../domain/days.ts';
import type { DailyLog, LogListChange } from './logs.ts';
import { changeMadeBy } from './logs.ts';

export type Coverage = 'both' | 'morning' | 'evening' | 'none';

export interface DaySummary {
  date: string;
  used: boolean;
  /** Logs of the day, with or without product use. */
  count: number;
  /** Distinct ids in order of first appearance. */
  productIds: string[];
  amPm: Coverage;
}

export interface SlotNeeds {
  needsAm: boolean;
  needsPm: boolean;
  hasProduct: boolean;
}

export interface WeekDay {
  date: string;
  used: boolean;
  amPm: Coverage;
  isToday: boolean;
}

export interface HabitSummary {
  today: string;
  streak: number;
  daysUsed: number;
  entryCount: number;
  todayUsed: boolean;
  serum: SlotNeeds & { complete: boolean };
  /** Seven days, oldest first, ending today. */
  week: WeekDay[];
}

export interface AdherenceCoverage {
  days: number;
  completionPercent: number;
  completedSlots: number;
  expectedSlots: number;
  morningCount: number;
  eveningCount: number;
  completeDays: number;
  partialDays: number;
  missedDays: number;
  calendar: { date: string; coverage: Coverage }[];
}

/** Streaks stop counting here. */
export const maxStreakDays = 400;

interface DayGroup {
  logs: DailyLog[];
  /** Some log of the day has product use. */
  used: boolean;
}

interface LogIndex {
  byDate: Map<string, DayGroup>;
  /** The number of days with product use. */
  usedDays: number;
}

const noLogs: readonly DailyLog[] = [];
const noIds: readonly string[] = [];
const indexes = new WeakMap<readonly DailyLog[], LogIndex>();

/** The one grouping pass over a list, one map lookup per log; later calls reuse it. */
function indexOf(logs: readonly DailyLog[]): LogIndex {
  const cached = indexes.get(logs);
  if (cached) return cached;
  const index = (lastIndexed && indexAfterOneChange(lastIndexed, logs)) ?? groupByDate(logs);
  indexes.set(logs, index);
  lastIndexed = { logs, index };
  return index;
}

// The list grouped last: a screen's next list is mostly it with one log added,
// changed or removed, and regrouping 50,000 logs for that costs a phone ~50 ms.
let lastIndexed: { logs: readonly DailyLog[]; index: LogIndex } | null = null;

function groupOf(logs: DailyLog[]): DayGroup {
  return { logs, used: logs.some((log) => log.productUsed) };
}

/**
 * What turned `previous` into `next`: as told by the function that made `next`
 * (no pass over the list), or else found by comparing the two when `next` is
 * `previous` with one log inserted, removed or replaced in place; "same" for
 * an equal copy, null for any other change.
 */
function oneChange(
  previous: readonly DailyLog[],
  next: readonly DailyLog[],
): Omit<LogListChange, 'from'> | 'same' | null {
  const told = changeMadeBy(next);
  if (told?.from === previous) return told;
  const grown = next.length - previous.length;
  if (grown < -1 || grown > 1) return null;
  let at = 0;
  while (at < next.length && at < previous.length && next[at] === previous[at]) at += 1;
  if (at === next.length && grown === 0) return 'same';
  for (let rest = grown === -1 ? at : at + 1; rest < next.length; rest += 1) {
    if (next[rest] !== previous[rest - grown]) return null;
  }
  return {
    removed: grown === 1 ? undefined : previous[at],
    added: grown === -1 ? undefined : next[at],
    at,
  };
}

/**
 * The index of `next` made from the one of `previous` when `next` is
 * `previous` with one log removed and one added (either may be absent); null
 * for any other change. A day's logs stay in list order: the added log's day
 * is read off its neighbours in `next` and taken only when that run holds the
 * whole day.
 */
function indexAfterOneChange(
  { logs: previous, index }: { logs: readonly DailyLog[]; index: LogIndex },
  next: readonly DailyLog[],
): LogIndex | null {
  const change = oneChange(previous, next);
  if (change === null) return null;
  // An equal copy takes the index over too: only one list may own a map that is changed later.
  if (change === 'same') {
    indexes.delete(previous);
    return index;
  }
  const { removed, added, at } = change;
  // Copying the map of every day would cost about as much as grouping again, so the new index
  // takes it over and the old list forgets its index (asked again, it is grouped again).
  const usedBefore = new Map<string, boolean>();
  for (const log of [removed, added]) {
    if (log) usedBefore.set(log.date, index.byDate.get(log.date)?.used === true);
  }
  const { byDate } = index;
  indexes.delete(previous);
  if (removed) {
    const group = byDate.get(removed.date);
    if (!group) return null;
    const kept = group.logs.filter((log) => log !== removed);
    if (kept.length > 0) byDate.set(removed.date, groupOf(kept));
    else byDate.delete(removed.date);
  }
  if (added) {
    let first = at;
    while (first > 0 && next[first - 1]?.date === added.date) first -= 1;
    let end = at + 1;
    while (end < next.length && next[end]?.date === added.date) end += 1;
    const others = byDate.get(added.date)?.logs.length ?? 0;
    if (end - first !== others + 1) return null;
    byDate.set(added.date, groupOf(next.slice(first, end)));
  }
  let usedDays = index.usedDays;
  for (const [date, used] of usedBefore) {
    usedDays += Number(byDate.get(date)?.used === true) - Number(used);
  }
  return { byDate, usedDays };
}

function groupByDate(logs: readonly DailyLog[]): LogIndex {
  const byDate = new Map<string, DayGroup>();
  let usedDays = 0;
  for (const log of logs) {
    const group = byDate.get(log.date);
    if (!group) {
      byDate.set(log.date, { logs: [log], used: log.productUsed });
      if (log.productUsed) usedDays += 1;
    } else {
      group.logs.push(log);
      if (log.productUsed && !group.used) {
        group.used = true;
        usedDays += 1;
      }
    }
  }
  return { byDate, usedDays };
}

/**
 * The logs of each day from the same shared grouping the statistics read, for
 * other computations over the list (routine strength) that must not group again.
 */
export function logsOfDay(logs: readonly DailyLog[]): (day: string) => readonly DailyLog[] {
  const index = indexOf(logs);
  return (day) => logsOn(index, day);
}

function logsOn(index: LogIndex, day: string): readonly DailyLog[] {
  return index.byDate.get(day)?.logs ?? noLogs;
}

function usedOn(index: LogIndex, day: string): boolean {
  return index.byDate.get(day)?.used === true;
}

/** What the logs with product use cover of a day's morning and night slots. */
export function dayCoverage(logs: readonly DailyLog[]): Coverage {
  let morning = false;
  let evening = false;
  for (const log of logs) {
    if (!log.productUsed) continue;
    if (log.timeOfDay === 'morning' || log.timeOfDay === 'both') morning = true;
    if (log.timeOfDay === 'evening' || log.timeOfDay === 'both') evening = true;
  }
  if (morning && evening) return 'both';
  if (morning) return 'morning';
  if (evening) return 'evening';
  return 'none';
}

function summariseDay(date: string, logs: readonly DailyLog[]): DaySummary {
  const ids = new Set<string>();
  for (const log of logs) for (const id of log.productIds ?? noIds) ids.add(id);
  return {
    date,
    used: logs.some((log) => log.productUsed),
    count: logs.length,
    productIds: [...ids],
    amPm: dayCoverage(logs),
  };
}

/** One summary per day, oldest first, for the `days` days ending today. */
export function dailySeries(
  logs: readonly DailyLog[],
  days = 30,
  now: Date = new Date(),
): DaySummary[] {
  const index = indexOf(logs);
  return dayKeysEndingAt(now, days).map((day) => summariseDay(day, logsOn(index, day)));
}

export function usesProduct(log: DailyLog, productId: string): boolean {
  return log.productUsed && (log.productIds ?? noIds).includes(productId);
}

function slotNeeds(index: LogIndex, day: string, productId: string): SlotNeeds {
  const product = findCatalogProduct(productId);
  if (product?.usageFrequency !== 'twice_daily') {
    return { needsAm: false, needsPm: false, hasProduct: false };
  }
  const withProduct = logsOn(index, day).filter((log) => usesProduct(log, productId));
  if (withProduct.length === 0) return { needsAm: true, needsPm: true, hasProduct: false };
  const coverage = dayCoverage(withProduct);
  return {
    hasProduct: true,
    needsAm: coverage !== 'morning' && coverage !== 'both',
    needsPm: coverage !== 'evening' && coverage !== 'both',
  };
}

/** Which of the day's two applications of a twice-daily product are still open. */
export function productSlotNeeds(
  logs: readonly DailyLog[],
  day: string,
  productId: string = defaultProductId,
): SlotNeeds {
  return slotNeeds(indexOf(logs), day, productId);
}

function streakOf(index: LogIndex, now: Date): number {
  if (index.usedDays === 0) return 0;
  const day = calendarDayOf(now);
  // A streak may end yesterday: today is still open.
  if (!usedOn(index, calendarDayKey(day))) stepBack(day);
  let streak = 0;
  while (streak < maxStreakDays && usedOn(index, calendarDayKey(day))) {
    streak += 1;
    stepBack(day);
  }
  return streak;
}

/** Consecutive days of product use ending today or yesterday, at most 400. */
export function currentStreak(logs: readonly DailyLog[], now: Date = new Date()): number {
  return streakOf(indexOf(logs), now);
}

/** The number of different days with product use. */
export function distinctUsedDays(logs: readonly DailyLog[]): number {
  return indexOf(logs).usedDays;
}

export function habitSummary(
  logs: readonly DailyLog[],
  productId: string = defaultProductId,
  now: Date = new Date(),
): HabitSummary {
  const index = indexOf(logs);
  const today = dateKey(now);
  const serum = slotNeeds(index, today, productId);
  return {
    today,
    streak: streakOf(index, now),
    daysUsed: index.usedDays,
    entryCount: logs.length,
    todayUsed: usedOn(index, today),
    serum: { ...serum, complete: !serum.needsAm && !serum.needsPm },
    week: dailySeries(logs, 7, now).map(({ date, used, amPm }) => ({
      date,
      used,
      amPm,
      isToday: date === today,
    })),
  };
}

/** The period in whole days, halves rounded up, limited to 1..90. */
export function adherencePeriod(period: number): number {
  if (Number.isNaN(period)) return 1;
  return Math.min(90, Math.max(1, Math.round(period)));
}

/** How well the morning and night routine of one product was kept over the period. */
export function adherenceCoverage(
  logs: readonly DailyLog[],
  period: number,
  productId: string = defaultProductId,
  now: Date = new Date(),
): AdherenceCoverage {
  const index = indexOf(logs);
  const days = adherencePeriod(period);
  const result: AdherenceCoverage = {
    days,
    completionPercent: 0,
    completedSlots: 0,
    expectedSlots: 2 * days,
    morningCount: 0,
    eveningCount: 0,
    completeDays: 0,
    partialDays: 0,
    missedDays: 0,
    calendar: [],
  };
  for (const date of dayKeysEndingAt(now, days)) {
    const coverage = dayCoverage(logsOn(index, date).filter((log) => usesProduct(log, productId)));
    result.calendar.push({ date, coverage });
    if (coverage === 'morning' || coverage === 'both') result.morningCount += 1;
    if (coverage === 'evening' || coverage === 'both') result.eveningCount += 1;
    if (coverage === 'both') result.completeDays += 1;
    else if (coverage === 'none') result.missedDays += 1;
    else result.partialDays += 1;
  }
  result.completedSlots = result.morningCount + result.eveningCount;
  // Integer numerator: a true half (x.5) is exact, so it rounds up as it should.
  result.completionPercent = Math.round((result.completedSlots * 100) / result.expectedSlots);
  return result;
}

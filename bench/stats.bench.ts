// Habit statistics on large histories: the time of what the track screen
// computes when its list changes (habitSummary + adherenceCoverage over 30
// days + dailySeries over 30 days), as a ratio to one plain grouping pass
// over the same logs (goal ≤ 2), and how that time grows from 10,000 to
// 20,000 logs (goal ≤ 2.5, i.e. linear). The same again with routine strength
// (both serum slots over its 365-day window) included: goal ≤ 2 as well. Each measured run gets a list it
// has never seen, as the screen does after every change.
// Run: npx tsx bench/stats.bench.ts
import { performance } from 'node:perf_hooks';
import { builtInCatalog } from '../domain/catalog.ts';
import { dayKeyBefore } from '../domain/days.ts';
import type { DailyLog } from '../src/tracking/logs.ts';
import { adherenceCoverage, dailySeries, habitSummary } from '../src/tracking/stats.ts';
import { routineStrength } from '../src/tracking/strength.ts';

const goals = { ratio: 2, growth: 2.5 };
const runs = 150;
const warmup = 30;
const now = new Date();
const times = ['morning', 'evening', 'both', 'unspecified', null] as const;
const ids = builtInCatalog.map((product) => product.id);

// A small fixed-seed generator, so every run measures the same lists.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** `count` logs of a busy household over three years, several a day. */
function generateLogs(count: number): DailyLog[] {
  const next = random(count);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)] as T;
  return Array.from({ length: count }, (_, index) => ({
    id: `log-${String(index)}`,
    date: dayKeyBefore(Math.floor(next() * 1095), now),
    productUsed: next() < 0.9,
    productIds: [pick(ids), ...(next() < 0.3 ? [pick(ids)] : [])],
    timeOfDay: pick(times),
    sensation: null,
    notes: null,
    createdAt: new Date(now.getTime() - index * 60_000).toISOString(),
  }));
}

/** The baseline: the logs grouped by date, nothing more. */
function groupByDate(logs: readonly DailyLog[]): Map<string, DailyLog[]> {
  const groups = new Map<string, DailyLog[]>();
  for (const log of logs) {
    const day = groups.get(log.date);
    if (day) day.push(log);
    else groups.set(log.date, [log]);
  }
  return groups;
}

function screenStatistics(logs: readonly DailyLog[]): number {
  const summary = habitSummary(logs);
  const coverage = adherenceCoverage(logs, 30);
  const series = dailySeries(logs, 30);
  // Returned so the work cannot be skipped.
  return summary.streak + coverage.completedSlots + series.length;
}

function withStrength(logs: readonly DailyLog[]): number {
  return screenStatistics(logs) + (routineStrength(logs).slots[0]?.percent ?? 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Median milliseconds of the grouping pass and of the statistics, each run on
 * a fresh copy of the list and its logs (copied before timing), the two taken in turn so
 * that both see the same load on the machine.
 */
function measure(logs: readonly DailyLog[]): {
  grouping: number;
  statistics: number;
  strength: number;
} {
  const grouping: number[] = [];
  const statistics: number[] = [];
  const strength: number[] = [];
  for (let run = 0; run < warmup + runs; run += 1) {
    // New log objects, not just a new array: the statistics reuse the grouping of a list that
    // holds the same logs, and this measures the cold pass a fresh history needs.
    const forGrouping = logs.map((log) => ({ ...log }));
    const forStatistics = logs.map((log) => ({ ...log }));
    const forStrength = logs.map((log) => ({ ...log }));
    let start = performance.now();
    groupByDate(forGrouping);
    const grouped = performance.now() - start;
    start = performance.now();
    screenStatistics(forStatistics);
    const computed = performance.now() - start;
    start = performance.now();
    withStrength(forStrength);
    const strengthened = performance.now() - start;
    if (run >= warmup) {
      grouping.push(grouped);
      statistics.push(computed);
      strength.push(strengthened);
    }
  }
  return { grouping: median(grouping), statistics: median(statistics), strength: median(strength) };
}

const results = [10_000, 20_000].map((count) => {
  const { grouping, statistics, strength } = measure(generateLogs(count));
  return {
    count,
    grouping,
    statistics,
    ratio: statistics / grouping,
    strength,
    strengthRatio: strength / grouping,
  };
});

const fixed = (value: number) => value.toFixed(3);
console.log('logs    grouping pass   statistics   ratio (goal ≤ 2)');
for (const { count, grouping, statistics, ratio } of results) {
  console.log(
    `${String(count).padEnd(7)} ${fixed(grouping).padStart(10)} ms ${fixed(statistics).padStart(9)} ms ${ratio.toFixed(2).padStart(8)}`,
  );
}
console.log('logs    with strength   strength ratio (goal ≤ 2)');
for (const { count, strength, strengthRatio } of results) {
  console.log(
    `${String(count).padEnd(7)} ${fixed(strength).padStart(10)} ms ${strengthRatio.toFixed(2).padStart(14)}`,
  );
}
const [small, large] = results;
if (!small || !large) throw new Error('both sizes must be measured');
const growth = large.statistics / small.statistics;
console.log(`growth 20k/10k: ${growth.toFixed(2)} (goal ≤ ${String(goals.growth)})`);

const missed = [
  ...results.filter((result) => result.ratio > goals.ratio).map((r) => `ratio at ${r.count}`),
  ...results
    .filter((result) => result.strengthRatio > goals.ratio)
    .map((r) => `strength ratio at ${r.count}`),
  ...(growth > goals.growth ? ['growth'] : []),
];
if (missed.length > 0) {
  console.error(`Missed: ${missed.join(', ')}`);
  process.exitCode = 1;
}

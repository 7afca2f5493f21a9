/*
 * Draws the adherence panel from the household's logs: a period switch, four figures, a calendar
 * of coloured cells and a line of morning and night counts. The chosen period and the logs go
 * through adherenceCoverage, whose one result feeds the calendar, the counts and three of the
 * figures, so these agree with each other. The streak and the strength view take the logs alone
 * and do not follow the switch.
 */
import { memo, useId, useMemo, useState } from 'react';
import { defaultProductId } from '../../domain/catalog.ts';
import { shortDateLabel, weekdayLetter } from '../../domain/days.ts';
import type { DailyLog } from './logs.ts';
import type { Coverage } from './stats.ts';
import { adherenceCoverage, currentStreak } from './stats.ts';
import { AdherenceStrength } from './strength-view.tsx';

/**
 * The layout below tests only for 7 and treats the rest as 30, so a further period needs its own
 * label and grid there too.
 */
export type SummaryPeriod = 7 | 30;

const periods: readonly { days: SummaryPeriod; label: string }[] = [
  { days: 7, label: 'Week' },
  { days: 30, label: '30 days' },
];

/**
 * Typed over the whole of Coverage, so a new kind fails the type check until it has a class. Amber
 * for morning and sky for evening match the coloured words under the calendar.
 */
export const coverageCellClass: Record<Coverage, string> = {
  both: 'bg-primary text-ink',
  morning: 'bg-amber text-ink',
  evening: 'bg-sky text-ink',
  none: 'bg-raised text-muted',
};

/**
 * Must be rendered inside a dl, since it gives only the dt and dd pair in a div. A value that
 * needs a unit comes as text, such as "80%".
 */
function Figure({ value, caption }: { value: string | number; caption: string }) {
  return (
    <div className="flex flex-col-reverse gap-1 rounded-xl border border-line bg-ink/50 px-3 py-3">
      <dt className="text-[0.7rem] uppercase tracking-[0.14em] text-muted">{caption}</dt>
      <dd className="font-display text-3xl leading-none text-primary">{value}</dd>
    </div>
  );
}

/** How well the morning-and-night serum routine was kept over the last week or 30 days. */
export const AdherenceSummary = memo(function AdherenceSummary({
  logs,
}: {
  /**
   * The memo wrapper and both useMemo calls compare this array by identity: a changed history must
   * arrive as a new array, or the old figures stay.
   */
  logs: readonly DailyLog[];
}) {
  // A generated id keeps the heading link unique if the panel appears twice on a page.
  const headingId = useId();
  const [period, setPeriod] = useState<SummaryPeriod>(30);
  const coverage = useMemo(() => adherenceCoverage(logs, period, defaultProductId), [logs, period]);
  const streak = useMemo(() => currentStreak(logs), [logs]);
  // Picks the calendar's form: seven columns with weekday letters, or ten columns, so 30 days fill
  // three rows, with the last two characters of the date, "05" for a date ending in 05.
  const week = period === 7;

  // Cell text is hidden from assistive technology because a lone letter or number is ambiguous;
  // the item's label gives date and coverage instead. Both counts are out of coverage.days, and
  // only exactly 1 drops the plural: "0 partial days", "1 partial day".
  return (
    <section
      aria-labelledby={headingId}
      className="flex flex-col gap-5 rounded-2xl border border-line bg-surface/70 p-5 sm:p-6"
    >
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex flex-col gap-1">
          <h2 id={headingId} className="font-display text-2xl text-primary">
            Adherence summary
          </h2>
          <p className="text-sm text-muted">Morning and night serum routine coverage.</p>
        </div>
        <div
          role="group"
          aria-label="Summary period"
          className="inline-flex rounded-full border border-line bg-ink/60 p-1"
        >
          {periods.map((choice) => {
            const chosen = choice.days === period;
            return (
              <button
                key={choice.days}
                type="button"
                aria-pressed={chosen}
                onClick={() => setPeriod(choice.days)}
                className={`min-h-9 rounded-full px-4 text-sm transition-colors ${
                  chosen ? 'bg-gold text-ink' : 'text-muted hover:text-primary'
                }`}
              >
                {choice.label}
              </button>
            );
          })}
        </div>
      </div>

      {/* Caption first for assistive technology, number drawn above it. */}
      <dl className="grid grid-cols-2 gap-3 sm:grid-cols-4">
        <Figure value={`${coverage.completionPercent}%`} caption="Routine coverage" />
        <Figure value={streak} caption="Day streak" />
        <Figure value={coverage.completeDays} caption="Complete days" />
        <Figure value={coverage.missedDays} caption="Open days" />
      </dl>

      <ol
        aria-label={week ? 'Last 7 days' : 'Last 30 days'}
        className={`grid gap-1.5 ${week ? 'grid-cols-7' : 'grid-cols-10'}`}
      >
        {coverage.calendar.map((day) => (
          <li
            key={day.date}
            title={`${day.date}: ${day.coverage}`}
            aria-label={`${shortDateLabel(day.date)}, ${day.coverage}`}
            className={`grid aspect-square place-items-center rounded-md text-xs ${coverageCellClass[day.coverage]}`}
          >
            <span aria-hidden="true">{week ? weekdayLetter(day.date) : day.date.slice(-2)}</span>
          </li>
        ))}
      </ol>

      <p className="text-sm text-muted">
        <span className="text-amber">Morning</span>{' '}
        <span className="text-primary">
          {coverage.morningCount}/{coverage.days}
        </span>{' '}
        · <span className="text-sky">Night</span>{' '}
        <span className="text-primary">
          {coverage.eveningCount}/{coverage.days}
        </span>{' '}
        · {coverage.partialDays} partial day{coverage.partialDays === 1 ? '' : 's'}
      </p>

      <AdherenceStrength logs={logs} />
    </section>
  );
});

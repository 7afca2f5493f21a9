/*
 * Shows the routine strength computed from a list of logs, as figures with bars and as a 30-day
 * line chart. `HabitStrength` and `AdherenceStrength` take the logs, get one result from
 * `useRoutineStrength` and pass it to the parts that draw it. Those parts do no strength
 * calculation themselves; they turn scores into text, widths and plot points. What the chart shows
 * by shape and colour is repeated in a label and a table for screen readers.
 */
import { memo, useId, useMemo } from 'react';
import { defaultProductId } from '../../domain/catalog.ts';
import { shortDateLabel } from '../../domain/days.ts';
import type { DailyLog } from './logs.ts';
import type { RoutineStrength, SlotStrength, StrengthSlot } from './strength.ts';
import { routineStrength, strengthHalfLifeDays, strengthPercent } from './strength.ts';

// Morning and night in the adherence panel's coverage colours; a single daily slot in gold.
const slotText: Record<StrengthSlot, string> = {
  morning: 'text-amber',
  evening: 'text-sky',
  daily: 'text-gold',
};
/**
 * Class names are written out whole because Tailwind finds them by reading the source text; a name
 * put together at run time, such as `bg-` plus a colour, would get no CSS. The bars and the
 * chart's legend share these.
 */
const slotFill: Record<StrengthSlot, string> = {
  morning: 'bg-amber',
  evening: 'bg-sky',
  daily: 'bg-gold',
};
/**
 * A line in an SVG takes its colour from the stroke, so the same colours are needed once more. The
 * `Record` type makes a new slot a type error until it has an entry in all three tables.
 */
const slotStroke: Record<StrengthSlot, string> = {
  morning: 'stroke-amber',
  evening: 'stroke-sky',
  daily: 'stroke-gold',
};

/**
 * The half-life is read from the constant the calculation exports, so the text follows when that
 * changes.
 */
export const strengthNote = `Each day done moves it up, a missed day costs a little · half-life ${String(strengthHalfLifeDays)} days`;

/**
 * Takes a raw score from a slot's series, where 1 is full strength. The chart's label and its
 * table both go through here, so they round alike.
 */
function percentText(score: number): string {
  return `${String(strengthPercent(score))} %`;
}

/** The routine strength of the logs for one product, recomputed when the list changes. */
export function useRoutineStrength(
  logs: readonly DailyLog[],
  productId = defaultProductId,
): RoutineStrength {
  // The list is compared by identity: a new array is computed again, while a log pushed into the
  // same array would leave the old figures standing.
  return useMemo(() => routineStrength(logs, productId), [logs, productId]);
}

/**
 * The bar is hidden from screen readers because the percentage beside it already says the same.
 * Its width is that very number, so 95 fills 95 % of the track.
 */
function SlotFigure({ slot }: { slot: SlotStrength }) {
  return (
    <li className="flex min-w-0 flex-col gap-1.5">
      <span className="flex items-baseline justify-between gap-2 text-sm">
        <span className={slotText[slot.slot]}>{slot.label}</span>
        <span className="tabular-nums text-primary">{slot.percent} %</span>
      </span>
      <span aria-hidden="true" className="h-1.5 overflow-hidden rounded-full bg-raised">
        <span
          className={`block h-full rounded-full ${slotFill[slot.slot]}`}
          style={{ width: `${String(slot.percent)}%` }}
        />
      </span>
    </li>
  );
}

/** Today's strength per slot, as figures with a bar each. */
export function StrengthFigures({ strength }: { strength: RoutineStrength }) {
  // `AdherenceStrength` places this next to the chart, and both need a heading id. `useId` keeps
  // them apart, so each label points to its own heading.
  const headingId = useId();
  return (
    <div className="flex flex-col gap-2">
      <h3 id={headingId} className="text-xs uppercase tracking-[0.16em] text-muted">
        Routine strength
      </h3>
      <ul aria-labelledby={headingId} className="grid grid-cols-2 gap-3">
        {strength.slots.map((slot) => (
          <SlotFigure key={slot.slot} slot={slot} />
        ))}
      </ul>
      <p className="text-xs text-muted">{strengthNote}</p>
    </div>
  );
}

/** The habit card's strength row: computed from the list the card shows. */
export const HabitStrength = memo(function HabitStrength({ logs }: { logs: readonly DailyLog[] }) {
  // No product is passed, so the card shows the default one. `memo` skips this part when the card
  // renders again with the same list.
  return <StrengthFigures strength={useRoutineStrength(logs)} />;
});

// The plot is drawn in its own units and stretched to the box; strokes keep their width.
const plotHeight = 100;

/**
 * SVG counts y downwards, so the score is turned over: 1 is drawn at 0, the top, and 0 at 100. In
 * a series of 30, a second score of 0.95 becomes "3.45,5.00".
 */
function linePoints(series: readonly number[]): string {
  // 30 scores have 29 gaps, each 100 / 29 ≈ 3.45 wide, which puts the last one on the right edge.
  // A single score would divide by zero, so it stays at x = 0.
  const step = series.length > 1 ? 100 / (series.length - 1) : 0;
  return series
    .map((score, index) => `${(index * step).toFixed(2)},${(plotHeight * (1 - score)).toFixed(2)}`)
    .join(' ');
}

/** The strength of each slot at the end of each of the last 30 days, as lines, with a table for screen readers. */
export function StrengthLine({ strength }: { strength: RoutineStrength }) {
  const headingId = useId();
  // Both are undefined when there are no days, and the date labels under the plot are then left
  // empty.
  const first = strength.days[0];
  const last = strength.days.at(-1);
  const summary = strength.slots
    .map((slot) => {
      // An empty series reads as 0 % at both ends, so the label remains a full sentence.
      const start = slot.series[0] ?? 0;
      const end = slot.series.at(-1) ?? 0;
      return `${slot.label} from ${percentText(start)} to ${percentText(end)}`;
    })
    .join(', ');
  // The scale and the plot have the same height, which lines up 100, 50 and 0 % with the dashed
  // lines. The empty span fills the scale's column so that the dates start under the plot. In the
  // table, `index` ties a day to its score, so each series must have the order of `strength.days`.
  return (
    <figure aria-labelledby={headingId} className="flex flex-col gap-2">
      <figcaption id={headingId} className="text-xs uppercase tracking-[0.16em] text-muted">
        Strength over the last 30 days
      </figcaption>
      <div className="grid grid-cols-[auto_1fr] gap-x-2">
        <div
          aria-hidden="true"
          className="flex h-28 flex-col justify-between text-[11px] leading-none text-muted"
        >
          <span>100 %</span>
          <span>50 %</span>
          <span>0 %</span>
        </div>
        <svg
          role="img"
          aria-label={`Routine strength over the last 30 days: ${summary}.`}
          viewBox={`0 0 100 ${String(plotHeight)}`}
          preserveAspectRatio="none"
          className="block h-28 w-full overflow-visible"
        >
          {[0, 50, 100].map((value) => (
            <line
              key={value}
              x1={0}
              x2={100}
              y1={plotHeight - value}
              y2={plotHeight - value}
              strokeDasharray="4 4"
              vectorEffect="non-scaling-stroke"
              className="stroke-line"
            />
          ))}
          {strength.slots.map((slot) => (
            <polyline
              key={slot.slot}
              points={linePoints(slot.series)}
              fill="none"
              strokeWidth={2}
              strokeLinejoin="round"
              strokeLinecap="round"
              vectorEffect="non-scaling-stroke"
              className={slotStroke[slot.slot]}
            />
          ))}
        </svg>
        <span />
        <div aria-hidden="true" className="flex justify-between pt-1 text-[11px] text-muted">
          <span>{first ? shortDateLabel(first) : ''}</span>
          <span>{last ? shortDateLabel(last) : ''}</span>
        </div>
      </div>
      <p aria-hidden="true" className="flex flex-wrap gap-x-4 text-xs text-muted">
        {strength.slots.map((slot) => (
          <span key={slot.slot} className="inline-flex items-center gap-1.5">
            <span className={`inline-block h-0.5 w-4 rounded ${slotFill[slot.slot]}`} />
            {slot.label}
          </span>
        ))}
      </p>
      <table className="sr-only">
        <caption>Routine strength by day over the last 30 days</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            {strength.slots.map((slot) => (
              <th key={slot.slot} scope="col">
                {slot.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {strength.days.map((day, index) => (
            <tr key={day}>
              <th scope="row">{shortDateLabel(day)}</th>
              {strength.slots.map((slot) => (
                <td key={slot.slot}>{percentText(slot.series[index] ?? 0)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/** The adherence summary's strength block: today's figures and the 30-day line. */
export const AdherenceStrength = memo(function AdherenceStrength({
  logs,
}: {
  logs: readonly DailyLog[];
}) {
  // Computed once here and given to both blocks, so the figures and the chart describe the same
  // result.
  const strength = useRoutineStrength(logs);
  return (
    <div className="flex flex-col gap-4 border-t border-line/60 pt-4">
      <StrengthFigures strength={strength} />
      <StrengthLine strength={strength} />
    </div>
  );
});

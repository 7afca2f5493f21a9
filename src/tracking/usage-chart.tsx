/*
 * Draws a bar for each day with product use and shows a tip for one active day, chosen by pointer
 * or keyboard. The measured box width feeds the layout, and bars, labels, highlight and hit test
 * all take their positions from that layout, so they stay aligned. Pointer and key handlers share
 * the active index, and a flag records which of them set it, so that screen readers are told of
 * keyboard moves only. The drawing itself is hidden from them; a visually hidden table carries the
 * same days as text.
 */
import type { KeyboardEvent, PointerEvent } from 'react';
import { memo, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { observeWidth } from '../platform/layout.ts';
import { productShortNames } from '../../domain/catalog.ts';
import { barPath, chartLayout } from './chart-layout.ts';
import { shortDateLabel } from '../../domain/days.ts';
import type { DaySummary } from './stats.ts';

// Until the box is measured (and in test DOMs, which measure 0) the chart is drawn this wide.
const fallbackWidth = 320;

interface TipLine {
  term: string;
  text: string;
}

/**
 * Used by both the tip and the hidden table, so they word a day alike. A used day whose products
 * yield no names still reads 'Product used' and cannot be mistaken for a day without use.
 */
function tipLine(day: DaySummary): TipLine {
  if (!day.used) return { term: 'Status', text: 'No product' };
  const names = productShortNames(day.productIds);
  return { term: 'Products', text: names.length > 0 ? names.join(', ') : 'Product used' };
}

/** One bar per day of product use over the series (30 days, oldest first), with a tip per day. */
export const UsageChart = memo(function UsageChart({ series }: { series: readonly DaySummary[] }) {
  const headingId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and the fallback width applies.
  const [measured, setMeasured] = useState(0);
  // An index into `series`, or null when no day is highlighted. Index 0 is a valid day, so tests
  // compare with null instead of relying on truthiness.
  const [active, setActive] = useState<number | null>(null);
  // Switches the tip's live region between 'polite' and 'off'. Without it, sweeping a mouse across
  // the chart would announce day after day.
  const [keyboard, setKeyboard] = useState(false);
  // Tells a focus caused by a press from one caused by the keyboard. With a mouse, pointerdown
  // comes before focus, and a ref can be read in that next event without waiting for a render.
  const pointing = useRef(false);

  // Measures before the browser paints where possible, so the fallback width need not flash up.
  // The value returned by `observeWidth` goes to React as the cleanup.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Rounding means that changes of a fraction of a pixel usually set the same number and cause
    // no new render.
    return observeWidth(box, (width) => setMeasured(Math.round(width)));
  }, []);

  const labels = useMemo(() => series.map((day) => shortDateLabel(day.date)), [series]);
  const longest = labels.reduce((most, label) => Math.max(most, label.length), 0);
  const width = measured > 0 ? measured : fallbackWidth;
  const layout = chartLayout(width, series.length, longest);
  const usedDays = series.filter((day) => day.used).length;
  // Is -1 for an empty series, which is why the pointer, key and focus handlers check it before
  // choosing a day.
  const last = series.length - 1;
  // If the series has become shorter than the active index, this is undefined and the tip is left
  // out.
  const shown = active === null ? undefined : series[active];

  const columnX = (index: number) => layout.left + index * layout.columnWidth;
  // Bars, date labels and the tip are centred here. The tip is 176 wide, so it starts 88 to the
  // left and is then kept inside the box: at width 320 a centre of 300 would give 212, but the
  // limit is 144.
  const centreX = (index: number) => columnX(index) + layout.columnWidth / 2;

  // Turns a pointer position into a day. With a left margin of 40 and columns 10 wide, a pointer
  // 87 pixels into the drawing gives floor(47 / 10) = 4. Positions over the axis margin count as
  // the first day, those past the right end as the last.
  const indexAt = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const column = Math.floor((event.clientX - box.left - layout.left) / layout.columnWidth);
    return Math.min(last, Math.max(0, column));
  };

  const point = (event: PointerEvent<SVGSVGElement>) => {
    if (last < 0) return;
    setKeyboard(false);
    setActive(indexAt(event));
  };

  // With no day active, moves start from the newest day, so ArrowLeft then goes to the day before
  // it. The arrows stop at both ends and do not wrap around.
  const onKeyDown = (event: KeyboardEvent) => {
    if (last < 0) return;
    const current = active ?? last;
    const moves: Record<string, number> = {
      ArrowLeft: Math.max(0, current - 1),
      ArrowRight: Math.min(last, current + 1),
      Home: 0,
      End: last,
    };
    // Keys outside the table give undefined and keep their normal effect, so Tab still leaves the
    // chart. The check is against undefined because Home moves to index 0.
    const next = moves[event.key];
    if (next !== undefined) {
      // Stops the arrow, Home and End keys from scrolling the page as well.
      event.preventDefault();
      setKeyboard(true);
      setActive(next);
    } else if (event.key === 'Escape') {
      setActive(null);
    }
  };

  return (
    <section
      aria-labelledby={headingId}
      className="flex flex-col gap-4 rounded-2xl border border-line bg-surface/70 p-5 sm:p-6"
    >
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <h2 id={headingId} className="font-display text-2xl text-primary">
          Last 30 days
        </h2>
        <p className="text-sm text-muted">
          <span className="text-accent">{usedDays}</span> day{usedDays === 1 ? '' : 's'} with
          product use
        </p>
      </div>

      <div
        ref={boxRef}
        role="group"
        tabIndex={0}
        aria-label="Product use by day; arrow keys move from day to day"
        onKeyDown={onKeyDown}
        onPointerDown={() => {
          // The drawing's own handler runs first as the event bubbles up, so the pressed day is
          // already chosen when this flag is set.
          pointing.current = true;
        }}
        onPointerUp={() => {
          pointing.current = false;
        }}
        onFocus={() => {
          // Focus that a press brings shows the pressed day; focus by keyboard starts at today.
          setKeyboard(!pointing.current);
          // The updater sees the day a press has just set and keeps it; the newest day is used
          // only when nothing is active.
          setActive((current) => current ?? (last >= 0 ? last : null));
        }}
        onBlur={() => {
          // Leaving the chart removes highlight and tip, and the next focus decides afresh whether
          // to announce.
          setKeyboard(false);
          setActive(null);
        }}
        className="relative w-full touch-pan-y rounded-xl select-none"
      >
        <svg
          aria-hidden="true"
          width={width}
          height={layout.height}
          viewBox={`0 0 ${width} ${layout.height}`}
          className="block max-w-full overflow-visible"
          onPointerDown={point}
          onPointerMove={point}
          onPointerLeave={(event) => {
            // Limited to the mouse because a touch pointer also leaves when the finger lifts,
            // which would hide the tip right after a tap.
            if (event.pointerType === 'mouse') setActive(null);
          }}
        >
          {[0, 1].map((value) => {
            // There are just two levels, used and not used: 1 maps to the top line, the height the
            // bars reach, and 0 to the baseline. Only the top one gets a text label.
            const y = value === 1 ? layout.top : layout.bottom;
            return (
              <g key={value}>
                <line
                  x1={layout.left}
                  x2={layout.left + layout.plotWidth}
                  y1={y}
                  y2={y}
                  strokeDasharray="4 4"
                  className="stroke-line"
                />
                <line
                  x1={layout.left - 5}
                  x2={layout.left}
                  y1={y}
                  y2={y}
                  className="stroke-muted"
                />
                {value === 1 ? (
                  <text
                    x={layout.left - 8}
                    y={y}
                    dominantBaseline="middle"
                    textAnchor="end"
                    className="fill-muted text-[11px]"
                  >
                    Used
                  </text>
                ) : null}
              </g>
            );
          })}

          {active === null ? null : (
            <rect
              x={columnX(active)}
              y={layout.top - 6}
              width={layout.columnWidth}
              height={layout.bottom - layout.top + 6}
              rx={4}
              className="fill-primary/10"
            />
          )}

          {series.map((day, index) =>
            day.used ? (
              <path
                key={day.date}
                d={barPath(
                  centreX(index) - layout.barWidth / 2,
                  layout.barWidth,
                  layout.top,
                  layout.bottom,
                  layout.radius,
                )}
                className="fill-gold"
              />
            ) : null,
          )}

          {layout.labelIndexes.map((index) => (
            <text
              key={index}
              x={centreX(index)}
              y={layout.bottom + 18}
              textAnchor="middle"
              className="fill-muted text-[11px]"
            >
              {labels[index]}
            </text>
          ))}
        </svg>

        <div aria-live={keyboard ? 'polite' : 'off'} aria-atomic="true">
          {shown && active !== null ? (
            <div
              className="pointer-events-none absolute top-0 z-10 w-44 rounded-lg border border-line bg-ink/95 px-3 py-2 text-xs shadow-lg"
              style={{
                left: Math.min(Math.max(centreX(active) - 88, 0), Math.max(0, width - 176)),
              }}
            >
              <p className="font-mono text-primary">{shown.date}</p>
              <p className="mt-1 text-muted">
                {tipLine(shown).term}: <span className="text-primary">{tipLine(shown).text}</span>
              </p>
            </div>
          ) : null}
        </div>
      </div>

      <table className="sr-only">
        <caption>Product use over the last 30 days</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Product use</th>
          </tr>
        </thead>
        <tbody>
          {series.map((day, index) => (
            <tr key={day.date}>
              <th scope="row">{labels[index]}</th>
              <td>{tipLine(day).text}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
});

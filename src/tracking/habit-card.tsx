/*
 * Draws a card summing up today's routine from a list of daily logs. HabitCard reduces the logs
 * through habitSummary, and the status sentence, the streak, the rings, the slot tiles and the
 * totals are drawn from that one result, so they agree with each other. Each day of the week goes
 * through ringOf to become a ring, and a click on an open slot calls back to the host, which
 * decides what starting an entry means.
 */
import { memo, useId, useMemo } from 'react';
import { Link } from 'wouter';
import { defaultProductId } from '../../domain/catalog.ts';
import { shortDateLabel, weekdayLetter, weekdayShortLabel } from '../../domain/days.ts';
import type { DailyLog } from './logs.ts';
import type { WeekDay } from './stats.ts';
import { habitSummary } from './stats.ts';
import { HabitStrength } from './strength-view.tsx';

/**
 * The value handed back on a click, not the wording on the tile: 'evening' is the slot shown to
 * people as Night.
 */
export type QuickLogSlot = 'morning' | 'evening';

export interface HabitCardProps {
  /**
   * Pass a new array when a log changes. The card is memoized and its summary is keyed on this
   * reference, so pushing into the same array would leave the old streak and rings on screen.
   */
  logs: readonly DailyLog[];
  onQuickLog: (slot: QuickLogSlot) => void;
  /** "home" ends the card with its shortcut links. */
  variant: 'home' | 'track';
}

export interface SlotTileProps {
  label: string;
  slot: QuickLogSlot;
  done: boolean;
  open: boolean;
  onQuickLog: (slot: QuickLogSlot) => void;
}

const tileFrame = 'flex min-h-24 flex-col justify-center gap-1 rounded-xl border px-4 py-3';

/** One application slot of today: done, an entry to start, or a way into tracking. */
export function SlotTile({ label, slot, done, open, onQuickLog }: SlotTileProps) {
  // Tested before `done`, so a slot that still needs an entry stays clickable even if a caller
  // sets both flags.
  if (open) {
    return (
      <button
        type="button"
        onClick={() => onQuickLog(slot)}
        className={`${tileFrame} border-gold/60 bg-gold/10 text-left transition-colors hover:border-gold hover:bg-gold/20`}
      >
        <span className="text-xs uppercase tracking-[0.16em] text-muted">{label}</span>
        <span className="font-display text-xl text-accent">Start {label.toLowerCase()} entry</span>
        <span className="text-xs text-muted">Opens form — save when ready</span>
      </button>
    );
  }
  if (done) {
    return (
      <div className={`${tileFrame} border-green/40 bg-green/10`}>
        <span className="text-xs uppercase tracking-[0.16em] text-muted">{label}</span>
        <span className="font-display text-xl text-green">Done ✓</span>
      </div>
    );
  }
  // Reached when the slot is neither open nor done. In HabitCard that means the slot isn't needed,
  // the summary has no product and the serum isn't complete; the tile then leads to tracking
  // without preselecting a slot.
  return (
    <Link href="/track" className={`${tileFrame} border-line bg-raised hover:border-gold`}>
      <span className="text-xs uppercase tracking-[0.16em] text-muted">{label}</span>
      <span className="font-display text-xl text-primary">Log</span>
    </Link>
  );
}

type Ring = 'full' | 'partial' | 'empty';

/**
 * Grades a day by amPm first and by `used` second. A day with 'both' is full; 'morning' alone is
 * partial, and so is a used day that names no slot; a day with neither is empty.
 */
function ringOf(day: WeekDay): Ring {
  if (day.amPm === 'both') return 'full';
  if (day.used || day.amPm === 'morning' || day.amPm === 'evening') return 'partial';
  return 'empty';
}

/**
 * Spoken form of the rings. The Record type makes the compiler ask for a word as soon as Ring
 * gains a member.
 */
const ringWords: Record<Ring, string> = {
  full: 'full ring',
  partial: 'partial ring',
  empty: 'empty ring',
};

// r = 15 in a 36 box: the circumference the partial arc is a half of.
const circumference = 2 * Math.PI * 15;

/**
 * The drawn ring, letter and day number are hidden from screen readers, which get one sentence
 * instead: date, logged or open, ring, and whether it is today. The partial arc comes from the
 * dash pattern: a circumference of about 94.2 gives a dash of 47.1 and a gap of 94.2, long enough
 * that no second dash starts. The svg is turned by -90 degrees so the arc begins at the top.
 */
function DayMark({ day }: { day: WeekDay }) {
  const ring = ringOf(day);
  const tip = `${day.date} · ${day.used ? 'logged' : 'open'}`;
  const letter = weekdayLetter(day.date);
  return (
    <li title={tip} className="flex flex-col items-center gap-1">
      <span
        aria-hidden="true"
        className={`relative grid size-10 place-items-center rounded-full ${
          day.isToday ? 'ring-2 ring-accent ring-offset-2 ring-offset-surface' : ''
        }`}
      >
        <svg viewBox="0 0 36 36" className="absolute inset-0 size-full -rotate-90">
          <circle cx="18" cy="18" r="15" fill="none" strokeWidth="3" className="stroke-line" />
          {ring === 'empty' ? null : (
            <circle
              cx="18"
              cy="18"
              r="15"
              fill="none"
              strokeWidth="3"
              strokeLinecap="round"
              className="stroke-gold"
              strokeDasharray={
                ring === 'full' ? undefined : `${circumference / 2} ${circumference}`
              }
            />
          )}
        </svg>
        <span className={`text-sm ${ring === 'empty' ? 'text-muted' : 'text-primary'}`}>
          {letter}
        </span>
      </span>
      <span aria-hidden="true" className="text-xs text-muted">
        {day.date.slice(-2)}
      </span>
      <span className="sr-only">
        {tip}, {ringWords[ring]}
        {day.isToday ? ', today' : ''}
      </span>
    </li>
  );
}

/**
 * Picks the first sentence that applies, so the order matters: a used day with a slot still open
 * gets the reminder, not "Logged today", and completion beats both.
 */
function statusLine(complete: boolean, open: boolean, todayUsed: boolean): string {
  if (complete) return 'Twice-daily serum complete. Strong work.';
  if (open) return 'Face serum is twice daily — start an entry for each open slot, then save.';
  if (todayUsed) return 'Logged today. Keep the streak.';
  return 'No log yet today. Start a morning or night entry when ready.';
}

const shortcut = 'text-accent underline-offset-4 hover:underline';

/** Today's glance at the routine; it has no state and follows the list it is given. */
export const HabitCard = memo(function HabitCard({ logs, onQuickLog, variant }: HabitCardProps) {
  // Ties the heading to the list by an id that stays unique if two cards share a page.
  const weekId = useId();
  const summary = useMemo(() => habitSummary(logs, defaultProductId), [logs]);
  const { serum } = summary;
  const complete = serum.complete;
  const open = serum.needsAm || serum.needsPm;
  return (
    <section
      aria-label="Daily habit"
      className="flex flex-col gap-5 rounded-2xl border border-line bg-surface/70 p-5 sm:p-6"
    >
      <div className="flex items-start justify-between gap-4">
        <div className="flex flex-col gap-1">
          <h2 className="text-xs uppercase tracking-[0.22em] text-gold">Today</h2>
          <p className="font-display text-3xl text-primary">
            {weekdayShortLabel(summary.today)}, {shortDateLabel(summary.today)}
          </p>
          <p className="max-w-prose text-sm text-muted">
            {statusLine(complete, open, summary.todayUsed)}
          </p>
        </div>
        <div className="flex shrink-0 flex-col items-center rounded-xl border border-gold/40 bg-ink/60 px-4 py-2">
          <span className="font-display text-3xl leading-none text-accent">{summary.streak}</span>
          <span className="mt-1 text-[0.65rem] uppercase tracking-[0.16em] text-muted">
            Day streak
          </span>
        </div>
      </div>

      <div className="flex flex-col gap-2">
        <h3 id={weekId} className="text-xs uppercase tracking-[0.16em] text-muted">
          Last 7 days
        </h3>
        <ol aria-labelledby={weekId} className="grid grid-cols-7 gap-1">
          {summary.week.map((day) => (
            <DayMark key={day.date} day={day} />
          ))}
        </ol>
        <p className="text-xs text-muted">
          Full ring = AM + Night · partial = one slot · empty = no log
        </p>
      </div>

      <div className="grid grid-cols-2 gap-3">
        <SlotTile
          label="Morning"
          slot="morning"
          open={serum.needsAm}
          done={!serum.needsAm && (serum.hasProduct || complete)}
          onQuickLog={onQuickLog}
        />
        <SlotTile
          label="Night"
          slot="evening"
          open={serum.needsPm}
          done={!serum.needsPm && (serum.hasProduct || complete)}
          onQuickLog={onQuickLog}
        />
      </div>

      <HabitStrength logs={logs} />

      <div className="flex flex-wrap items-center justify-between gap-x-6 gap-y-2 border-t border-line/60 pt-4 text-sm text-muted">
        <p>
          <span className="text-primary">{summary.daysUsed}</span> days used ·{' '}
          <span className="text-primary">{summary.entryCount}</span> entries
        </p>
        {variant === 'home' ? (
          <nav aria-label="Habit shortcuts" className="flex flex-wrap gap-x-4 gap-y-1">
            <Link href="/track" className={shortcut}>
              Full tracking
            </Link>
            <Link href="/progress" className={shortcut}>
              Photos
            </Link>
            <Link href="/household" className={shortcut}>
              Household
            </Link>
          </nav>
        ) : null}
      </div>
    </section>
  );
});

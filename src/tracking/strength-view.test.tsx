/*
 * Renders the habit card and the adherence summary with a long made-up routine and reads the
 * strength figures as a screen reader would, by role and accessible name. The clock is fixed
 * before each test, because the components are given logs but no time. `routine` builds its dates
 * from the same `now`, so the missed night is always yesterday's.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdherenceSummary } from './adherence-summary.tsx';
import { dayKeyBefore } from '../../domain/days.ts';
import { HabitCard } from './habit-card.tsx';
import type { DailyLog } from './logs.ts';

const now = new Date(2025, 2, 10, 9, 0);

beforeEach(() => {
  // Only `Date` is faked; real timers keep running for the rendering code.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

// Mornings for 200 days up to yesterday; nights the same but yesterday's missed.
function routine(): DailyLog[] {
  const logs: DailyLog[] = [];
  // Oldest first, ending yesterday, so today has no log at all. That gives 200 mornings and 199
  // nights.
  for (let days = 200; days >= 1; days -= 1) {
    const date = dayKeyBefore(days, now);
    const base = {
      date,
      productUsed: true,
      productIds: ['demo-face-serum-v1'],
      sensation: null,
      notes: null,
    };
    logs.push({ ...base, id: `${date}-am`, timeOfDay: 'morning' as const });
    if (days > 1) logs.push({ ...base, id: `${date}-pm`, timeOfDay: 'evening' as const });
  }
  return logs;
}

/**
 * The list gets its name from the heading it points to, so this also fails if that link is lost.
 */
function strengthList() {
  return screen.getByRole('list', { name: 'Routine strength' });
}

describe('routine strength on screen', () => {
  it('shows each slot of the serum on the habit card', () => {
    render(<HabitCard logs={routine()} onQuickLog={() => {}} variant="track" />);
    const items = within(strengthList()).getAllByRole('listitem');
    // `textContent` joins label and figure without a space. Morning stays at 100 % although today
    // is not logged yet.
    expect(items.map((item) => item.textContent)).toEqual(['Morning100 %', 'Night95 %']);
  });

  it('draws the 30-day line in the adherence summary with a text alternative', () => {
    render(<AdherenceSummary logs={routine()} />);
    expect(within(strengthList()).getAllByRole('listitem')).toHaveLength(2);
    expect(
      screen.getByRole('img', {
        name: 'Routine strength over the last 30 days: Morning from 100 % to 100 %, Night from 100 % to 95 %.',
      }),
    ).toBeInTheDocument();
    const table = screen.getByRole('table', {
      name: 'Routine strength by day over the last 30 days',
    });
    const rows = within(table).getAllByRole('row');
    // A header row, then one row per day; yesterday's missed night shows in the last two.
    expect(rows).toHaveLength(31);
    // Row 0 is the header, so row 30 is the last day, today. The date is a row header and not a
    // cell, which leaves the two percentages.
    expect(
      within(rows[30] as HTMLElement)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['100 %', '95 %']);
  });

  it('starts a new user at 0 %', () => {
    render(<HabitCard logs={[]} onQuickLog={() => {}} variant="home" />);
    expect(
      within(strengthList())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Morning0 %', 'Night0 %']);
  });
});

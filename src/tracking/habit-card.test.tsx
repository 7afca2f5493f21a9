/*
 * Renders the habit card with hand-made logs on a fixed date and checks what a user can see or
 * press: slots, streak, totals, the seven day marks and the shortcuts. Most checks read text
 * content, in which neighbouring elements run together without a space.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HabitCardProps } from './habit-card.tsx';
import { HabitCard } from './habit-card.tsx';
import type { DailyLog } from './logs.ts';

const serum = 'demo-face-serum-v1';

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the asynchronous steps of user-event do not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 10 March 2025, a Monday, at 09:00 local time. The dates
  // expected below all follow from it.
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * A morning serum entry unless `fields` says otherwise. The id uses only the `timeOfDay` passed
 * in, so a default log and an evening log of the same date still get different ids.
 */
function log(date: string, fields: Partial<DailyLog> = {}): DailyLog {
  return {
    id: `${date}-${String(fields.timeOfDay)}`,
    date,
    productUsed: true,
    productIds: [serum],
    timeOfDay: 'morning',
    sensation: null,
    notes: null,
    ...fields,
  };
}

/**
 * `props` is spread last and so can replace the defaults, as the home variant test does.
 */
function renderCard(logs: DailyLog[], props: Partial<HabitCardProps> = {}) {
  const onQuickLog = vi.fn();
  render(<HabitCard logs={logs} onQuickLog={onQuickLog} variant="track" {...props} />);
  return { onQuickLog, card: screen.getByRole('region', { name: 'Daily habit' }) };
}

/**
 * The marks run from oldest to newest: with today at 10 March, index 6 is today, 5 is 9 March and
 * 4 is 8 March.
 */
function marks() {
  return within(screen.getByRole('list', { name: 'Last 7 days' })).getAllByRole('listitem');
}

describe('HabitCard', () => {
  it('opens both slots of an empty history and starts an entry for the pressed one', async () => {
    const { onQuickLog, card } = renderCard([]);
    expect(within(card).getByRole('heading', { name: 'Today' })).toBeInTheDocument();
    expect(card).toHaveTextContent('Mon, Mar 10');
    expect(card).toHaveTextContent(
      'Face serum is twice daily — start an entry for each open slot, then save.',
    );
    expect(card).toHaveTextContent('0Day streak');
    expect(card).toHaveTextContent('0 days used · 0 entries');
    expect(marks().map((mark) => mark.title)).toEqual([
      '2025-03-04 · open',
      '2025-03-05 · open',
      '2025-03-06 · open',
      '2025-03-07 · open',
      '2025-03-08 · open',
      '2025-03-09 · open',
      '2025-03-10 · open',
    ]);
    expect(marks()[6]).toHaveTextContent('M10');
    expect(marks()[6]).toHaveTextContent('empty ring, today');
    expect(card).toHaveTextContent('Full ring = AM + Night · partial = one slot · empty = no log');

    await userEvent.click(screen.getByRole('button', { name: /Start morning entry/ }));
    await userEvent.click(screen.getByRole('button', { name: /Start night entry/ }));
    // The night button reports "evening", not "night". Comparing the whole call list also checks
    // the order and that nothing else is passed.
    expect(onQuickLog.mock.calls).toEqual([['morning'], ['evening']]);
    // Pressing the button does not close the slot: the logs passed in are unchanged, so the night
    // entry is still offered.
    expect(screen.getByRole('button', { name: /Start night entry/ })).toHaveTextContent(
      'Opens form — save when ready',
    );
  });

  it('marks the morning done after a morning serum log and keeps the night open', () => {
    // A single "both" entry fills yesterday's ring, while today has one slot of two and stays
    // partial; both days count towards the streak of 2.
    const { card } = renderCard([log('2025-03-10'), log('2025-03-09', { timeOfDay: 'both' })]);
    expect(within(card).getByText('Done ✓')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Start morning entry/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Start night entry/ })).toBeInTheDocument();
    expect(card).toHaveTextContent('2Day streak');
    expect(card).toHaveTextContent('2 days used · 2 entries');
    expect(marks()[5]).toHaveTextContent('2025-03-09 · logged, full ring');
    expect(marks()[6]).toHaveTextContent('2025-03-10 · logged, partial ring, today');
  });

  it('completes the day with morning and night logs', () => {
    // Two separate entries on one date together fill both slots, and no start button remains.
    const { card } = renderCard([log('2025-03-10'), log('2025-03-10', { timeOfDay: 'evening' })]);
    expect(within(card).getAllByText('Done ✓')).toHaveLength(2);
    expect(card).toHaveTextContent('Twice-daily serum complete. Strong work.');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('draws a night-balm day as a partial mark', () => {
    // The balm entry still counts as logged, but it covers the evening only, so the ring is not
    // full.
    renderCard([log('2025-03-08', { productIds: ['sample-night-balm-v1'], timeOfDay: 'evening' })]);
    expect(marks()[4]).toHaveTextContent('2025-03-08 · logged, partial ring');
  });

  it('ends with shortcuts in the home variant only', () => {
    const { card } = renderCard([], { variant: 'home' });
    expect(within(card).getByRole('link', { name: 'Full tracking' })).toHaveAttribute(
      'href',
      '/track',
    );
    expect(within(card).getByRole('link', { name: 'Photos' })).toHaveAttribute('href', '/progress');
    expect(within(card).getByRole('link', { name: 'Household' })).toHaveAttribute(
      'href',
      '/household',
    );
  });

  it('has no shortcuts in the track variant', () => {
    const { card } = renderCard([]);
    expect(within(card).queryByRole('link')).not.toBeInTheDocument();
  });
});

/*
 * Renders the adherence summary with made-up logs and reads figures and calendar cells as a user
 * would find them. The clock is fixed because periods, streak and weekday letters depend on the
 * current day. Expected dates and counts all follow from that day, so moving it means
 * recalculating them.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdherenceSummary } from './adherence-summary.tsx';
import type { DailyLog } from './logs.ts';

beforeEach(() => {
  // Only `Date` is faked; real timers keep running for the simulated clicks.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 10 March 2025, a Monday, at 21:00 local time.
  vi.setSystemTime(new Date(2025, 2, 10, 21, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Logs the serum unless told otherwise; the id joins date and slot, so it is unique per pair.
 */
function log(date: string, timeOfDay: string, productIds = ['demo-face-serum-v1']): DailyLog {
  return {
    id: `${date}-${timeOfDay}`,
    date,
    productUsed: true,
    productIds,
    timeOfDay,
    sensation: null,
    notes: null,
  };
}

/**
 * The caption's parent holds both the caption and its number, so assertions look for the number
 * within that text.
 */
function figure(caption: string) {
  return screen.getByText(caption).parentElement;
}

/**
 * The list's name changes with the period; the pattern finds it in either.
 */
function calendar() {
  return within(screen.getByRole('list', { name: /^Last (7|30) days$/ })).getAllByRole('listitem');
}

describe('AdherenceSummary', () => {
  it('starts at 30 days, switches to a week of weekday letters and back', async () => {
    const { container } = render(<AdherenceSummary logs={[]} />);
    const region = screen.getByRole('region', { name: 'Adherence summary' });
    expect(region).toHaveTextContent('Morning and night serum routine coverage.');
    const period = within(region).getByRole('group', { name: 'Summary period' });
    expect(within(period).getByRole('button', { name: '30 days' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(calendar()).toHaveLength(30);
    expect(container.querySelector('ol')).toHaveClass('grid-cols-10');
    // The last cell is today, the 10th.
    expect(calendar()[29]).toHaveTextContent('10');

    await userEvent.click(within(period).getByRole('button', { name: 'Week' }));
    expect(within(period).getByRole('button', { name: 'Week' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const week = calendar();
    expect(week).toHaveLength(7);
    expect(container.querySelector('ol')).toHaveClass('grid-cols-7');
    // Seven days ending on Monday the 10th start on Tuesday the 4th.
    expect(week.map((cell) => cell.textContent)).toEqual(['T', 'W', 'T', 'F', 'S', 'S', 'M']);
    expect(week[6]).toHaveAttribute('title', '2025-03-10: none');
    expect(week[6]).toHaveAccessibleName('Mar 10, none');
    expect(figure('Routine coverage')).toHaveTextContent('0%');
    expect(figure('Open days')).toHaveTextContent('7');
    expect(region).toHaveTextContent('Morning 0/7 · Night 0/7 · 0 partial days');

    await userEvent.click(within(period).getByRole('button', { name: '30 days' }));
    expect(calendar()).toHaveLength(30);
  });

  it('counts slots, complete, partial and open days of the serum only', async () => {
    render(
      <AdherenceSummary
        logs={[
          log('2025-03-10', 'both'),
          log('2025-03-09', 'morning'),
          log('2025-03-08', 'evening', ['sample-night-balm-v1']),
        ]}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Week' }));
    // A week has 14 slots. 'both' fills two and 'morning' one, while the balm fills none: 3 / 14
    // is 21.4%, shown as 21%.
    expect(figure('Routine coverage')).toHaveTextContent('21%');
    // The 8th, 9th and 10th make three days, so the streak counts the balm day although coverage
    // does not.
    expect(figure('Day streak')).toHaveTextContent('3');
    expect(figure('Complete days')).toHaveTextContent('1');
    // One complete and one partial day leave 7 - 2 = 5 open, the balm day among them.
    expect(figure('Open days')).toHaveTextContent('5');
    expect(screen.getByRole('region', { name: 'Adherence summary' })).toHaveTextContent(
      'Morning 2/7 · Night 1/7 · 1 partial day',
    );
    const cells = calendar();
    expect(cells[6]).toHaveAttribute('title', '2025-03-10: both');
    expect(cells[5]).toHaveAccessibleName('Mar 9, morning');
    // A balm evening is product use, but not the serum's routine.
    expect(cells[4]).toHaveAttribute('title', '2025-03-08: none');
  });
});

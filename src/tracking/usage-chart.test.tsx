/*
 * Checks the usage chart through its drawn bars, its hidden table and the tips that follow
 * keyboard and pointer. Logs pass through the real dailySeries, so the tests cover the summary and
 * the chart together. The clock is fixed for each test, because the 30-day window and its labels
 * depend on today.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyLog } from './logs.ts';
import { dailySeries } from './stats.ts';
import { UsageChart } from './usage-chart.tsx';

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the awaited userEvent calls can finish without being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 10 March 2025. Thirty days ending there begin on 9 February:
  // 20 days in February and 10 in March.
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The date doubles as the id, which is enough while a test has one log per day. The overrides come
 * last and win over the defaults.
 */
function log(date: string, fields: Partial<DailyLog> = {}): DailyLog {
  return {
    id: date,
    date,
    productUsed: true,
    productIds: ['demo-face-serum-v1'],
    timeOfDay: 'morning',
    sensation: null,
    notes: null,
    ...fields,
  };
}

/**
 * Finding the region by its heading also proves that the heading labels the section.
 */
function renderChart(logs: DailyLog[]) {
  const view = render(<UsageChart series={dailySeries(logs, 30)} />);
  return { ...view, region: screen.getByRole('region', { name: 'Last 30 days' }) };
}

/**
 * Finds a table row by its day label; getByRole throws if the label is missing or appears twice.
 */
function tableRow(label: string) {
  return screen.getByRole('rowheader', { name: label }).closest('tr');
}

describe('UsageChart', () => {
  it('draws one gold bar per used day and names the products in its text alternative', () => {
    const { region, container } = renderChart([
      log('2025-03-10', { productIds: ['demo-face-serum-v1', 'service-only-v1'] }),
      log('2025-03-09', { productIds: [] }),
      log('2025-03-08', { productUsed: false }),
      log('2025-03-07', { productIds: ['sample-night-balm-v1'], timeOfDay: 'evening' }),
    ]);
    // The 10th, 9th and 7th count as used; the log of the 8th says no product was used, so it
    // draws no bar.
    expect(region).toHaveTextContent('3 days with product use');
    expect(container.querySelectorAll('path.fill-gold')).toHaveLength(3);
    expect(within(region).getByText('Used')).toBeInTheDocument();
    // An id the catalogue does not know is shown as it is, next to the short name of the known
    // one.
    expect(tableRow('Mar 10')).toHaveTextContent('Face Serum, service-only-v1');
    // A used day with no products listed falls back to this general text.
    expect(tableRow('Mar 9')).toHaveTextContent('Product used');
    expect(tableRow('Mar 8')).toHaveTextContent('No product');
    expect(tableRow('Mar 7')).toHaveTextContent('Night Balm');
    // Thirty day rows and the header row.
    expect(within(region).getAllByRole('row')).toHaveLength(31);
  });

  it('reads "1 day" for a single used day, and always labels the first and last day', () => {
    const { region, container } = renderChart([log('2025-03-01')]);
    expect(region).toHaveTextContent('1 day with product use');
    // Follows document order: the axis label comes first, then the day labels from oldest to
    // newest.
    const labels = [...container.querySelectorAll('svg text')].map((node) => node.textContent);
    expect(labels[0]).toBe('Used');
    expect(labels[1]).toBe('Feb 9');
    expect(labels.at(-1)).toBe('Mar 10');
  });

  it('shows the tip of the day under the keyboard and moves with the arrow keys', async () => {
    renderChart([log('2025-03-10'), log('2025-03-09', { productIds: [] })]);
    const chart = screen.getByRole('group', { name: /Product use by day/ });
    await userEvent.tab();
    expect(chart).toHaveFocus();
    // Focus by keyboard opens the newest day.
    expect(chart).toHaveTextContent('2025-03-10');
    expect(chart).toHaveTextContent('Products: Face Serum');
    await userEvent.keyboard('{ArrowLeft}');
    expect(chart).toHaveTextContent('Products: Product used');
    await userEvent.keyboard('{ArrowLeft}');
    // The 8th has no log at all, yet it is part of the series and reads as a day without product.
    expect(chart).toHaveTextContent('2025-03-08');
    expect(chart).toHaveTextContent('Status: No product');
    await userEvent.keyboard('{Home}');
    expect(chart).toHaveTextContent('2025-02-09');
    await userEvent.keyboard('{Escape}');
    expect(chart).not.toHaveTextContent('2025-02-09');
  });

  it('shows the tip of the column under the pointer and hides it when the mouse leaves', () => {
    const { container } = renderChart([log('2025-03-10')]);
    const svg = container.querySelector('svg');
    if (!svg) throw new Error('no chart');
    // jsdom lays nothing out: the chart is drawn 320 px wide from x 0, columns from x 40.
    fireEvent.pointerMove(svg, { clientX: 315, pointerType: 'mouse' });
    const chart = screen.getByRole('group', { name: /Product use by day/ });
    expect(chart).toHaveTextContent('2025-03-10');
    // 45 lies 5 px into the first column, so the oldest day is chosen.
    fireEvent.pointerMove(svg, { clientX: 45, pointerType: 'mouse' });
    expect(chart).toHaveTextContent('2025-02-09');
    // The pointer type matters here: the chart clears the tip on leaving only for a mouse.
    fireEvent.pointerLeave(svg, { pointerType: 'mouse' });
    expect(chart).not.toHaveTextContent('2025-02-09');
  });
});

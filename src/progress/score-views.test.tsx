/*
 * Checks how skin scores are displayed, as single bars and as a change between two photos. The
 * tests read the rendered text, bar widths and colour classes, so they pin rounding, limits and
 * the meaning of colours as a user sees them.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScoreBars, ScoreDeltaView } from './score-views.tsx';
import type { SkinMetrics } from './skin-metrics.ts';

/**
 * All four scores default to 50, so a test names only those it cares about.
 */
const metrics = (scores: Partial<SkinMetrics>): SkinMetrics => ({
  tone: 50,
  texture: 50,
  redness: 50,
  brightness: 50,
  sampleCount: 100,
  analyzedAt: '2026-01-01T00:00:00.000Z',
  version: 1,
  ...scores,
});

describe('ScoreBars', () => {
  it('asks for a re-analysis when there are no scores', () => {
    render(<ScoreBars metrics={null} />);
    expect(screen.getByText('No local scores yet — re-analyze on device.')).toBeInTheDocument();
  });

  it('shows rounded scores in table order, with hints only outside compact mode', () => {
    const { container, rerender } = render(
      <ScoreBars
        metrics={metrics({ tone: 81.5, texture: 12.4, redness: 59.6, brightness: 140 })}
      />,
    );
    // textContent joins label, number and hint without spaces. The number is rounded but not
    // limited: 81.5 reads 82, and 140 stays 140.
    const rows = [...container.querySelectorAll('li')].map((li) => li.textContent);
    expect(rows).toEqual([
      'Evenness82Higher ≈ more even mid-tone (approx.)',
      'Smoothness12Higher ≈ less local contrast (approx.)',
      'Redness60Higher ≈ more red vs green/blue',
      'Brightness140Lighting of the sampled region',
    ]);
    const fills = [...container.querySelectorAll<HTMLElement>('li [aria-hidden] > div')];
    // The bar keeps the unrounded score as its width but stops at 100%, so a score of 140 cannot
    // overflow its track.
    expect(fills.map((fill) => [fill.className.match(/bg-\w+/)?.[0], fill.style.width])).toEqual([
      ['bg-green', '81.5%'],
      ['bg-muted', '12.4%'],
      ['bg-amber', '59.6%'],
      ['bg-green', '100%'],
    ]);
    // Rendering again into the same container shows that the hints go away when compact is
    // switched on.
    rerender(<ScoreBars metrics={metrics({})} compact />);
    expect(screen.queryByText('Lighting of the sampled region')).not.toBeInTheDocument();
  });
});

describe('ScoreDeltaView', () => {
  it('shows nothing without either side', () => {
    const { container } = render(
      <ScoreDeltaView left={null} right={null} leftLabel="A" rightLabel="B" />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('colours each delta by the metric’s direction and shows zero as muted', () => {
    render(
      <ScoreDeltaView
        left={metrics({ tone: 50, texture: 60, redness: 40, brightness: 50 })}
        right={metrics({ tone: 55.2, texture: 58.75, redness: 35, brightness: 50 })}
        leftLabel="Day 0 — baseline"
        rightLabel="Day 30"
      />,
    );
    expect(screen.getByText('Local score delta · Day 0 — baseline → Day 30')).toBeInTheDocument();
    expect(
      screen.getByText('Approximate · same lighting helps · never uploaded'),
    ).toBeInTheDocument();
    // Green marks an improvement, not a rise: evenness gains 5.2 and redness falls by 5, and both
    // are green.
    expect(screen.getByText('(+5.2)')).toHaveClass('text-green');
    // Smoothness goes from 60 to 58.75. The change of -1.25 lies midway between two tenths and
    // must show as -1.2, not -1.3.
    expect(screen.getByText('(-1.2)')).toHaveClass('text-amber');
    expect(screen.getByText('(-5)')).toHaveClass('text-green');
    expect(screen.getByText('(0)')).toHaveClass('text-muted');
  });

  // One side is enough for the rows to appear. Deltas are the only text here in parentheses, so
  // the absence of an opening one proves that no row shows a delta.
  it('shows a missing side as a dash and no delta', () => {
    const { container } = render(
      <ScoreDeltaView
        left={metrics({ tone: 70 })}
        right={null}
        leftLabel="Day 0 — baseline"
        rightLabel="Checkpoint"
      />,
    );
    const lines = [...container.querySelectorAll('li')].map((li) => li.textContent);
    expect(lines[0]).toBe('Evenness70 → —');
    expect(container.textContent).not.toContain('(');
  });
});

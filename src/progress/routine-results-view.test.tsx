/*
 * Renders the component with a stored session and a stubbed fetch, then checks both the text and
 * the requests made. Together the tests cover logs that load, logs that fail and a pair that needs
 * no logs at all.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { RoutineResults } from './routine-results-view.tsx';
import type { SkinMetrics } from './skin-metrics.ts';

const metrics: SkinMetrics = {
  tone: 50,
  texture: 40,
  redness: 30,
  brightness: 60,
  sampleCount: 900,
  analyzedAt: '',
  version: 1,
};
const baseline = { capturedOn: '2026-01-01', metrics };
/**
 * Two days after the baseline, so the days counted are January 1 and 2. Only texture differs: 46.2
 * - 40 gives the +6.2 expected below.
 */
const checkpoint = { capturedOn: '2026-01-03', metrics: { ...metrics, texture: 46.2 } };

// Without a user id and token the component's effect returns before it fetches.
beforeEach(() => {
  storeSession({ id: 'u-1', email: '', username: 'sam', tier: 'free' }, 'token-1');
});
afterEach(() => vi.unstubAllGlobals());

describe('RoutineResults', () => {
  it('reads the logs with the token and sets the changes beside them', async () => {
    const seen = stubFetch(() =>
      jsonResponse({
        logs: [
          {
            id: 'l1',
            date: '2026-01-02',
            productUsed: true,
            productIds: ['demo-face-serum-v1'],
            timeOfDay: 'both',
          },
        ],
      }),
    );
    render(<RoutineResults left={baseline} right={checkpoint} />);
    // The pattern starts at the colon, which leaves out the date labels. The single log is for
    // both times of day, so each slot has 1 of 2 days.
    expect(
      await screen.findByText(
        /: Face Serum in the morning on 1 of 2 days \(50 %\) and at night on 1 of 2 days \(50 %\)\. Evenness 0, smoothness \+6\.2, redness 0, brightness 0\.$/,
      ),
    ).toBeInTheDocument();
    expect(seen.map((request) => [request.method, request.url, request.body])).toEqual([
      ['GET', '/api/logs', undefined],
    ]);
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer token-1');
  });

  it('says so in a sentence when the logs cannot be read', async () => {
    stubFetch(() => jsonResponse({ error: 'down' }, 500));
    render(<RoutineResults left={baseline} right={checkpoint} />);
    expect(
      await screen.findByText(
        'Your routine could not be loaded, so it is not shown beside the scores.',
      ),
    ).toBeInTheDocument();
  });

  // The session is present, so the missing scores alone must hold back the request.
  it('asks for nothing and shows nothing when a photo has no scores', () => {
    const seen = stubFetch(() => jsonResponse({ logs: [] }));
    const { container } = render(
      <RoutineResults left={baseline} right={{ ...checkpoint, metrics: null }} />,
    );
    expect(container).toBeEmptyDOMElement();
    expect(seen).toEqual([]);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './idle.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('afterFirstPaint', () => {
  it('runs the work once, after the next frame, and not at all when called off', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    const calledOff = vi.fn();
    afterFirstPaint(work);
    afterFirstPaint(calledOff)();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(work).toHaveBeenCalledTimes(1);
    // past the longest wait for a paint: still once, and never the work called off
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
    expect(calledOff).not.toHaveBeenCalled();
  });
});

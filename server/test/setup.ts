import { format } from 'node:util';
import { afterEach, beforeEach, vi } from 'vitest';

// A console.error nobody asked for means a handler failed; tests that expect one spy on it.
let unexpected: string[] = [];

beforeEach(() => {
  unexpected = [];
  console.error = (...args: unknown[]) => {
    unexpected.push(format(...args));
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  if (unexpected.length > 0) {
    throw new Error(`Unexpected console.error:\n${unexpected.join('\n')}`);
  }
});

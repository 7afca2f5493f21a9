import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryStore, installKeyValueStore } from '../platform/kv-store.ts';

// An unexpected console error or warning fails the test that caused it.
beforeEach(() => {
  installKeyValueStore(createMemoryStore());
  for (const level of ['error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      throw new Error(`console.${level}: ${args.map(String).join(' ')}`);
    });
  }
});

afterEach(() => {
  cleanup();
});

import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryStore, installKeyValueStore } from '../platform/kv-store.ts';

// Screens answer within a few frames; under a loaded machine that can take longer than 1 s.
configure({ asyncUtilTimeout: 4000 });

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

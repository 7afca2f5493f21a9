import { describe, expect, it } from 'vitest';
import { sharedChunkGroups } from './shared-chunks.ts';

// A graph in small: the page's entry, two lazy screens, and what they import.
const graph: Record<string, { isEntry?: boolean; importers?: string[]; dynamic?: boolean }> = {
  '/app/src/main.tsx': { isEntry: true },
  '/app/src/app/routes.ts': { importers: ['/app/src/main.tsx'] },
  '/app/src/tracking/home-screen.tsx': { dynamic: true },
  '/app/src/progress/progress-screen.tsx': { dynamic: true },
  '/app/src/ui/button.tsx': { importers: ['/app/src/app/routes.ts'] },
  '/app/src/ui/field.tsx': {
    importers: ['/app/src/tracking/home-screen.tsx', '/app/src/progress/progress-screen.tsx'],
  },
  '/app/domain/days.ts': { importers: ['/app/src/ui/field.tsx'] },
  '/app/src/progress/photo-store.ts': { importers: ['/app/src/progress/progress-screen.tsx'] },
  '/app/src/session/login-screen.tsx': { dynamic: true },
  '/app/src/ui/status-banner.tsx': {
    importers: ['/app/src/session/login-screen.tsx', '/app/src/progress/progress-screen.tsx'],
  },
  '/app/src/account/api.ts': {
    importers: ['/app/src/tracking/home-screen.tsx', '/app/src/progress/progress-screen.tsx'],
  },
};
const context = {
  getModuleInfo: (id: string) => {
    const module = graph[id];
    return module
      ? {
          isEntry: module.isEntry ?? false,
          importers: module.importers ?? [],
          dynamicImporters: module.dynamic ? ['/app/src/app/routes.ts'] : [],
        }
      : null;
  },
};

/** The chunk name the first group that claims a module gives it. */
function chunkOf(id: string): string | null {
  for (const group of [...sharedChunkGroups()].sort(
    (a, b) => (b.priority ?? 0) - (a.priority ?? 0),
  )) {
    if (typeof group.name !== 'function') continue;
    const name = group.name(id, context as never);
    if (name) return name;
  }
  return null;
}

describe('sharedChunkGroups', () => {
  it.each([
    // Shared by two screens: the chunk of its kind, reached through its importers.
    ['/app/src/ui/field.tsx', 'ui'],
    ['/app/domain/days.ts', 'rules'],
    // The entry's own code, the screens themselves, one screen's code and unnamed kinds stay put.
    ['/app/src/ui/button.tsx', null],
    ['/app/src/tracking/home-screen.tsx', null],
    ['/app/src/progress/photo-store.ts', null],
    // The sign-in screen's imports stay small: it must not load a kind's chunk whole.
    ['/app/src/ui/status-banner.tsx', null],
    ['/app/src/account/api.ts', null],
  ])('%s goes to %s', (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk);
  });

  it('keeps what the page loads first in the entry, the offline worker apart', () => {
    const [first] = sharedChunkGroups();
    expect(first).toMatchObject({ name: 'index', tags: ['$initial'] });
    const test = first?.test as (id: string) => boolean;
    expect(test('/app/src/main.tsx')).toBe(true);
    expect(test('/app/src/offline/service-worker.ts')).toBe(false);
  });
});

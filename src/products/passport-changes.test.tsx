/*
 * Checks the change notice through the whole passport screen, with a stored snapshot standing for
 * an earlier visit. The first test plants an outdated snapshot, reads the notice, then mounts
 * again to see it gone; the second covers a device with nothing to report.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueStore } from '../platform/kv-store.ts';
import { passportRegistry } from './passports.ts';
import PassportScreen from './passport-screen.tsx';
import { passportWatchKey, seenSnapshot } from './passport-watch.ts';

const record = passportRegistry[0];
if (!record) throw new Error('the registry has no record');

// The screen changes document.title, so it is set to a fixed value after each test.
afterEach(() => {
  document.title = 'Corvane — Halvery';
});

const renderPassport = () => render(<PassportScreen params={{ slug: record.passport_slug }} />);

describe('passport change watch on the passport screen', () => {
  it('says first what changed since the last visit, then only what changes after it', () => {
    const seen = seenSnapshot(record);
    // The snapshot differs from the record in four ways: version, status, a first ingredient
    // dropped by slice(1), and an empty history.
    keyValueStore().set(
      passportWatchKey,
      JSON.stringify({
        [record.passport_slug]: {
          ...seen,
          passportVersion: '0.9.0',
          status: 'Pilot batch',
          ingredients: seen.ingredients.slice(1),
          history: [],
        },
      }),
    );
    const { unmount } = renderPassport();
    const notice = screen.getByRole('region', { name: 'Changed since you last looked' });
    const heading = screen.getByRole('heading', { level: 1 });
    // The FOLLOWING bit is set when the heading comes after the notice in the document.
    expect(notice.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const lines = within(notice)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    // Both lists of the notice are read in document order. The formula version was left equal, so
    // it has no line.
    expect(lines).toEqual([
      `Passport version: 0.9.0 → ${record.passport_version}`,
      `Status: was “Pilot batch”, now “${record.product_status}”`,
      `Ingredients added: ${record.ingredients[0]?.display_name ?? ''}`,
      ...record.change_history.map((entry) => expect.stringContaining(entry.summary) as string),
    ]);
    unmount();

    // The first mount stored the current record, so this one finds no difference.
    renderPassport();
    expect(screen.queryByRole('region', { name: 'Changed since you last looked' })).toBeNull();
  });

  it('says nothing on the first visit', () => {
    renderPassport();
    expect(screen.queryByRole('region', { name: 'Changed since you last looked' })).toBeNull();
    // Even a silent visit stores the record for the next comparison.
    expect(keyValueStore().get(passportWatchKey)).toContain(record.passport_version);
  });
});

/*
 * Checks the settings text helpers as pure functions, with nothing rendered and no state shared
 * between cases. Tables pair an input with the exact string expected, so a changed separator,
 * capital or full stop fails a case.
 */
import { describe, expect, it } from 'vitest';
import {
  consentLabel,
  localDateTime,
  partialDeletionMessage,
  photoWord,
  tierText,
  versionText,
} from './settings-text.ts';

describe('settings texts', () => {
  // 'constructor' stands for names that every plain object inherits. A bare index lookup would
  // return a function for it, so this case holds the own-property check in place.
  it.each([
    ['feedback_testimonial_use', 'Feedback testimonial use'],
    ['early_access_site_listing', 'Optional Early Access tester listing'],
    ['marketing_photo_use', 'Marketing photo use'],
    ['something_new', ''],
    ['constructor', ''],
    ['', ''],
  ])('labels the consent kind %j as %j', (kind, label) => {
    expect(consentLabel(kind)).toBe(label);
  });

  it.each([
    [0, 'photos'],
    [1, 'photo'],
    [2, 'photos'],
  ])('%i %s', (count, word) => {
    expect(photoWord(count)).toBe(word);
  });

  it.each([
    ['plus', 'Plus'],
    ['free', 'Free'],
    ['gold member', 'Gold Member'],
    ['', ''],
  ])('writes the tier %j as %j', (tier, text) => {
    expect(tierText(tier)).toBe(text);
  });

  it.each([
    [null, 'Checking...'],
    [{ version: '1.0.4', platform: 'web' as const }, '1.0.4 · web'],
    [{ version: '2.3.0', build: '41', platform: 'ios' as const }, '2.3.0 (41) · ios'],
  ])('shows the version of %j as %j', (info, text) => {
    expect(versionText(info)).toBe(text);
  });

  // The expected text goes through toLocaleString as well, so the case passes in whatever locale
  // and time zone the tests run.
  it('shows an unreadable timestamp as it stands', () => {
    expect(localDateTime('not a time')).toBe('not a time');
    expect(localDateTime('2026-08-13T10:00:00.000Z')).toBe(
      new Date('2026-08-13T10:00:00.000Z').toLocaleString(),
    );
  });

  // The connection failure is two sentences, so it is swapped for its own wording, while other
  // reasons are lowercased and set mid-sentence.
  it.each([
    [
      'Corvane account deletion failed.',
      'Private device photos were deleted, but corvane account deletion failed. Please retry.',
    ],
    ['', 'Private device photos were deleted, but account deletion failed. Please retry.'],
    [
      'Could not reach Corvane. Check your connection and try again.',
      'Private device photos were deleted, but Corvane could not be reached. Check your connection and retry.',
    ],
  ])('puts %j in lower case into the partial-failure message', (failure, message) => {
    expect(partialDeletionMessage(failure)).toBe(message);
  });
});

/*
 * Checks how a transcript joins a field's text, which language tag is used and when speech counts
 * as available. The first two are tables of inputs and exact outputs. The last installs a fake
 * shell for the native cases and calls the returned function after each test, so the plain browser
 * case does not see that shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/fake-shell.ts';
import { installShell } from '../platform/shell.ts';
import { appendDictation, dictationLanguage, speechAvailable } from './dictation.ts';

describe('appendDictation', () => {
  // Lengths are UTF-16 units. 495 + 1 + 15 makes 511, so the cut at 500 keeps the space and
  // "calm". The emoji takes two units: "ab 😊" is 5 long, and a limit of 4 would leave half of it,
  // which is dropped too. A blank transcript returns before the length check, so "abcdef" survives
  // a limit of 3.
  it.each([
    [
      'a base ending in a letter gets one space',
      'Felt tight',
      '  calm now \n',
      2000,
      'Felt tight calm now',
    ],
    ['a base ending in a space gets none', 'Felt tight ', 'calm now', 2000, 'Felt tight calm now'],
    [
      'a base ending in a newline gets none',
      'Felt tight\n',
      'calm now',
      2000,
      'Felt tight\ncalm now',
    ],
    ['an empty base gives the transcript alone', '', '  calm now  ', 2000, 'calm now'],
    ['a blank transcript leaves the base', 'Felt tight', ' \t\n ', 2000, 'Felt tight'],
    ['a blank transcript leaves even an over-long base', 'abcdef', '   ', 3, 'abcdef'],
    [
      'the result is cut at the limit',
      'x'.repeat(495),
      'calm skin today',
      500,
      `${'x'.repeat(495)} calm`,
    ],
    ['an emoji is not split at the limit', 'ab', '😊', 4, 'ab '],
    ['an emoji that fits stays whole', 'ab', '😊', 5, 'ab 😊'],
  ])('%s', (_case, base, transcript, maxLength, expected) => {
    expect(appendDictation(base, transcript, maxLength)).toBe(expected);
  });
});

describe('dictationLanguage', () => {
  // An empty string is still an argument, so the device is not asked and the pattern rejects it.
  // The last tag fails on its underscore, semicolon and spaces.
  it.each([
    ['de-CH', 'de-CH'],
    ['zh-Hant-TW', 'zh-Hant-TW'],
    ['', 'en-US'],
    ['en_US; rm -rf', 'en-US'],
  ])('the device tag %j gives %s', (tag, expected) => {
    expect(dictationLanguage(tag)).toBe(expected);
  });

  it('reads the device when no tag is given, falling back when it has none', () => {
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-FR');
    expect(dictationLanguage()).toBe('fr-FR');
    language.mockReturnValue('');
    expect(dictationLanguage()).toBe('en-US');
  });
});

describe('speechAvailable', () => {
  // A no-op to begin with, so the hook can run even when no shell was installed.
  let restore = () => {};
  afterEach(() => restore());

  it.each([
    ['a native shell with the plug-in', { OnDeviceSpeech: {} }, true],
    ['a native shell without it', { App: {} }, false],
  ])('is %s: %s', (_case, plugins, expected) => {
    restore = installShell(createFakeShell({ platform: 'android', plugins }));
    expect(speechAvailable()).toBe(expected);
  });

  it('is false in a plain browser', () => {
    expect(speechAvailable()).toBe(false);
  });
});

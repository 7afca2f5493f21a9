/*
 * Tests the return-path filter first with fixed tables of kept and dropped values, then with
 * generated strings. The property accepts null for any input, so it is the tables that fix which
 * paths must be kept.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeReturnPath } from './return-path.ts';

describe('sanitizeReturnPath', () => {
  it.each([
    ['/track', '/track'],
    ['/progress?slot=morning', '/progress?slot=morning'],
    ['/early-access/corvane-first-circle', '/early-access/corvane-first-circle'],
    ['/a/../b', '/a/../b'],
  ])('keeps %j unchanged', (input, expected) => expect(sanitizeReturnPath(input)).toBe(expected));

  it.each([
    [null],
    [undefined],
    [''],
    ['track'],
    ['//evil.example'],
    ['/\\evil.example'],
    ['/\\/evil.example'],
    ['/track\\x'],
    ['/\t/evil.example'],
    ['/\n/evil.example'],
    ['/\r/evil.example'],
    ['/\u0000x'],
    ['/\u0085x'],
    ['https://evil.example/track'],
    ['javascript:alert(1)'],
    [' /track'],
  ])('drops %j', (input) => expect(sanitizeReturnPath(input)).toBeNull());

  it('never gives a path that leaves the origin, and keeps what it gives unchanged', () => {
    const base = 'https://app.example';
    const pieces = fc.constantFrom(
      '/',
      '\\',
      '.',
      ':',
      '@',
      '?',
      '#',
      '%2f',
      '\t',
      '\n',
      'a',
      'evil.example',
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 8 }), (parts) => {
        const input = parts.join('');
        const result = sanitizeReturnPath(input);
        if (result === null) return;
        expect(result).toBe(input);
        // Resolves the result against another base than the filter's own, so the check does not
        // depend on that fixed origin.
        expect(new URL(result, base).origin).toBe(base);
      }),
    );
  });
});

/*
 * Pins down how single values and whole tables turn into CSV text, covering quoting, the
 * apostrophe before formula-like cells, and row endings.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csv.ts';

describe('csvCell', () => {
  // The apostrophe goes in before quoting, so it ends up inside the quotes in the HYPERLINK case.
  // A leading tab gets the apostrophe but no quotes, since a tab alone does not require them.
  it.each([
    ['plain text', 'calm skin', 'calm skin'],
    ['a comma', 'dry, tight', '"dry, tight"'],
    ['quotes', 'felt "new"', '"felt ""new"""'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("http://x.example")', '"\'=HYPERLINK(""http://x.example"")"'],
    ['a plus', '+1 day', "'+1 day"],
    ['a minus', '-2', "'-2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1+2', "'\t=1+2"],
    ['a leading carriage return', '\r=1+2', '"\'\r=1+2"'],
    ['a tab later on', 'a\tb', 'a\tb'],
    ['an equals sign later on', 'a=b', 'a=b'],
    ['true', true, 'true'],
    ['a number', 3, '3'],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('writes %s', (_name, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('csvText', () => {
  it('ends every row, the last included, with CRLF', () => {
    // The null becomes an empty field, leaving "1," as the second line.
    expect(
      csvText(
        ['a', 'b'],
        [
          ['1', null],
          ['x,y', '=1'],
        ],
      ),
    ).toBe('a,b\r\n1,\r\n"x,y",\'=1\r\n');
  });
});

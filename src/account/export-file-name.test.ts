/*
 * Runs a table of Content-Disposition headers through contentDispositionFileName and compares the
 * file name that comes back. The rows cover three outcomes: a quoted name taken up to its closing
 * quote, a quoted path cut to its last part, and a fallback of corvane-tracking with the requested
 * format as extension. Nothing is set up between rows, because the result depends on the two
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { contentDispositionFileName } from './export-file-name.ts';

describe('contentDispositionFileName', () => {
  // The format only shapes the fallback: the passwd row asks for json and still gets a name
  // without an extension. The table is const so that each format stays a literal type, as the
  // ExportFormat parameter requires.
  it.each([
    [
      'a quoted name',
      'attachment; filename="corvane-tracking-2026-08-13.json"',
      'json',
      'corvane-tracking-2026-08-13.json',
    ],
    [
      'a quoted name in other letter case',
      'attachment; FileName="Export.CSV"',
      'csv',
      'Export.CSV',
    ],
    ['spaces around the equals sign', 'attachment; filename = "a b.csv"', 'csv', 'a b.csv'],
    ['an unquoted name', 'attachment; filename=corvane.json', 'json', 'corvane-tracking.json'],
    ['no header', null, 'csv', 'corvane-tracking.csv'],
    ['a header without a name', 'attachment', 'json', 'corvane-tracking.json'],
    ['empty quotes', 'attachment; filename=""', 'csv', 'corvane-tracking.csv'],
    ['a directory part', 'attachment; filename="../../etc/passwd"', 'json', 'passwd'],
    [
      'a Windows directory part',
      'attachment; filename="C:\\Users\\x\\data.csv"',
      'csv',
      'data.csv',
    ],
    ['only a directory', 'attachment; filename="exports/"', 'csv', 'corvane-tracking.csv'],
    ['a dot-dot name', 'attachment; filename=".."', 'json', 'corvane-tracking.json'],
    ['quotes inside', 'attachment; filename="a"b".csv"', 'csv', 'a'],
    [
      'only the extended form',
      "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.csv",
      'csv',
      'corvane-tracking.csv',
    ],
    [
      'the extended form first',
      'attachment; filename*=UTF-8\'\'x.csv; filename="plain.csv"',
      'csv',
      'plain.csv',
    ],
    [
      'two quoted names',
      'attachment; filename="first.json"; filename="second.json"',
      'json',
      'first.json',
    ],
    ['a look-alike parameter', 'attachment; xfilename="no.json"', 'json', 'corvane-tracking.json'],
  ] as const)('%s', (_name, header, format, expected) => {
    expect(contentDispositionFileName(header, format)).toBe(expected);
  });
});

/**
 * CSV text as RFC 4180 has it (CRLF rows, fields with a comma, quote or line
 * break quoted, quotes doubled), with one addition for spreadsheets: a cell
 * that starts with "=", "+", "-", "@", a tab or a carriage return gets a
 * leading apostrophe, so that a note someone typed is shown as text and never
 * run as a formula (spreadsheets skip a leading tab or CR before reading one).
 */

export type CsvValue = string | number | boolean | null | undefined;

const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;

export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (formulaStart.test(text)) text = `'${text}`;
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvText(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

// CSV for spreadsheets: UTF-8 with a byte-order mark (so that Excel reads the Chinese), every
// field quoted as RFC 4180 says, and cells that a spreadsheet would run as a formula defused.

/** The byte-order mark that starts the file. */
export const BOM = '\uFEFF';

// A spreadsheet takes a cell starting with one of these as a formula (tab and CR start one too
// in some of them).
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field: quoted, inner quotes doubled, a leading formula character prefixed with '. */
export function csvField(value: string | number): string {
  let text = String(value);
  if (FORMULA_START.test(text)) text = "'" + text;
  return '"' + text.replace(/"/g, '""') + '"';
}

/** A whole file: the mark, then one CRLF-ended line per row. */
export function csvFile(rows: readonly (readonly (string | number)[])[]): string {
  return BOM + rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

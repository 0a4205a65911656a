// Writing the register's spreadsheet as a stream: CSV (UTF-8 with a byte-order mark, which
// spreadsheets need to read it as UTF-8) or an Excel workbook (.xlsx) of one sheet. Texts a
// spreadsheet would run as formulas stay texts: a CSV writes them after an apostrophe, a workbook
// as text cells (see `guardFormula`: the import takes the apostrophe off again).
import { PassThrough, type Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import { XlsxStream, type DayCell } from './xlsxStream.ts';
import { guardFormula } from './cells.ts';

/** A cell to write; a `DayCell` is a date cell in a workbook and its DD-MM-YYYY text in a CSV. */
export type OutCell = string | number | DayCell | null;

export interface SheetWriter {
  /** The stream to send. */
  readonly output: Readable;
  /** Writes a row; resolves once the output wants more. */
  row(cells: OutCell[]): Promise<void>;
  /** Ends the file; resolves when it is all written to `output`. */
  end(): Promise<void>;
  /** Stops early (the client went away, or reading failed). */
  abort(err?: Error): void;
}

export const CONTENT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

function csvWriter(): SheetWriter {
  const output = new PassThrough();
  const csv = stringify({ bom: true, record_delimiter: '\r\n' });
  csv.pipe(output);
  return {
    output,
    async row(cells) {
      const texts = cells.map((c) =>
        c === null ? '' : typeof c === 'object' ? c.day : typeof c === 'string' ? guardFormula(c) : c,
      );
      if (!csv.write(texts)) {
        await new Promise<void>((resolve) => csv.once('drain', resolve));
      }
    },
    async end() {
      await new Promise<void>((resolve, reject) => {
        output.once('error', reject);
        csv.once('end', resolve);
        csv.end();
      });
    },
    abort(err) {
      csv.destroy(err);
      output.destroy(err);
    },
  };
}

/** Column widths of the workbook, in characters, by header (others get their header's width). */
const WIDTHS: Record<string, number> = {
  'Member ID': 10,
  'Full Name': 26,
  'Current Address': 36,
  'Permanent Address': 36,
  'Business Address': 30,
  'Email Address': 28,
  'Google Map URL': 28,
};

function xlsxWriter(headers: string[], sheetName: string): SheetWriter {
  const book = new XlsxStream(
    sheetName,
    headers.map((h) => WIDTHS[h] ?? Math.max(12, h.length + 2)),
  );
  const started = book.start().then(() => book.row(headers));
  return {
    output: book.output,
    async row(cells) {
      await started;
      // Text cells are inert as they are; only a text that starts with apostrophes before a
      // formula sign gets one more, which the import takes off (the CSV's round trip, kept).
      await book.row(cells.map((c) => (typeof c === 'string' && c.startsWith("'") ? guardFormula(c) : c)));
    },
    async end() {
      await started;
      await book.end();
    },
    abort(err) {
      book.abort(err);
    },
  };
}

/** A writer of one sheet (in a workbook, named `sheetName`) whose first row is `headers`. */
export function sheetWriter(format: 'csv' | 'xlsx', headers: string[], sheetName = 'Members'): SheetWriter {
  if (format === 'xlsx') return xlsxWriter(headers, sheetName);
  const writer = csvWriter();
  void writer.row(headers);
  return writer;
}

// Reading an uploaded register file: a CSV in UTF-8 (with or without a byte-order mark, comma,
// semicolon or tab separated) or an Excel workbook (.xlsx, its first sheet), told apart by their
// content. Rows come out numbered as a spreadsheet shows them. Anything malformed is a
// `FileFault` whose message says what to do.
import { Readable } from 'node:stream';
import { setImmediate as yieldToIo } from 'node:timers/promises';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import type { Cell } from './cells.ts';

/** The largest file an import takes. */
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;

/** A file the import cannot read (HTTP 400 with this message). */
export class FileFault extends Error {}

export interface SheetRow {
  /** The row's number as the spreadsheet shows it (the first row is 1). */
  row: number;
  cells: Cell[];
}

export type SheetFormat = 'csv' | 'xlsx' | 'xls' | 'ods';

export interface Sheet {
  format: SheetFormat;
  /** The text encoding assumed for a CSV file ("UTF-8", "UTF-16LE", "windows-1252", …); null for a workbook. */
  encoding: string | null;
  /** The name of the workbook's sheet that was read; null for a CSV file. */
  sheet: string | null;
  /**
   * Every row that is not blank, in the file's order: title rows above the header are kept, so
   * that the import can find the header row itself.
   */
  rows: SheetRow[];
}

export interface ReadOptions {
  /** The workbook's sheet to read, by name; the first sheet when absent. */
  sheet?: string;
}

export interface ReadLimits {
  /** Rows after the header; more is refused. */
  maxRows: number;
  /** The longest cell text read. */
  maxCellLength: number;
  /** What the workbook's parts may unpack to, in all (against zip bombs). */
  maxUnpackedBytes: number;
}

/** Rows read between two turns of the event loop, so other requests are answered meanwhile. */
const ROWS_PER_TURN = 500;

export function formatOf(file: Buffer): 'csv' | 'xlsx' {
  if (file.length >= 4 && file.readUInt32LE(0) === 0x04034b50) return 'xlsx';
  if (file.length >= 8 && file.subarray(0, 8).equals(Buffer.from('d0cf11e0a1b11ae1', 'hex'))) {
    throw new FileFault('This is an old Excel file (.xls). Save it as an Excel workbook (.xlsx) or as CSV UTF-8.');
  }
  return 'csv';
}

/** Reads the file's rows; the header is among them (the first row that is not empty). */
export async function readSheet(file: Buffer, limits: ReadLimits, _options: ReadOptions = {}): Promise<Sheet> {
  if (file.length === 0) throw new FileFault('The file is empty.');
  const format = formatOf(file);
  const rows = format === 'xlsx' ? await readXlsx(file, limits) : await readCsv(file, limits);
  return { format, encoding: format === 'csv' ? 'UTF-8' : null, sheet: null, rows };
}

const tooMany = (limits: ReadLimits) =>
  new FileFault(
    `The file has more than ${limits.maxRows.toLocaleString('en')} rows. Split it into smaller files and import them one after another.`,
  );

function checkCellLength(text: string, row: number, limits: ReadLimits) {
  if (text.length > limits.maxCellLength) {
    throw new FileFault(`Row ${row} has a cell longer than ${limits.maxCellLength.toLocaleString('en')} characters.`);
  }
}

const isBlank = (cells: Cell[]) => cells.every((c) => c === null || (typeof c === 'string' && c.trim() === ''));

// ---- CSV ----------------------------------------------------------------------------------------

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The separator the header line uses most: comma, semicolon (spreadsheets in many locales) or tab. */
function separatorOf(text: string): string {
  const firstLine = text.slice(0, Math.max(0, text.indexOf('\n')) || text.length);
  const counts = [',', ';', '\t'].map((s) => [s, firstLine.split(s).length - 1] as const);
  return counts.reduce((best, c) => (c[1] > best[1] ? c : best))[0];
}

async function readCsv(file: Buffer, limits: ReadLimits): Promise<SheetRow[]> {
  if (file.length >= 2 && ((file[0] === 0xff && file[1] === 0xfe) || (file[0] === 0xfe && file[1] === 0xff))) {
    throw new FileFault('The file is in UTF-16. Save it as CSV UTF-8 (or as an Excel workbook) and import it again.');
  }
  let text: string;
  try {
    text = utf8.decode(file);
  } catch {
    throw new FileFault(
      'The file is neither an Excel workbook (.xlsx) nor CSV in UTF-8. Save it as CSV UTF-8 (or as .xlsx) and import it again.',
    );
  }
  if (text.includes('\u0000')) throw new FileFault('The file is not a CSV text file.');
  const parser = parse({
    bom: true,
    delimiter: separatorOf(text.startsWith('\ufeff') ? text.slice(1) : text),
    relax_column_count: true,
    skip_empty_lines: false,
    max_record_size: limits.maxCellLength * 4,
  });
  const rows: SheetRow[] = [];
  let width = -1;
  let count = 0;
  const feeding = (async () => {
    const chunk = 256 * 1024;
    for (let at = 0; at < text.length; at += chunk) {
      if (!parser.write(text.slice(at, at + chunk))) await new Promise((resolve) => parser.once('drain', resolve));
    }
    parser.end();
  })();
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      count += 1;
      const cells: Cell[] = record;
      for (const cell of record) checkCellLength(cell, count, limits);
      if (width < 0) {
        if (!isBlank(cells)) {
          width = cells.length;
          while (width > 0 && record[width - 1].trim() === '') width -= 1;
          rows.push({ row: count, cells });
        }
      } else if (!isBlank(cells)) {
        if (cells.length > width && !isBlank(cells.slice(width))) {
          throw new FileFault(
            `Row ${count} has more cells than the header row (${cells.length} against ${width}). Check the separators and quotes of that row.`,
          );
        }
        if (rows.length > limits.maxRows) throw tooMany(limits);
        rows.push({ row: count, cells: cells.slice(0, width) });
      }
      if (count % ROWS_PER_TURN === 0) await yieldToIo();
    }
    await feeding;
  } catch (err) {
    parser.destroy();
    await feeding.catch(() => undefined);
    if (err instanceof FileFault) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'CSV_QUOTE_NOT_CLOSED') {
      throw new FileFault(
        'The file ends inside a quoted cell: it is cut off or a quote is not closed. Check the last rows.',
      );
    }
    if (code === 'CSV_MAX_RECORD_SIZE') throw new FileFault(`Row ${count + 1} is too long.`);
    if (code.startsWith('CSV_')) {
      throw new FileFault(`The CSV file cannot be read near row ${count + 1}: ${(err as Error).message}`);
    }
    throw err;
  }
  return rows;
}

// ---- XLSX ---------------------------------------------------------------------------------------

/**
 * What the zip's own directory says it holds: every entry's name and unpacked size, read from
 * the central directory at its end. A file that is not a whole zip fails here, before any part
 * of it is unpacked.
 */
function zipEntries(file: Buffer): { name: string; size: number }[] {
  const broken = () =>
    new FileFault('The Excel file is damaged or incomplete (not a whole .xlsx). Save it again and import it again.');
  // The end-of-directory record: 22 bytes and a comment of up to 64 KB, at the very end.
  let end = -1;
  for (let at = file.length - 22; at >= Math.max(0, file.length - 22 - 0xffff); at--) {
    if (file.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw broken();
  const count = file.readUInt16LE(end + 10);
  const size = file.readUInt32LE(end + 12);
  const offset = file.readUInt32LE(end + 16);
  if (offset + size > end) throw broken();
  const entries: { name: string; size: number }[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || file.readUInt32LE(at) !== 0x02014b50) throw broken();
    const unpacked = file.readUInt32LE(at + 24);
    const nameLength = file.readUInt16LE(at + 28);
    const extra = file.readUInt16LE(at + 30);
    const comment = file.readUInt16LE(at + 32);
    const local = file.readUInt32LE(at + 42);
    if (local + 30 > file.length || file.readUInt32LE(local) !== 0x04034b50) throw broken();
    entries.push({
      name: file.toString('utf8', at + 46, at + 46 + nameLength),
      size: unpacked === 0xffffffff ? Infinity : unpacked,
    });
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}

/** A cell as exceljs gives it, as one of the register's cell values. */
function cellValue(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return value;
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (Array.isArray(v.richText)) return v.richText.map((r: { text?: string }) => r.text ?? '').join('');
    if ('formula' in v || 'sharedFormula' in v) return cellValue(v.result);
    if ('text' in v) return cellValue(v.text);
    if ('error' in v) return String(v.error);
  }
  return String(value);
}

async function readXlsx(file: Buffer, limits: ReadLimits): Promise<SheetRow[]> {
  const entries = zipEntries(file);
  if (!entries.some((e) => e.name === 'xl/workbook.xml')) {
    throw new FileFault('This zip file is not an Excel workbook (.xlsx). Import an .xlsx or a CSV UTF-8 file.');
  }
  const unpacked = entries.reduce((sum, e) => sum + e.size, 0);
  if (unpacked > limits.maxUnpackedBytes) {
    throw new FileFault('The Excel file unpacks to more than the import takes. Split it into smaller files.');
  }
  const input = Readable.from([file]);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  const rows: SheetRow[] = [];
  let seen = 0;
  try {
    for await (const sheet of reader) {
      for await (const row of sheet) {
        const values = (row as unknown as { values: unknown[] }).values;
        const cells: Cell[] = [];
        for (let i = 1; i < values.length; i++) {
          const cell = cellValue(values[i]);
          if (typeof cell === 'string') checkCellLength(cell, row.number, limits);
          cells.push(cell);
        }
        if (!isBlank(cells)) {
          if (rows.length > limits.maxRows) throw tooMany(limits);
          rows.push({ row: row.number, cells });
        }
        if (++seen % ROWS_PER_TURN === 0) await yieldToIo();
      }
      // The first sheet is the register; the others are not read.
      break;
    }
  } catch (err) {
    input.destroy();
    if (err instanceof FileFault) throw err;
    throw new FileFault(
      `The Excel file cannot be read (${(err as Error).message ?? 'damaged'}). Save it again as .xlsx and import it again.`,
    );
  }
  input.destroy();
  return rows;
}

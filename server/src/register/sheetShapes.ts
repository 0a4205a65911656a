// What reading an uploaded register file gives (readSheet.ts), shared by its readers: the rows,
// the limits, the fault a file is refused with, and the collector every reader hands its rows to
// (blank rows dropped, cells cut at MAX_COLUMNS, the row and cell limits checked as rows arrive).
import { COLUMNS } from './catalog.ts';
import type { Cell } from './cells.ts';

/** A file the import cannot read (HTTP 400 with this message). */
export class FileFault extends Error {}

/** The cells read of a row: the register's columns and a margin; cells beyond are not read. */
export const MAX_COLUMNS = COLUMNS.length + 64;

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
  /** The workbook's sheets, in its order (a CSV file has none). */
  sheets?: string[];
  /** Whether a row had a cell beyond MAX_COLUMNS that is not empty (it was not read). */
  truncated?: boolean;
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
  /** Rows after the first (the header, or a title above it); more is refused. */
  maxRows: number;
  /** The longest cell text read. */
  maxCellLength: number;
  /** What the workbook's parts may unpack to, in all (against zip bombs), counted as they inflate. */
  maxUnpackedBytes: number;
  /** The longest a file may take to read (READ_TIME_MS when absent). */
  maxReadMs?: number;
  /** The reader's own heap (READER_HEAP_MB when absent): a file that needs more is refused. */
  maxHeapMb?: number;
}

/** What a sheet says of itself besides its rows. */
export type SheetHead = Omit<Sheet, 'rows'>;

const isBlankCell = (c: Cell) => c === null || c === undefined || (typeof c === 'string' && c.trim() === '');

/** Rows handed on in batches of this many. */
const BATCH = 1000;

export class RowCollector {
  truncated = false;
  private count = 0;
  private batch: SheetRow[] = [];

  constructor(
    private readonly limits: ReadLimits,
    private readonly onBatch: (rows: SheetRow[]) => void,
  ) {}

  /** Takes a row's cells (the array is kept: the caller gives a new one for each row). */
  add(row: number, cells: Cell[]): void {
    if (cells.length > MAX_COLUMNS) {
      for (let i = MAX_COLUMNS; i < cells.length; i++) {
        if (!isBlankCell(cells[i])) {
          this.truncated = true;
          break;
        }
      }
      cells.length = MAX_COLUMNS;
    }
    let width = cells.length;
    while (width > 0 && isBlankCell(cells[width - 1])) width -= 1;
    if (width === 0) return;
    cells.length = width;
    for (let i = 0; i < width; i++) {
      const c = cells[i];
      if (c === undefined) cells[i] = null;
      else if (typeof c === 'string' && c.length > this.limits.maxCellLength) {
        throw new FileFault(
          `Row ${row} has a cell longer than ${this.limits.maxCellLength.toLocaleString('en')} characters.`,
        );
      }
    }
    this.count += 1;
    if (this.count > this.limits.maxRows + 1) {
      throw new FileFault(
        `The file has more than ${this.limits.maxRows.toLocaleString('en')} rows. Split it into smaller files and import them one after another.`,
      );
    }
    this.batch.push({ row, cells });
    if (this.batch.length >= BATCH) this.flush();
  }

  flush(): void {
    if (this.batch.length === 0) return;
    const rows = this.batch;
    this.batch = [];
    this.onBatch(rows);
  }
}

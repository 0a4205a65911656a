// Reading an uploaded register file: a CSV text (UTF-8, UTF-16, UTF-32 or a legacy code page;
// comma, semicolon or tab separated), an Excel workbook (.xlsx, .xls) or an OpenDocument one
// (.ods), told apart by their content; one sheet of a workbook (the first unless another is
// named). Rows come out numbered as a spreadsheet shows them. Anything malformed is a `FileFault`
// whose message says what to do.
//
// The reading runs in a worker thread of its own, with a heap limit and a time limit: a hostile
// file ends that thread, never the service, and the service's own thread answers other requests
// meanwhile (the rows arrive in batches, between other work). Nothing is written to disk.
import { Worker } from 'node:worker_threads';
import { readCsv } from './csvRead.ts';
import {
  FileFault,
  RowCollector,
  type ReadLimits,
  type ReadOptions,
  type Sheet,
  type SheetFormat,
  type SheetHead,
  type SheetRow,
} from './sheetShapes.ts';
import { readXlsx } from './xlsxRead.ts';
import { ZipParts } from './zipParts.ts';

export { FileFault, MAX_COLUMNS } from './sheetShapes.ts';
export type { ReadLimits, ReadOptions, Sheet, SheetFormat, SheetHead, SheetRow } from './sheetShapes.ts';

/** The largest file an import takes. */
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;

/** The longest a file takes to read, unless the limits say otherwise. */
export const READ_TIME_MS = 60_000;

/** The reading thread's heap, unless the limits say otherwise: a file that needs more is refused. */
export const READER_HEAP_MB = 512;

const CFB = Buffer.from('d0cf11e0a1b11ae1', 'hex');

/** The file's kind, from its first bytes (and a zip's list of parts). */
export function formatOf(file: Buffer): SheetFormat {
  if (file.length >= 4 && file.readUInt32LE(0) === 0x04034b50) {
    const zip = new ZipParts(file, 0);
    if (zip.has('content.xml') && !zip.has('[Content_Types].xml')) return 'ods';
    if (zip.has('[Content_Types].xml')) return 'xlsx';
    throw new FileFault('This zip file is not a workbook. Import an .xlsx, .xls, .ods or CSV file.');
  }
  if (file.length >= 8 && file.subarray(0, 8).equals(CFB)) return 'xls';
  return 'csv';
}

/** Reads the file here, on this thread, handing its rows on in batches (the reading thread's work). */
export async function readSheetHere(
  file: Buffer,
  limits: ReadLimits,
  options: ReadOptions,
  onRows: (rows: SheetRow[]) => void,
): Promise<SheetHead> {
  if (file.length === 0) throw new FileFault('The file is empty.');
  const format = formatOf(file);
  const rows = new RowCollector(limits, onRows);
  let head: SheetHead;
  if (format === 'csv') head = await readCsv(file, limits, rows);
  else if (format === 'xlsx') head = await readXlsx(new ZipParts(file, limits.maxUnpackedBytes), limits, options, rows);
  else {
    // SheetJS takes a while to load: only for the formats that need it.
    const { readOtherWorkbook } = await import('./workbookRead.ts');
    head = readOtherWorkbook(file, format, limits, options, rows);
  }
  rows.flush();
  return rows.truncated ? { ...head, truncated: true } : head;
}

const seconds = (ms: number) => {
  const n = Math.max(1, Math.round(ms / 1000));
  return `${n} second${n === 1 ? '' : 's'}`;
};

const WORKER = new URL('./sheetWorker.mjs', import.meta.url);

type FromReader = { rows: SheetRow[] } | { head: SheetHead } | { fault: string };

/** Reads the file's rows, every row that is not blank (the header and any title rows among them). */
export async function readSheet(file: Buffer, limits: ReadLimits, options: ReadOptions = {}): Promise<Sheet> {
  if (file.length === 0) throw new FileFault('The file is empty.');
  formatOf(file);
  const copy = new Uint8Array(file.length);
  copy.set(file);
  const ms = limits.maxReadMs ?? READ_TIME_MS;
  const worker = new Worker(WORKER, {
    workerData: { file: copy, limits, options },
    transferList: [copy.buffer],
    resourceLimits: { maxOldGenerationSizeMb: limits.maxHeapMb ?? READER_HEAP_MB, maxYoungGenerationSizeMb: 32 },
  });
  const rows: SheetRow[] = [];
  return new Promise<Sheet>((resolve, reject) => {
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      settle();
    };
    const timer = setTimeout(
      () =>
        finish(() =>
          reject(
            new FileFault(
              `The file takes too long to read (more than ${seconds(ms)}). Split it into smaller files and import them one after another.`,
            ),
          ),
        ),
      ms,
    );
    worker.on('message', (message: FromReader) => {
      if ('rows' in message) {
        for (const row of message.rows) rows.push(row);
      } else if ('head' in message) finish(() => resolve({ ...message.head, rows }));
      else finish(() => reject(new FileFault(message.fault)));
    });
    worker.on('error', (err: Error & { code?: string }) =>
      finish(() =>
        reject(
          err.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new FileFault(
                'The file needs more memory to read than the import allows. Split it into smaller files and import them one after another.',
              )
            : err,
        ),
      ),
    );
    worker.on('exit', (code) => finish(() => reject(new Error(`The sheet reader stopped (exit code ${code}).`))));
  });
}

// Old Excel (.xls) and OpenDocument (.ods) workbooks, read by SheetJS: one sheet parsed (the one
// asked for, else the first), its cells read up to MAX_COLUMNS. An .ods file is a zip that SheetJS
// unpacks whole, so each of its parts is first inflated once here with the bytes counted
// (zipParts.ts): a part that unpacks beyond the cap is refused before SheetJS sees it.
import XLSX from '@e965/xlsx';
import type { Cell } from './cells.ts';
import {
  FileFault,
  MAX_COLUMNS,
  type ReadLimits,
  type ReadOptions,
  type RowCollector,
  type SheetHead,
} from './sheetShapes.ts';
import { pickSheet } from './xlsxRead.ts';
import { ZipParts } from './zipParts.ts';

/** Excel's day numbers count from 30 December 1899. */
const dayNumberDate = (serial: number) => new Date(Math.round((serial - 25569) * 86_400_000));

function cellOf(cell: XLSX.CellObject | undefined): Cell {
  if (!cell) return null;
  switch (cell.t) {
    case 's':
      return typeof cell.v === 'string' ? cell.v : String(cell.v ?? '');
    case 'b':
      return Boolean(cell.v);
    case 'e':
      return cell.w ?? '#ERROR';
    case 'd':
      return cell.v instanceof Date ? cell.v : new Date(String(cell.v));
    case 'n':
      if (typeof cell.v !== 'number') return null;
      return typeof cell.z === 'string' && XLSX.SSF.is_date(cell.z) ? dayNumberDate(cell.v) : cell.v;
    default:
      return null;
  }
}

export function readOtherWorkbook(
  file: Buffer,
  format: 'xls' | 'ods',
  limits: ReadLimits,
  options: ReadOptions,
  rows: RowCollector,
): SheetHead {
  if (format === 'ods') new ZipParts(file, limits.maxUnpackedBytes).checkAll();
  let book: XLSX.WorkBook;
  let names: string[];
  try {
    names = XLSX.read(file, { type: 'buffer', bookSheets: true }).SheetNames;
    if (names.length === 0) throw new FileFault('The workbook has no sheet.');
    const chosen = names[pickSheet(names, options)];
    book = XLSX.read(file, { type: 'buffer', sheets: [chosen], cellNF: true, cellDates: false, cellHTML: false });
  } catch (err) {
    if (err instanceof FileFault) throw err;
    const message = String((err as Error).message ?? '');
    if (/password|encrypt/i.test(message)) {
      throw new FileFault('The workbook is protected by a password. Save it without one and import it again.');
    }
    throw new FileFault(
      `The ${format === 'xls' ? 'Excel (.xls)' : 'OpenDocument (.ods)'} file cannot be read (${message || 'damaged'}). Save it again and import it again.`,
    );
  }
  const name = names[pickSheet(names, options)];
  const sheet = book.Sheets[name];
  const ref = sheet?.['!ref'];
  if (sheet && ref) {
    const range = XLSX.utils.decode_range(ref);
    const last = Math.min(range.e.c, MAX_COLUMNS - 1);
    const letters: string[] = [];
    for (let c = 0; c <= last; c++) letters.push(XLSX.utils.encode_col(c));
    for (let r = range.s.r; r <= range.e.r; r++) {
      const cells: Cell[] = [];
      for (let c = 0; c <= last; c++) cells.push(cellOf(sheet[`${letters[c]}${r + 1}`] as XLSX.CellObject | undefined));
      rows.add(r + 1, cells);
    }
    if (range.e.c >= MAX_COLUMNS) {
      for (const key of Object.keys(sheet)) {
        if (key[0] === '!') continue;
        if (XLSX.utils.decode_cell(key).c >= MAX_COLUMNS) {
          const value = cellOf(sheet[key] as XLSX.CellObject);
          if (value !== null && value !== '') {
            rows.truncated = true;
            break;
          }
        }
      }
    }
  }
  return { format, encoding: null, sheet: name, sheets: names };
}

// A CSV file: its text encoding found (a byte-order mark; else UTF-8 when the bytes are UTF-8; else
// UTF-16 by its zero bytes; else the legacy code page a spreadsheet saves "as CSV" with, as chardet
// guesses it) and said back, its separator (comma, semicolon or tab) taken from its first line.
import { parse } from 'csv-parse';
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { FileFault, type ReadLimits, type RowCollector, type SheetHead } from './sheetShapes.ts';

/** What chardet names an ISO code page as: the Windows code page that extends it (what Excel writes). */
const WINDOWS_OF: Record<string, string> = {
  'ISO-8859-1': 'windows-1252',
  'ISO-8859-2': 'windows-1250',
  'ISO-8859-5': 'windows-1251',
  'ISO-8859-7': 'windows-1253',
  'ISO-8859-8': 'windows-1255',
  'ISO-8859-9': 'windows-1254',
  'ISO-8859-6': 'windows-1256',
};

const BOMS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], 'UTF-8'],
  [[0xff, 0xfe, 0x00, 0x00], 'UTF-32LE'],
  [[0x00, 0x00, 0xfe, 0xff], 'UTF-32BE'],
  [[0xff, 0xfe], 'UTF-16LE'],
  [[0xfe, 0xff], 'UTF-16BE'],
];

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Zero bytes at even or odd places of the file's start: text in UTF-16 without a mark. */
function utf16ByZeros(file: Buffer): string | null {
  const n = Math.min(file.length, 4096) & ~1;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i += 2) {
    if (file[i] === 0) even += 1;
    if (file[i + 1] === 0) odd += 1;
  }
  if (n < 4) return null;
  if (odd > n / 8 && even === 0) return 'UTF-16LE';
  if (even > n / 8 && odd === 0) return 'UTF-16BE';
  return null;
}

/** The file's text and the encoding it was read in. */
export function decodeCsv(file: Buffer): { text: string; encoding: string } {
  for (const [bom, encoding] of BOMS) {
    if (file.length >= bom.length && bom.every((b, i) => file[i] === b)) {
      const body = file.subarray(bom.length);
      if (encoding === 'UTF-8') {
        try {
          return { text: utf8.decode(body), encoding };
        } catch {
          throw new FileFault(
            'The file says it is UTF-8 but holds bytes that are not. Save it again as CSV UTF-8 and import it again.',
          );
        }
      }
      if (encoding.startsWith('UTF-32') && body.length % 4 !== 0) {
        throw new FileFault(
          'The file says it is UTF-32 but is cut off. Save it again as CSV UTF-8 and import it again.',
        );
      }
      return { text: iconv.decode(body, encoding.toLowerCase(), { stripBOM: false }), encoding };
    }
  }
  try {
    return { text: utf8.decode(file), encoding: 'UTF-8' };
  } catch {
    // Not UTF-8: another encoding below.
  }
  let encoding = utf16ByZeros(file) ?? chardet.detect(file.subarray(0, 256 * 1024)) ?? '';
  encoding = WINDOWS_OF[encoding] ?? encoding;
  if (encoding === '' || encoding === 'UTF-8' || !iconv.encodingExists(encoding)) {
    throw new FileFault(
      'The file is neither a workbook (.xlsx, .xls, .ods) nor a CSV text file in an encoding the import knows. Save it as CSV UTF-8 (or as .xlsx) and import it again.',
    );
  }
  return { text: iconv.decode(file, encoding), encoding };
}

/** The separator the first line uses most: comma, semicolon (spreadsheets in many locales) or tab. */
function separatorOf(text: string): string {
  const end = text.indexOf('\n');
  const firstLine = end < 0 ? text : text.slice(0, end);
  const counts = [',', ';', '\t'].map((s) => [s, firstLine.split(s).length - 1] as const);
  return counts.reduce((best, c) => (c[1] > best[1] ? c : best))[0];
}

export async function readCsv(file: Buffer, limits: ReadLimits, rows: RowCollector): Promise<SheetHead> {
  const { text, encoding } = decodeCsv(file);
  // A text file has no zero character, and control characters only here and there.
  const start = text.slice(0, 64 * 1024);
  // eslint-disable-next-line no-control-regex -- the controls no text is written with
  const controls = start.match(/[\u0001-\u0008\u000E-\u001F]/g)?.length ?? 0;
  if (text.includes('\u0000') || controls > start.length / 100) {
    throw new FileFault('The file is not a CSV text file. Import an .xlsx, .xls, .ods or CSV file.');
  }
  const parser = parse({
    delimiter: separatorOf(text),
    relax_column_count: true,
    skip_empty_lines: false,
    max_record_size: limits.maxCellLength * 4,
  });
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
      rows.add(count, record);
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
  return { format: 'csv', encoding, sheet: null };
}

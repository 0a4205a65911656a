// An Excel workbook (.xlsx) read part by part: the workbook and its relations (the sheets' names
// and parts), the styles (which cells are dates), the shared texts, and the one sheet asked for,
// each inflated as a stream (zipParts.ts counts the bytes) and decoded as one stream of UTF-8, so a
// letter whose bytes fall across two chunks stays whole. Cells are read up to MAX_COLUMNS; a row
// that names a far column (XFD) costs one cell, not sixteen thousand.
import type { Cell } from './cells.ts';
import {
  FileFault,
  MAX_COLUMNS,
  type ReadLimits,
  type ReadOptions,
  type RowCollector,
  type SheetHead,
} from './sheetShapes.ts';
import { XmlScanner, attrsOf, decodeOoxml, decodeXml, type XmlHandler } from './xmlScan.ts';
import type { ZipParts } from './zipParts.ts';

const notText = () =>
  new FileFault('The workbook is damaged: a part of it is not UTF-8 text. Save it again and import it again.');

/** Feeds one part, as it inflates, to `handler`; false when the zip has no such part. */
async function scanPart(zip: ZipParts, name: string, handler: XmlHandler): Promise<boolean> {
  const chunks = zip.stream(name);
  if (!chunks) return false;
  const scanner = new XmlScanner(handler);
  let decoder: TextDecoder | null = null;
  for await (const chunk of chunks) {
    if (!decoder) {
      const utf16 = chunk.length >= 2 && chunk[0] === 0xff && chunk[1] === 0xfe;
      decoder = new TextDecoder(utf16 ? 'utf-16le' : 'utf-8', { fatal: true });
    }
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      throw notText();
    }
    scanner.write(text);
  }
  try {
    if (decoder) scanner.write(decoder.decode());
  } catch (err) {
    if (err instanceof FileFault) throw err;
    throw notText();
  }
  scanner.end();
  return true;
}

/** A part's elements, for the small parts: each start tag's name and attributes, in order. */
async function tagsOf(zip: ZipParts, name: string): Promise<{ name: string; attrs: Map<string, string> }[] | null> {
  const tags: { name: string; attrs: Map<string, string> }[] = [];
  const found = await scanPart(zip, name, {
    open: (tag, attrs) => {
      tags.push({ name: tag, attrs: attrsOf(attrs) });
    },
    close: () => undefined,
    text: () => undefined,
  });
  return found ? tags : null;
}

/** A relation's target as a part name: relative to the part's folder, or from the root. */
function resolve(from: string, target: string): string {
  const parts = target.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const piece of target.replace(/^\//, '').split('/')) {
    if (piece === '..') parts.pop();
    else if (piece !== '.' && piece !== '') parts.push(piece);
  }
  return parts.join('/');
}

/** The relations of a part: by id, their type's last word and target part. */
async function relationsOf(zip: ZipParts, part: string): Promise<{ id: string; type: string; target: string }[]> {
  const slash = part.lastIndexOf('/');
  const relsName = `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
  const tags = (await tagsOf(zip, relsName)) ?? [];
  return tags
    .filter((t) => t.name === 'Relationship' && t.attrs.get('TargetMode') !== 'External')
    .map((t) => ({
      id: t.attrs.get('Id') ?? '',
      type: (t.attrs.get('Type') ?? '').split('/').pop() ?? '',
      target: resolve(part, t.attrs.get('Target') ?? ''),
    }));
}

/**
 * Whether a number format shows a date or a time: a day, month, year, hour or second code outside
 * quoted texts, escaped characters and bracketed colours or locales ("[$-409]d mmm yyyy" is one;
 * "[Red]0.00" is not).
 */
export function isDateFormat(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[(?![hms]+\])[^\]]*\]/gi, '')
    .replace(/General/gi, '');
  return /[dmyhs]/i.test(bare);
}

/** Built-in number formats that are dates (the locale ones of 27–36 and 50–58 too). */
const BUILT_IN_DATES = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47,
]);
for (let id = 50; id <= 58; id++) BUILT_IN_DATES.add(id);

/** Which cell styles (by index) show a date. */
async function dateStyles(zip: ZipParts, part: string | undefined): Promise<boolean[]> {
  const tags = part ? await tagsOf(zip, part) : null;
  if (!tags) return [];
  const custom = new Map<number, string>();
  const styles: boolean[] = [];
  let inCellXfs = false;
  // tagsOf gives start tags only: the xf entries of cellXfs come after its start and before the
  // next section's (cellStyles, dxfs, …), and hold no child of their own but alignment/protection.
  for (const t of tags) {
    if (t.name === 'numFmt') {
      custom.set(Number(t.attrs.get('numFmtId')), t.attrs.get('formatCode') ?? '');
    } else if (t.name === 'cellXfs') inCellXfs = true;
    else if (inCellXfs && t.name === 'xf') {
      const id = Number(t.attrs.get('numFmtId') ?? 0);
      const code = custom.get(id);
      styles.push(code !== undefined ? isDateFormat(code) : BUILT_IN_DATES.has(id));
    } else if (inCellXfs && !['alignment', 'protection', 'extLst', 'ext'].includes(t.name)) inCellXfs = false;
  }
  return styles;
}

/** The shared texts, in order. */
async function sharedTexts(zip: ZipParts, part: string | undefined, limits: ReadLimits): Promise<string[]> {
  const texts: string[] = [];
  if (!part) return texts;
  let raw = '';
  let inText = false;
  let phonetic = 0;
  const most = rawBound(limits);
  await scanPart(zip, part, {
    open: (name) => {
      if (name === 'si') raw = '';
      else if (name === 't' && phonetic === 0) inText = true;
      else if (name === 'rPh') phonetic += 1;
    },
    close: (name) => {
      if (name === 't') inText = false;
      else if (name === 'rPh') phonetic -= 1;
      else if (name === 'si') texts.push(decodeOoxml(decodeXml(raw)));
    },
    text: (chunk) => {
      if (!inText) return;
      raw += chunk;
      if (raw.length > most) throw tooLong(limits);
    },
  });
  return texts;
}

/** The most raw XML text one cell may take before decoding (its entities each take several characters). */
const rawBound = (limits: ReadLimits) => limits.maxCellLength * 10 + 64;

const tooLong = (limits: ReadLimits) =>
  new FileFault(`The file has a cell longer than ${limits.maxCellLength.toLocaleString('en')} characters.`);

/** A column's index from a cell reference ("C7" → 2); -1 when it has none. */
function columnOfRef(ref: string): number {
  let col = 0;
  let i = 0;
  for (; i < ref.length && i < 4; i++) {
    const c = ref.charCodeAt(i) & ~0x20;
    if (c < 65 || c > 90) break;
    col = col * 26 + (c - 64);
  }
  return i === 0 ? -1 : col - 1;
}

/** Excel's day numbers count from 30 December 1899 (the 1904 system from 1 January 1904). */
const dayNumberDate = (serial: number, date1904: boolean) =>
  new Date(Math.round(((date1904 ? serial + 1462 : serial) - 25569) * 86_400_000));

export async function readXlsx(
  zip: ZipParts,
  limits: ReadLimits,
  options: ReadOptions,
  rows: RowCollector,
): Promise<SheetHead> {
  const rootRels = await relationsOf(zip, '');
  const workbook = rootRels.find((r) => r.type === 'officeDocument')?.target ?? 'xl/workbook.xml';
  const bookTags = await tagsOf(zip, workbook);
  if (!bookTags)
    throw new FileFault('This zip file is not an Excel workbook (.xlsx). Import an .xlsx, .xls, .ods or CSV file.');
  const date1904 = bookTags.some(
    (t) => t.name === 'workbookPr' && ['1', 'true'].includes(t.attrs.get('date1904') ?? ''),
  );
  const sheets = bookTags
    .filter((t) => t.name === 'sheet')
    .map((t) => ({ name: t.attrs.get('name') ?? '', rid: t.attrs.get('r:id') ?? t.attrs.get('id') ?? '' }));
  if (sheets.length === 0) throw new FileFault('The workbook has no sheet.');
  const names = sheets.map((s) => s.name);
  const chosen = pickSheet(names, options);
  const rels = await relationsOf(zip, workbook);
  const sheetPart = rels.find((r) => r.id === sheets[chosen].rid)?.target;
  if (!sheetPart || !zip.has(sheetPart))
    throw new FileFault('The workbook is damaged: its sheet is missing. Save it again.');
  const styles = await dateStyles(zip, rels.find((r) => r.type === 'styles')?.target);
  const texts = await sharedTexts(zip, rels.find((r) => r.type === 'sharedStrings')?.target, limits);

  const most = rawBound(limits);
  let cells: Cell[] | null = null;
  let rowNumber = 0;
  let col = -1;
  let type = '';
  let style = 0;
  let raw = '';
  let hasValue = false;
  let collecting = false;
  let inInline = false;
  let phonetic = 0;
  const valueOf = (): Cell => {
    if (!hasValue) return null;
    switch (type) {
      case 's': {
        const text = texts[Number(raw)];
        if (text === undefined) throw new FileFault('The workbook is damaged: a cell names a text it does not hold.');
        return text;
      }
      case 'inlineStr':
      case 'str':
        return decodeOoxml(decodeXml(raw));
      case 'b':
        return raw.trim() === '1' || raw.trim() === 'true';
      case 'e':
        return decodeXml(raw);
      case 'd': {
        const date = new Date(decodeXml(raw).trim());
        return Number.isNaN(date.getTime()) ? decodeXml(raw) : date;
      }
      default: {
        const text = raw.trim();
        if (text === '') return null;
        const n = Number(text);
        if (!Number.isFinite(n)) return decodeXml(text);
        return styles[style] ? dayNumberDate(n, date1904) : n;
      }
    }
  };
  await scanPart(zip, sheetPart, {
    open: (name, attrs) => {
      if (name === 'c') {
        if (!cells) return;
        const a = attrsOf(attrs);
        const at = columnOfRef(a.get('r') ?? '');
        col = at < 0 ? col + 1 : at;
        type = a.get('t') ?? 'n';
        style = Number(a.get('s') ?? 0) || 0;
        raw = '';
        hasValue = false;
        inInline = false;
      } else if (name === 'v') {
        if (cells && !inInline) {
          collecting = true;
          hasValue = true;
        }
      } else if (name === 'is') {
        inInline = true;
        hasValue = true;
      } else if (name === 't') {
        if (inInline && phonetic === 0) collecting = true;
      } else if (name === 'rPh') phonetic += 1;
      else if (name === 'row') {
        const r = Number(attrsOf(attrs).get('r'));
        rowNumber = Number.isInteger(r) && r > 0 ? r : rowNumber + 1;
        cells = [];
        col = -1;
      }
    },
    close: (name) => {
      if (name === 'v' || name === 't') collecting = false;
      else if (name === 'rPh') phonetic -= 1;
      else if (name === 'is') inInline = false;
      else if (name === 'c') {
        if (!cells) return;
        const value = valueOf();
        if (col < MAX_COLUMNS) cells[col] = value;
        else if (value !== null && value !== '') rows.truncated = true;
        hasValue = false;
      } else if (name === 'row') {
        if (cells) rows.add(rowNumber, cells);
        cells = null;
      }
    },
    text: (chunk) => {
      if (!collecting) return;
      raw += chunk;
      if (raw.length > most) throw tooLong(limits);
    },
  });
  return { format: 'xlsx', encoding: null, sheet: names[chosen], sheets: names };
}

/** The sheet asked for by name (exactly, else ignoring case and outer spaces), or the first. */
export function pickSheet(names: string[], options: ReadOptions): number {
  if (options.sheet === undefined || options.sheet === '') return 0;
  let at = names.indexOf(options.sheet);
  if (at < 0) {
    const wanted = options.sheet.trim().toLowerCase();
    at = names.findIndex((n) => n.trim().toLowerCase() === wanted);
  }
  if (at < 0) {
    throw new FileFault(
      `The workbook has no sheet named "${options.sheet}". Its sheets: ${names.map((n) => `"${n}"`).join(', ')}.`,
    );
  }
  return at;
}

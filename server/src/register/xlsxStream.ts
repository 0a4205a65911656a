// A one-sheet Excel workbook (.xlsx) written as a stream: the sheet's XML is deflated part by part
// (in the thread pool) into a zip whose entries carry their sizes after their data, so nothing but
// the part being compressed is held in memory. Every cell is a text (inline string) or a whole
// number; the header row is bold and frozen. A general workbook writer spends far more time per
// cell than the register's export can afford (a million members).
import { PassThrough, type Readable } from 'node:stream';
import { crc32, createDeflateRaw, type DeflateRaw } from 'node:zlib';

/** A day (DD-MM-YYYY) written as a date cell: a day number shown as DD-MM-YYYY, sorted as dates. */
export interface DayCell {
  day: string;
}

export type XlsxCell = string | number | DayCell | null;

/** Excel's day number of a DD-MM-YYYY day (days since 30 December 1899), or null for another text. */
export function excelDay(text: string): number | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const time = Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  const back = new Date(time);
  if (back.getUTCDate() !== Number(m[1]) || back.getUTCMonth() !== Number(m[2]) - 1) return null;
  // Before 1 March 1900 Excel counts a 29 February 1900 that never was: such days stay texts.
  if (time < Date.UTC(1900, 2, 1)) return null;
  return Math.round((time - Date.UTC(1899, 11, 30)) / 86_400_000);
}

// eslint-disable-next-line no-control-regex -- characters XML 1.0 cannot hold
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const escapeXml = (text: string) =>
  text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Column letters: 0 → A, 25 → Z, 26 → AA. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

const STATIC_PARTS: [string, string][] = [
  [
    '[Content_Types].xml',
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`,
  ],
  [
    '_rels/.rels',
    `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  ],
  [
    'xl/_rels/workbook.xml.rels',
    `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/></Relationships>`,
  ],
  [
    'xl/styles.xml',
    // Style 0: text (number format 49, "@"); style 1: bold text, for the header.
    `${XML_HEAD}<styleSheet xmlns="${MAIN}"><numFmts count="1"><numFmt numFmtId="164" formatCode="dd-mm-yyyy"/></numFmts><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="3"><xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="49" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`,
  ],
];

const workbookXml = (sheetName: string) =>
  `${XML_HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><bookViews><workbookView/></bookViews><sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

interface Written {
  name: Buffer;
  offset: number;
  crc: number;
  compressed: number;
  size: number;
}

/** DOS date and time of the zip entries: 1 January 2020 (nothing reads them). */
const DOS_TIME = 0;
const DOS_DATE = ((2020 - 1980) << 9) | (1 << 5) | 1;

export class XlsxStream {
  readonly output: Readable;
  private readonly out = new PassThrough();
  private offset = 0;
  private readonly written: Written[] = [];
  private deflate: DeflateRaw | null = null;
  private entry: Written | null = null;
  private pending: string[] = [];
  private pendingLength = 0;
  private rowNumber = 0;

  constructor(
    private readonly sheetName: string,
    private readonly widths: number[],
  ) {
    this.output = this.out;
  }

  private raw(chunk: Buffer): boolean {
    this.offset += chunk.length;
    return this.out.write(chunk);
  }

  /** Starts an entry whose data follows, deflated, with its sizes after it. */
  private open(name: string) {
    const nameBytes = Buffer.from(name, 'utf8');
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(0x0808, 6); // sizes after the data; UTF-8 names
    header.writeUInt16LE(8, 8); // deflate
    header.writeUInt16LE(DOS_TIME, 10);
    header.writeUInt16LE(DOS_DATE, 12);
    header.writeUInt16LE(nameBytes.length, 26);
    this.entry = { name: nameBytes, offset: this.offset, crc: 0, compressed: 0, size: 0 };
    this.raw(header);
    this.raw(nameBytes);
    const deflate = createDeflateRaw({ level: 4 });
    deflate.on('data', (chunk: Buffer) => {
      this.entry!.compressed += chunk.length;
      if (!this.raw(chunk)) {
        deflate.pause();
        this.out.once('drain', () => deflate.resume());
      }
    });
    this.deflate = deflate;
  }

  /** Adds text to the open entry; resolves when the compressor wants more. */
  private async put(text: string): Promise<void> {
    const bytes = Buffer.from(text, 'utf8');
    const entry = this.entry!;
    entry.crc = crc32(bytes, entry.crc);
    entry.size += bytes.length;
    if (entry.size > 0xfffffffe) throw new Error('the sheet is larger than a zip entry without zip64 holds');
    if (!this.deflate!.write(bytes)) await new Promise<void>((resolve) => this.deflate!.once('drain', resolve));
  }

  private async close(): Promise<void> {
    const deflate = this.deflate!;
    await new Promise<void>((resolve, reject) => {
      deflate.once('end', resolve);
      deflate.once('error', reject);
      deflate.end();
    });
    const entry = this.entry!;
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(entry.crc >>> 0, 4);
    descriptor.writeUInt32LE(entry.compressed, 8);
    descriptor.writeUInt32LE(entry.size, 12);
    if (!this.raw(descriptor)) await new Promise<void>((resolve) => this.out.once('drain', resolve));
    this.written.push(entry);
    this.deflate = null;
    this.entry = null;
  }

  private async part(name: string, text: string): Promise<void> {
    this.open(name);
    await this.put(text);
    await this.close();
  }

  /** The static parts and the sheet's head; rows follow. */
  async start(): Promise<void> {
    for (const [name, text] of STATIC_PARTS) await this.part(name, text);
    await this.part('xl/workbook.xml', workbookXml(this.sheetName));
    this.open('xl/worksheets/sheet1.xml');
    const cols = this.widths.map(
      (w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" style="0" customWidth="1"/>`,
    );
    await this.put(
      `${XML_HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>${cols.join('')}</cols><sheetData>`,
    );
  }

  /** One row; the first is written bold (the header). Resolves once more may be written. */
  async row(cells: XlsxCell[]): Promise<void> {
    const r = ++this.rowNumber;
    const style = r === 1 ? ' s="1"' : '';
    let xml = `<row r="${r}">`;
    for (let i = 0; i < cells.length; i++) {
      const c = cells[i];
      if (c === null || c === '') continue;
      const ref = `${columnName(i)}${r}`;
      if (typeof c === 'object') {
        const serial = excelDay(c.day);
        xml +=
          serial === null
            ? `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeXml(c.day)}</t></is></c>`
            : `<c r="${ref}" s="2"><v>${serial}</v></c>`;
        continue;
      }
      xml +=
        typeof c === 'number'
          ? `<c r="${ref}"${style}><v>${c}</v></c>`
          : `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeXml(c)}</t></is></c>`;
    }
    xml += '</row>';
    this.pending.push(xml);
    this.pendingLength += xml.length;
    // Rows go to the compressor in parts of about 64 KB.
    if (this.pendingLength >= 65536) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.pendingLength = 0;
    await this.put(text);
  }

  /** The sheet's end, the zip's directory; the output ends. */
  async end(): Promise<void> {
    await this.flush();
    await this.put('</sheetData></worksheet>');
    await this.close();
    const start = this.offset;
    for (const e of this.written) {
      const header = Buffer.alloc(46);
      header.writeUInt32LE(0x02014b50, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(20, 6);
      header.writeUInt16LE(0x0808, 8);
      header.writeUInt16LE(8, 10);
      header.writeUInt16LE(DOS_TIME, 12);
      header.writeUInt16LE(DOS_DATE, 14);
      header.writeUInt32LE(e.crc >>> 0, 16);
      header.writeUInt32LE(e.compressed, 20);
      header.writeUInt32LE(e.size, 24);
      header.writeUInt16LE(e.name.length, 28);
      header.writeUInt32LE(e.offset, 42);
      this.raw(header);
      this.raw(e.name);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.written.length, 8);
    end.writeUInt16LE(this.written.length, 10);
    end.writeUInt32LE(this.offset - start, 12);
    end.writeUInt32LE(start, 16);
    this.raw(end);
    this.out.end();
  }

  abort(err?: Error): void {
    this.deflate?.destroy();
    this.out.destroy(err);
  }
}

// Workbooks built byte by byte for the reader's tests and bench: a zip whose directory may lie
// about a part's size, the smallest .xlsx around a sheet's XML, the sparse workbook (each row a
// cell in column A and one in XFD), and rows of Tamil and Devanagari text.
import { crc32, createDeflateRaw, deflateRawSync } from 'node:zlib';

export interface ZipPart {
  name: string;
  /** The part's text or bytes, or its deflated bytes already (with their real size and CRC). */
  data: string | Buffer | { deflated: Buffer; size: number; crc: number };
  /** The unpacked size the directory declares (the real one when absent). */
  declare?: number;
}

/** A zip of deflated parts; each part's declared size is `declare` when given. */
export function zipOf(parts: ZipPart[]): Buffer {
  const chunks: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name, 'utf8');
    let deflated: Buffer;
    let size: number;
    let crc: number;
    if (typeof part.data === 'string' || Buffer.isBuffer(part.data)) {
      const bytes = Buffer.from(part.data);
      deflated = deflateRawSync(bytes);
      size = bytes.length;
      crc = crc32(bytes);
    } else ({ deflated, size, crc } = part.data);
    const declared = part.declare ?? size;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(deflated.length, 18);
    local.writeUInt32LE(declared, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(crc >>> 0, 16);
    entry.writeUInt32LE(deflated.length, 20);
    entry.writeUInt32LE(declared, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    central.push(entry, name);
    chunks.push(local, name, deflated);
    offset += local.length + name.length + deflated.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, directory, end]);
}

/** `size` bytes of `byte`, deflated as a stream (a gigabyte of spaces is about a megabyte). */
export async function deflatedRun(
  byte: number,
  size: number,
): Promise<{ deflated: Buffer; size: number; crc: number }> {
  const block = Buffer.alloc(1024 * 1024, byte);
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  let crc = 0;
  for (let left = size; left > 0; left -= block.length) {
    const piece = left >= block.length ? block : block.subarray(0, left);
    crc = crc32(piece, crc);
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  await new Promise((resolve) => deflate.end(resolve));
  return { deflated: Buffer.concat(out), size, crc };
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The parts of a workbook around its sheets (sheet i's XML is xl/worksheets/sheet{i}.xml). */
export function workbookParts(sheetNames: string[]): ZipPart[] {
  const sheets = sheetNames.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  const rels = sheetNames
    .map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
    .join('');
  return [
    {
      name: '[Content_Types].xml',
      data: '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      data: `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: 'xl/workbook.xml',
      data: `<?xml version="1.0"?><workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>${sheets}</sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
    },
  ];
}

export const sheetXml = (rows: string) =>
  `<?xml version="1.0"?><worksheet xmlns="${MAIN}"><sheetData>${rows}</sheetData></worksheet>`;

/**
 * The sparse workbook: a header row, then `rows` rows each holding a name in column A and a number
 * in XFD, the last column. The rows carry no numbers of their own (each follows the one before),
 * so they are all alike and deflate to almost nothing: 100,000 rows make a file of some 30 KB.
 */
export function sparseWorkbook(rows: number): Buffer {
  const header = '<row><c t="inlineStr"><is><t>Full Name</t></is></c><c r="XFD1"><v>1</v></c></row>';
  const row = '<row><c t="inlineStr"><is><t>M</t></is></c><c r="XFD1"><v>1</v></c></row>';
  const xml = sheetXml(header + row.repeat(rows));
  return zipOf([
    ...workbookParts(['Sheet1']),
    {
      name: 'xl/worksheets/sheet1.xml',
      data: { deflated: deflateRawSync(xml, { level: 9 }), size: xml.length, crc: crc32(xml) },
    },
  ]);
}

const TAMIL = ['தமிழ்நாடு', 'சென்னை', 'மனைவி', 'க்ஷேத்திரம்', 'ஸ்ரீரங்கம்', 'திருவள்ளூர்', 'கணவர்', 'மகள்'];
const DEVANAGARI = ['हिन्दी', 'देवनागरी', 'पत्नी', 'क्षत्रिय', 'श्रीमती', 'ज्ञान', 'पुत्र', 'बहू'];

/** Row i's texts: Tamil and Devanagari words of many lengths, so that letters fall across every boundary. */
export function scriptRow(i: number): string[] {
  const t = (k: number) => TAMIL[(i * k) % TAMIL.length];
  const d = (k: number) => DEVANAGARI[(i * k + 3) % DEVANAGARI.length];
  return [
    `${t(1)} ${d(1)} ${i}`,
    `${t(3)}${'்'.repeat(i % 3)} ${t(5).repeat(1 + (i % 5))}`,
    `${d(7)} ${d(2).repeat(1 + (i % 4))} ${t(2)}`,
  ];
}

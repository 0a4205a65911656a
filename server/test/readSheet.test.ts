// Reading an uploaded register file, on the real service: Tamil and Devanagari text read exactly
// from 20,000-row workbooks of two writers; CSV in every encoding a spreadsheet saves; .xlsx, .xls
// and .ods, any sheet by name; title rows and wide rows kept. And under attack: the sparse
// workbook (a cell in XFD on every row) read in a few megabytes, a zip whose directory lies about
// a part's size refused, a file that takes too long or too much memory refused with the service
// still answering, and nothing written to disk by any of it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SheetJS from '@e965/xlsx';
import iconv from 'iconv-lite';
import type { KyselyPlugin } from 'kysely';
import { assertOk, assertStatus, call, download, login, PHONES, startService, type Service } from './helpers.ts';
import { readSheet, type ReadLimits } from '../src/register/readSheet.ts';
import { sheetWriter } from '../src/register/writeSheet.ts';
import type { Cell } from '../src/register/cells.ts';
import { deflatedRun, scriptRow, sheetXml, sparseWorkbook, workbookParts, zipOf } from './support/workbooks.ts';

const LIMITS: ReadLimits = { maxRows: 100_000, maxCellLength: 10_000, maxUnpackedBytes: 400 * 1024 * 1024 };
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// Every temporary file of this process (the service's, the reader's) goes here, to be counted.
const scratch = mkdtempSync(join(tmpdir(), 'kinroll-reader-'));
process.env.TMPDIR = scratch;
/** What is in the temporary folder besides the test database's folder and tsx's cache of compiled sources. */
after(() => rmSync(scratch, { recursive: true, force: true }));
const leftOnDisk = () => readdirSync(scratch).filter((name) => !/^(kinroll-test-|tsx-)/.test(name));

async function streamed(headers: string[], rows: string[][]): Promise<Buffer> {
  const writer = sheetWriter('xlsx', headers);
  const parts: Buffer[] = [];
  const done = (async () => {
    for await (const chunk of writer.output) parts.push(chunk as Buffer);
  })();
  for (const row of rows) await writer.row(row);
  await writer.end();
  await done;
  return Buffer.concat(parts);
}

function sheetJsBook(sheets: [string, Cell[][]][], bookType: SheetJS.BookType): Buffer {
  const book = SheetJS.utils.book_new();
  for (const [name, rows] of sheets) {
    SheetJS.utils.book_append_sheet(book, SheetJS.utils.aoa_to_sheet(rows, { cellDates: true, UTC: true }), name);
  }
  return SheetJS.write(book, { type: 'buffer', bookType, bookSST: true }) as Buffer;
}

/** The texts of a returned workbook's first sheet, row by row (the header first). */
function textsOf(file: Buffer): string[][] {
  const book = SheetJS.read(file, { type: 'buffer' });
  const rows = SheetJS.utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]], {
    header: 1,
    raw: true,
    defval: '',
  });
  return rows.map((r) => r.map((v) => String(v)));
}

describe('reading a register file', () => {
  let service: Service;
  let superAdmin: { token: string };
  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
  });
  after(() => service.close());

  const check = (data: Buffer | string, name: string, fields: Record<string, string> = {}) =>
    call(service, 'importmembers', {
      token: superAdmin.token,
      form: { file: { data, name, type: name.endsWith('.csv') ? 'text/csv' : XLSX_TYPE }, apply: '0', ...fields },
    });
  const serviceAnswers = async () => assertOk(await call(service, 'editmember?id=1', { token: superAdmin.token }));

  it('20,000 rows of Tamil and Devanagari come back exactly, from the service’s own writer and from SheetJS', async () => {
    const headers = ['Full Name', "Father's Name", "Mother's Name"];
    const rows = Array.from({ length: 20_000 }, (_, i) => scriptRow(i));
    const books: [string, Buffer][] = [
      ['the export’s stream writer', await streamed(headers, rows)],
      ['SheetJS, shared texts', sheetJsBook([['Members', [headers, ...rows]]], 'xlsx')],
    ];
    for (const [writer, file] of books) {
      // The error report is the file as the import read it, cell by cell, with an "Errors" column.
      const report = await download(service, 'importmembers', {
        token: superAdmin.token,
        form: { file: { data: file, name: 'tamil.xlsx', type: XLSX_TYPE }, apply: '0', report: '1' },
      });
      assert.equal(report.http, 200, writer);
      const back = textsOf(report.body);
      assert.deepEqual(back[0].slice(0, 3), headers, writer);
      assert.equal(back.length, rows.length + 1, writer);
      let differing = 0;
      rows.forEach((row, i) => {
        if (row.some((cell, j) => back[i + 1][j] !== cell)) differing += 1;
      });
      assert.equal(differing, 0, `${writer}: cells read differently`);
    }
  });

  it('CSV in each encoding a spreadsheet saves is read, and the encoding assumed is said', async () => {
    const text = 'Full Name,Village\r\nJosé Müller,Köln €5\r\nRené,Zürich\r\n';
    const tamil = 'Full Name;Village\r\nமுருகன்;திருவள்ளூர்\r\nराम;अयोध्या\r\n';
    const withBom = (bom: string, body: Buffer) => Buffer.concat([Buffer.from(bom, 'hex'), body]);
    const cases: [string, Buffer, string, string[][]][] = [
      [
        'UTF-8',
        Buffer.from(tamil),
        'UTF-8',
        [
          ['Full Name', 'Village'],
          ['முருகன்', 'திருவள்ளூர்'],
          ['राम', 'अयोध्या'],
        ],
      ],
      [
        'UTF-8 with a mark',
        withBom('efbbbf', Buffer.from(tamil)),
        'UTF-8',
        [
          ['Full Name', 'Village'],
          ['முருகன்', 'திருவள்ளூர்'],
          ['राम', 'अयोध्या'],
        ],
      ],
      [
        'UTF-16LE',
        withBom('fffe', iconv.encode(tamil, 'utf-16le')),
        'UTF-16LE',
        [
          ['Full Name', 'Village'],
          ['முருகன்', 'திருவள்ளூர்'],
          ['राम', 'अयोध्या'],
        ],
      ],
      [
        'UTF-16BE',
        withBom('feff', iconv.encode(tamil, 'utf-16be')),
        'UTF-16BE',
        [
          ['Full Name', 'Village'],
          ['முருகன்', 'திருவள்ளூர்'],
          ['राम', 'अयोध्या'],
        ],
      ],
      [
        'UTF-16LE without a mark',
        iconv.encode(text, 'utf-16le'),
        'UTF-16LE',
        [
          ['Full Name', 'Village'],
          ['José Müller', 'Köln €5'],
          ['René', 'Zürich'],
        ],
      ],
      [
        'UTF-32LE',
        withBom('fffe0000', iconv.encode(tamil, 'utf-32le')),
        'UTF-32LE',
        [
          ['Full Name', 'Village'],
          ['முருகன்', 'திருவள்ளூர்'],
          ['राम', 'अयोध्या'],
        ],
      ],
      [
        'UTF-32BE',
        withBom('0000feff', iconv.encode(tamil, 'utf-32be')),
        'UTF-32BE',
        [
          ['Full Name', 'Village'],
          ['முருகன்', 'திருவள்ளூர்'],
          ['राम', 'अयोध्या'],
        ],
      ],
      [
        'Windows Latin (Excel’s “CSV”)',
        iconv.encode(text, 'windows-1252'),
        'windows-1252',
        [
          ['Full Name', 'Village'],
          ['José Müller', 'Köln €5'],
          ['René', 'Zürich'],
        ],
      ],
    ];
    for (const [name, file, encoding, rows] of cases) {
      const sheet = await readSheet(file, LIMITS);
      assert.deepEqual([sheet.format, sheet.encoding], ['csv', encoding], name);
      assert.deepEqual(
        sheet.rows.map((r) => r.cells),
        rows,
        name,
      );
      // And through the service: the check reads it (its rows name no mobile number: errors, not a 400).
      const reply = await check(file, 'file.csv');
      assert.equal(reply.http, 200, `${name}: ${reply.text}`);
    }
  });

  it('.xlsx, .xls and .ods: the first sheet, or the one named; dates as dates; title rows and wide rows kept', async () => {
    const members: Cell[][] = [
      ['Members of Melpadi, 2026'],
      [],
      ['Full Name', 'Date of Birth', 'Mobile Number'],
      ['முருகன்', new Date(Date.UTC(1985, 2, 12)), 9811100001],
      ['सीता', new Date(Date.UTC(1990, 11, 31)), 9811100002, 'a cell beyond the header'],
    ];
    for (const bookType of ['xlsx', 'biff8', 'ods'] as const) {
      const file = sheetJsBook(
        [
          ['Notes', [['Read me first']]],
          ['Members', members],
        ],
        bookType,
      );
      const format = bookType === 'biff8' ? 'xls' : bookType;
      const first = await readSheet(file, LIMITS);
      assert.deepEqual([first.format, first.sheet, first.sheets], [format, 'Notes', ['Notes', 'Members']], format);
      const named = await readSheet(file, LIMITS, { sheet: 'Members' });
      assert.equal(named.sheet, 'Members');
      assert.deepEqual(
        named.rows.map((r) => [r.row, ...r.cells.map((c) => (c instanceof Date ? c.toISOString().slice(0, 10) : c))]),
        [
          [1, 'Members of Melpadi, 2026'],
          [3, 'Full Name', 'Date of Birth', 'Mobile Number'],
          [4, 'முருகன்', '1985-03-12', 9811100001],
          [5, 'सीता', '1990-12-31', 9811100002, 'a cell beyond the header'],
        ],
        format,
      );
      await assert.rejects(readSheet(file, LIMITS, { sheet: 'Register' }), {
        message: 'The workbook has no sheet named "Register". Its sheets: "Notes", "Members".',
      });
      // Through the service: the sheet field is read, an unknown one is a 400 naming the sheets.
      assertStatus(await check(file, `book.${format}`, { sheet: 'Register' }), 400, /Its sheets: "Notes", "Members"/);
      assert.equal((await check(file, `book.${format}`, { sheet: 'Notes' })).http, 400, format); // no header row there
    }
  });

  it('the sparse workbook (a cell in XFD on each of 100,000 rows, ~30 KB) reads in 16 MB; the check answers', async () => {
    const file = sparseWorkbook(99_999);
    assert.ok(file.length < 40_000, `${file.length} bytes`);
    // The reader's heap limit is the bound: the whole file reads within 16 MB of it.
    const sheet = await readSheet(file, { ...LIMITS, maxHeapMb: 16 });
    assert.equal(sheet.rows.length, 100_000);
    assert.equal(sheet.truncated, true);
    assert.ok(sheet.rows.every((r) => r.cells.length === 1));
    const replies = await Promise.all([check(file, 'sparse.xlsx'), check(file, 'sparse2.xlsx'), serviceAnswers()]);
    for (const reply of replies.slice(0, 2)) assert.equal(reply!.http, 200, reply!.text.slice(0, 300));
    await serviceAnswers();
  });

  it('a zip whose directory lies about a part’s size is refused where the lie shows; nothing is left on disk', async () => {
    const spaces = await deflatedRun(0x20, 1024 ** 3);
    const header = sheetXml('<row r="1"><c r="A1" t="inlineStr"><is><t>Full Name</t></is></c></row>');
    const bomb = (at: 1 | 2, declare?: number) =>
      zipOf([
        ...workbookParts(['Members', 'Other']),
        { name: 'xl/worksheets/sheet1.xml', ...(at === 1 ? { data: spaces, declare } : { data: header }) },
        { name: 'xl/worksheets/sheet2.xml', ...(at === 2 ? { data: spaces, declare } : { data: header }) },
      ]);
    const lyingFirst = bomb(1, 1000);
    assert.ok(lyingFirst.length < 2 * 1024 * 1024);
    assertStatus(await check(lyingFirst, 'bomb.xlsx'), 400, /unpacks to more than the file says it holds/);
    // The same part declared at its real size: beyond what the import takes, refused unread.
    assertStatus(await check(bomb(1), 'bomb.xlsx'), 400, /unpacks to more than the import takes/);
    // A lying part the check does not read is never unpacked; asked for, it is refused.
    const lyingSecond = bomb(2, 1000);
    assert.equal((await check(lyingSecond, 'bomb.xlsx')).http, 200);
    assertStatus(await check(lyingSecond, 'bomb.xlsx', { sheet: 'Other' }), 400, /more than the file says/);
    await serviceAnswers();
    assert.deepEqual(leftOnDisk(), []);
  });

  it('a file that takes too long or too much memory to read is refused; the service goes on; nothing on disk', async () => {
    const file = sparseWorkbook(99_999);
    await assert.rejects(readSheet(file, { ...LIMITS, maxReadMs: 1 }), /takes too long to read \(more than 1 second\)/);
    await assert.rejects(
      readSheet(file, { ...LIMITS, maxHeapMb: 4 }),
      /needs more memory to read than the import allows/,
    );
    const rows = Array.from({ length: 2000 }, (_, i) => scriptRow(i));
    const exported = await streamed(['Full Name', "Father's Name", "Mother's Name"], rows);
    const reply = await check(exported, 'members.xlsx');
    assert.equal(reply.http, 200);
    assertStatus(await check(exported.subarray(0, exported.length - 100), 'cut.xlsx'), 400, /damaged or incomplete/);
    await serviceAnswers();
    assert.deepEqual(leftOnDisk(), []);
  });
});

describe('a check gives other requests their turns', () => {
  // While a check runs, every 300th query result of the service asks for a member's record (a request of
  // its own, sent from within the query, so that it arrives while the check is under way).
  let service: Service;
  let token = '';
  let watching = false;
  let checkAnswered = false;
  let queries = 0;
  const reads: Promise<boolean>[] = [];
  const askMeanwhile: KyselyPlugin = {
    transformQuery: (args) => args.node,
    async transformResult(args) {
      if (watching && ++queries % 300 === 0) {
        const headers = { authorization: `Bearer ${token}` };
        const read = fetch(`${service.base}/api/editmember?id=1`, { headers }).then(async (r) => {
          assert.equal(r.status, 200);
          await r.text();
          return !checkAnswered;
        });
        reads.push(read);
      }
      return args.result;
    },
  };
  before(async () => {
    service = await startService({ queryPlugins: [askMeanwhile] });
    token = (await login(service, PHONES.superAdmin)).token;
  });
  after(() => service.close());

  it('member records are answered while a 10,000-row check runs', async () => {
    const lines = ['Full Name,Mobile Number,Date of Birth,Village,Gender'];
    for (let i = 0; i < 10_000; i++) lines.push(`Turn Member ${i},${9600000000 + i},15-08-1990,Melpadi,Male`);
    watching = true;
    const reply = await call(service, 'importmembers', {
      token,
      form: { file: { data: lines.join('\r\n'), name: 'turns.csv', type: 'text/csv' }, apply: '0' },
    });
    checkAnswered = true;
    watching = false;
    assert.equal(reply.http, 200, reply.text.slice(0, 300));
    const answered = await Promise.all(reads);
    assert.ok(answered.length >= 10, `${answered.length} reads asked for`);
    // On SQLite every query of the check runs synchronously: without its turns, no record would
    // be answered before the check's own reply.
    const during = answered.filter(Boolean).length;
    assert.ok(during >= answered.length / 2, `${during} of ${answered.length} records answered during the check`);
  });
});

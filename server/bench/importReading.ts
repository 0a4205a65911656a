// Bench lines of the import's reading and checking, with how long a member's record waits
// meanwhile (asked for by a client on a thread of its own, 10 ms after each answer): the check of a 10,000-row
// file (CSV and Excel), of 1,000 rows that share a birth date with many members (the duplicate
// comparison), of the sparse workbook (a cell in XFD on each of 100,000 rows, ~30 KB) with the
// process's peak memory, and of a zip whose directory lies (a gigabyte of spaces declared as
// 1,000 bytes). Goal: other requests answered within 20 ms at p99 during any check.
//   tsx bench/importReading.ts [--db postgres] [--members N]   (on the bench's register; bench.ts runs it too)
import { request, Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parse } from 'csv-parse/sync';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { deflatedRun, sparseWorkbook, workbookParts, zipOf } from '../test/support/workbooks.ts';
import { startCluster } from '../test/support/postgresCluster.ts';
import { importFile } from './register.ts';
import type { Section } from './section.ts';
import { PASSWORD, seed } from './seedBench.ts';
import { XlsxStream } from '../src/register/xlsxStream.ts';

/**
 * One printed line: `ms` is the import request's round trip alone, and `detail` carries what was
 * measured around it.
 */
export interface ReadingRow {
  name: string;
  ms: number;
  detail: string;
}

/**
 * Connections stay open between calls to `send`, so a measured request can reuse one instead of
 * opening its own.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

/**
 * Without a body this is a GET, with one a POST. The promise resolves with the text whatever the
 * HTTP status, so callers judge the reply by its content. An empty token leaves the authorization
 * header out, as the sign-in in `main` needs.
 */
function send(port: number, path: string, token: string, body?: { data: Buffer; type: string }): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    if (body) {
      headers['content-type'] = body.type;
      headers['content-length'] = String(body.data.length);
    }
    const req = request({ host: '127.0.0.1', port, path, agent, method: body ? 'POST' : 'GET', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end(body?.data);
  });
}

/**
 * Building a `Request` encodes the multipart body; nothing is sent to its URL. The bytes and the
 * content type must travel together, because the type names the boundary that separates the parts.
 */
async function form(fields: Record<string, string | { data: Buffer; name: string }>) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') f.append(k, v);
    else f.append(k, new Blob([new Uint8Array(v.data)]), v.name);
  }
  const encoded = new Request('http://localhost/', { method: 'POST', body: f });
  return { data: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

/**
 * Takes the sorted value at index floor(n * q), held to the last one. With 50 waits, p99 is index
 * 49, the same as the maximum; p99 and maximum can differ only above 100 waits. An empty list
 * gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
};

/**
 * Rewrites the CSV's rows as a workbook, so the CSV and Excel lines check the same members. The
 * first row sets the number of columns, so the file must have one.
 */
async function workbookOf(csv: Buffer): Promise<Buffer> {
  const rows = parse(csv) as string[][];
  const book = new XlsxStream(
    'Members',
    rows[0].map(() => 14),
  );
  const chunks: Buffer[] = [];
  // Both listeners are attached before the first row is written: the chunks are gathered as they
  // come, and the end cannot pass unheard.
  book.output.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((resolve) => book.output.on('end', resolve));
  await book.start();
  for (const row of rows) await book.row(row);
  await book.end();
  await ended;
  return Buffer.concat(chunks);
}

/** One check, with a record read over and over meanwhile, and the peak memory. */
async function checkWhileReading(
  port: number,
  token: string,
  recordPath: string,
  file: Buffer,
  name: string,
  label: string,
): Promise<ReadingRow> {
  // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing, and garbage
  // from an earlier line may count in this one's peak.
  global.gc?.();
  let peak = process.memoryUsage().rss;
  // RSS covers the whole process: the bench, the reader's thread and, when started from `main`,
  // the service too. The timer shares the main thread, so samples come late while that thread is
  // busy.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const body = await form({ file: { data: file, name }, apply: '0' });
  // A thread has its own event loop, so the reader keeps asking and timing even while the main
  // thread is held up by a check.
  const reader = new Worker(new URL('./recordReader.mjs', import.meta.url), {
    workerData: { port, path: recordPath, token },
  });
  // The clock starts only after the reader's first message and after the form is encoded, so
  // neither start-up nor encoding counts in `ms`.
  await new Promise((resolve) => reader.once('message', resolve));
  const t0 = performance.now();
  const text = await send(port, '/api/importmembers', token, body);
  const ms = performance.now() - t0;
  reader.postMessage('stop');
  // The listener is set in the same turn as the stop message, so the answer with the waits cannot
  // be missed. Terminating the thread earlier would lose them.
  const { waits } = await new Promise<{ waits: number[] }>((resolve) => reader.once('message', resolve));
  await reader.terminate();
  clearInterval(sampler);
  let message: string;
  // A reply that is not JSON still gives a row, with its first 80 characters as the message. The
  // status is not examined here, so the quoted message is what tells a completed check from a
  // refused one.
  try {
    message = (JSON.parse(text) as { message: string }).message;
  } catch {
    message = text.slice(0, 80);
  }
  return {
    name: label,
    ms,
    detail: `record read ${waits.length}x meanwhile: p50 ${quantile(waits, 0.5).toFixed(1)} ms, p99 ${quantile(waits, 0.99).toFixed(1)} ms, max ${Math.max(...waits).toFixed(1)} ms; peak RSS ${(peak / 1e6).toFixed(0)} MB; "${message.slice(0, 70)}"`,
  };
}

/** Members sharing one birth date, added by an import, for the duplicate comparison's line. */
function sameBirthDate(members: number, firstPhone: number, namePrefix: string): Buffer {
  // Names repeat between calls with the same prefix while phones follow `firstPhone`. Row 0 is
  // "Born 0 Kumar" both in the saved file (6200000000) and in the checked one (6300000000), so
  // name and birth date agree but the number does not.
  const lines = ['Full Name,Date of Birth,Mobile Number,Gender,Village'];
  for (let i = 0; i < members; i++) {
    lines.push(`${namePrefix} ${i} Kumar,01-01-1970,${firstPhone + i},Male,Village 2`);
  }
  return Buffer.from(lines.join('\r\n'));
}

/**
 * The checks run one after another, so none disturbs another's times. They send apply 0; the
 * birth-date members are the one file saved, and the lines after it run on the larger register.
 */
export async function importReadingLines(
  port: number,
  token: string,
  recordPath: string,
  options: { sharedBirthDate?: number } = {},
): Promise<ReadingRow[]> {
  const rows: ReadingRow[] = [];
  const csv = importFile(10_000, 6_100_000_000);
  const xlsx = await workbookOf(csv);
  rows.push(await checkWhileReading(port, token, recordPath, csv, 'check.csv', 'check, 10,000 members (CSV)'));
  rows.push(await checkWhileReading(port, token, recordPath, xlsx, 'check.xlsx', 'check, 10,000 members (Excel)'));
  // Left out, the option means 10,000 members; 0 skips both the save and its line, leaving the
  // register as it was.
  const shared = options.sharedBirthDate ?? 10_000;
  if (shared > 0) {
    const saved = await send(
      port,
      '/api/importmembers',
      token,
      await form({ file: { data: sameBirthDate(shared, 6_200_000_000, 'Born'), name: 'born.csv' }, apply: '1' }),
    );
    // Stops here if the save failed, since the next line would otherwise be compared against
    // members that are not there.
    if (!saved.includes('"status":1')) throw new Error(`the members sharing a birth date: ${saved.slice(0, 200)}`);
    rows.push(
      await checkWhileReading(
        port,
        token,
        recordPath,
        sameBirthDate(1000, 6_300_000_000, 'Born'),
        'born.csv',
        `check, 1,000 rows sharing a birth date with ${shared.toLocaleString('en')} members`,
      ),
    );
  }
  const sparse = sparseWorkbook(99_999);
  rows.push(
    await checkWhileReading(
      port,
      token,
      recordPath,
      sparse,
      'sparse.xlsx',
      `check, sparse workbook (A and XFD on 100,000 rows, ${(sparse.length / 1000).toFixed(0)} KB)`,
    ),
  );
  // 1024 ** 3 is 1,073,741,824 spaces, about a million times the 1,000 bytes declared for the
  // sheet. The label gives the size of the zip as sent, still compressed.
  const spaces = await deflatedRun(0x20, 1024 ** 3);
  const lying = zipOf([
    ...workbookParts(['Members']),
    { name: 'xl/worksheets/sheet1.xml', data: spaces, declare: 1000 },
  ]);
  rows.push(
    await checkWhileReading(
      port,
      token,
      recordPath,
      lying,
      'lying.xlsx',
      `check, zip declaring 1,000 bytes for 1 GiB (${(lying.length / 1e6).toFixed(1)} MB)`,
    ),
  );
  return rows;
}

/**
 * Times are shown in seconds: 1,234 ms prints as 1.23, right-aligned in seven places.
 */
export function printReadingLines(label: string, rows: ReadingRow[]): void {
  console.log(
    `\n${label}: the import's reading and check (goal: other requests within 20 ms at p99 during any check).`,
  );
  for (const r of rows) console.log(`${r.name.padEnd(64)} ${(r.ms / 1000).toFixed(2).padStart(7)} s  ${r.detail}`);
}

/** `--only import-reading`: the check's lines; the members sharing a birth date are added only then. */
export const importReadingSection: Section = {
  name: 'import-reading',
  async run({ port, superToken, label }) {
    // Only the flag's presence counts, not the section named after it. In a full run the 10,000
    // extra members would stay in the register for the other sections.
    const alone = process.argv.includes('--only');
    printReadingLines(
      label,
      await importReadingLines(port, superToken, '/api/editmember?id=4242', { sharedBirthDate: alone ? 10_000 : 0 }),
    );
    // The lines are already printed, so none are handed back to the caller.
    return [];
  },
};

/**
 * Runs the lines on a register of its own: a SQLite file in a temporary directory, or a temporary
 * PostgreSQL cluster with `--db postgres`. The database must be seeded before the sign-in, which
 * uses a seeded member's password.
 */
async function main() {
  const postgres = process.argv.includes('--db') && process.argv[process.argv.indexOf('--db') + 1] === 'postgres';
  const dir = mkdtempSync(join(tmpdir(), 'kinroll-bench-reading-'));
  const cluster = postgres ? startCluster() : null;
  try {
    if (cluster) {
      const pg = (await import('pg')).default;
      // A database can only be created over a connection to an existing one, hence the `postgres`
      // database first and `bench` afterwards.
      const admin = new pg.Client({ connectionString: cluster.url('postgres') });
      await admin.connect();
      await admin.query('CREATE DATABASE bench');
      await admin.end();
    }
    const location = cluster ? cluster.url('bench') : join(dir, 'bench.sqlite');
    await seed(location);
    // The request limit is set very high so that the reader's constant requests are not refused.
    // Port 0 below lets the system pick a free port, which is then read back from the server.
    const app = await buildApp({
      dbFile: location,
      seedDemo: false,
      staticDir: null,
      logger: false,
      rateLimit: { max: 100_000_000 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const login = await form({ username: '7000000000', password: PASSWORD });
    const token = (JSON.parse(await send(port, '/api/login', '', login)) as { token: string }).token;
    const rows = await importReadingLines(port, token, '/api/editmember?id=4242');
    printReadingLines(cluster ? 'PostgreSQL' : 'SQLite', rows);
    // The service closes before the cluster under it is stopped. The cleanup below also runs when
    // a line throws.
    await app.close();
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; imported by another bench, it just offers
// its exports.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();

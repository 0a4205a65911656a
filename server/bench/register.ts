// Bench lines of the register's spreadsheet: the import's check and save of a file of 10,000 new
// members with 20,000 family members, and the export of the whole register (CSV and Excel) with
// the process's peak memory and how long other requests wait meanwhile.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parse } from 'csv-parse/sync';
import { XlsxStream } from '../src/register/xlsxStream.ts';
import { get } from './http.ts';
import type { Section } from './section.ts';
import { MEMBERS } from './seedBench.ts';

/**
 * One measured operation as it will be printed: `ms` is elapsed wall time, turned into seconds
 * only when the section formats its lines.
 */
export interface RegisterRow {
  name: string;
  ms: number;
  detail: string;
}

/** The import file: members with two family members each, every column a person would fill. */
export function importFile(members: number, firstPhone: number): Buffer {
  // The rows below are bare arrays matched to these 23 columns by position, so a column added or
  // moved here must be added or moved in both the member row and the family row.
  const header = [
    'Full Name',
    'Gender',
    'Date of Birth',
    'Marital Status',
    "Father's Name",
    "Mother's Name",
    'Mobile Number',
    'Dial Code',
    'Email Address',
    'Country',
    'State',
    'District',
    'Current Address',
    'Permanent Address',
    'Pincode',
    'Village',
    'Diety/Temple',
    'Contact Name',
    'Emergency Number',
    'Family Of',
    'Relationship',
    'Education',
    'Blood Group',
  ];
  const lines = [header.join(',')];
  const blank = (n: number) => Array.from({ length: n }, () => '');
  for (let i = 0; i < members; i++) {
    // Consecutive numbers keep each member's phone distinct within the file, and the family rows
    // use it to name their member.
    const phone = String(firstPhone + i);
    // Days stay within 1 to 28, so the date exists in every month. Months stay within 1 to 9,
    // which is why a fixed 0 can precede them. For i = 30 the date is 03/04/1980.
    const day = String(1 + (i % 28)).padStart(2, '0');
    // The join does no quoting, so a value holding a comma must bring its own quotes, as the two
    // addresses do.
    lines.push(
      [
        `Imported Member ${i}`,
        i % 2 ? 'Female' : 'Male',
        `${day}/0${1 + (i % 9)}/19${50 + (i % 50)}`,
        'Married',
        `Father ${i}`,
        `Mother ${i}`,
        phone,
        '+91',
        `imported.${i}@example.in`,
        'India',
        'Tamil Nadu',
        'Vellore',
        `"${i}, Temple Street"`,
        `"${i}, Temple Street"`,
        '632 515',
        `Village ${2 + (i % 50)}`,
        `Temple ${1 + (i % 50)}`,
        `Father ${i}`,
        '9443012345',
        '',
        '',
        '',
        '',
      ].join(','),
    );
    for (const [relation, name] of [
      ['Spouse', `Spouse ${i}`],
      ['Son', `Son ${i}`],
    ]) {
      // The name, 18 blanks and four values make 23 cells, which puts the member's phone under
      // "Family Of" and leaves the family member's own "Mobile Number" empty.
      lines.push([name, ...blank(18), phone, relation, 'B.Sc', 'O+'].join(','));
    }
  }
  return Buffer.from(lines.join('\r\n'));
}

/** The same rows as an Excel workbook. */
async function asWorkbook(csv: Buffer): Promise<Buffer> {
  const rows = parse(csv) as string[][];
  const book = new XlsxStream(
    'Members',
    rows[0].map(() => 14),
  );
  const chunks: Buffer[] = [];
  // Both listeners are attached before anything is written, so no chunk goes uncollected and an
  // end that arrives early is still noticed.
  book.output.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((resolve) => book.output.on('end', resolve));
  await book.start();
  for (const row of rows) await book.row(row);
  await book.end();
  await ended;
  return Buffer.concat(chunks);
}

/** A multipart body with the file and the `apply` field, encoded as a browser would. */
async function importForm(
  file: Buffer,
  apply: '0' | '1',
  name = 'register.csv',
): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)]), name);
  form.append('apply', apply);
  // Building a Request makes the runtime encode the form. The boundary it picks appears in both
  // the body and the content type, so the two must be sent together.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

/**
 * Resolves with the reply's text whatever the HTTP status, leaving the caller to judge it; only a
 * request error rejects.
 */
function post(port: number, path: string, token: string, body: Buffer, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': type, 'content-length': String(body.length) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Import check and save of `members` new members (two family members each). */
export async function importLines(port: number, token: string, members: number): Promise<RegisterRow[]> {
  const csv = importFile(members, 6_000_000_000);
  const xlsx = await asWorkbook(csv);
  const rows: RegisterRow[] = [];
  // The save comes last because it adds these very members; a check run after it would no longer
  // be looking at new ones.
  for (const [apply, file, format] of [
    ['0', xlsx, 'xlsx'],
    ['0', csv, 'CSV'],
    ['1', csv, 'CSV'],
  ] as const) {
    // The form is encoded before the clock starts, so the time covers the upload, the service's
    // work and the parsing of its reply.
    const form = await importForm(file, apply, `register.${format.toLowerCase()}`);
    const t0 = performance.now();
    const reply = JSON.parse(await post(port, '/api/importmembers', token, form.body, form.type)) as {
      status: number;
      message: string;
      result?: { added: number; family_members: number };
    };
    const ms = performance.now() - t0;
    if (reply.status !== 1) throw new Error(`import ${apply === '1' ? 'save' : 'check'}: ${reply.message}`);
    rows.push({
      name: `import ${apply === '1' ? 'save' : 'check'}: ${members.toLocaleString('en')} members, ${reply.result!.family_members.toLocaleString('en')} family (${(file.length / 1e6).toFixed(1)} MB ${format})`,
      ms,
      detail: reply.message,
    });
  }
  return rows;
}

/**
 * Sorts a copy and takes the element at floor(n × q), capped at the last. With 4 values the median
 * is the third smallest; with 100, p99 is the largest. An empty list gives NaN.
 */
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
}

/**
 * An export read to its end as fast as the client takes it, while a member record is asked for
 * every 50 ms and the process's memory is sampled every 20 ms.
 */
export async function exportLine(
  port: number,
  token: string,
  format: 'csv' | 'xlsx',
  members: number,
  get: (path: string) => Promise<unknown>,
): Promise<RegisterRow> {
  // `gc` exists only when Node runs with --expose-gc; without it the baseline may include garbage
  // left by earlier work. The memory read is this process's own, the export's client included.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const waits: number[] = [];
  let done = false;
  // Runs alongside the export, starting just before it. Each pause begins after an answer, so slow
  // answers mean fewer samples, and at least one is always recorded.
  const meanwhile = (async () => {
    while (!done) {
      const t = performance.now();
      await get('/api/editmember?id=4242');
      waits.push(performance.now() - t);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const t0 = performance.now();
  const bytes = await new Promise<number>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/exportmembers?format=${format}`,
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        let n = 0;
        // Only the length of each chunk is kept, so the downloaded file does not pile up in the
        // memory being measured.
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`export HTTP ${res.statusCode}`))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
  const ms = performance.now() - t0;
  // The loop ends only once this is set, so it must come before the await. The export's time is
  // already taken, so the last request and pause do not count in it.
  done = true;
  await meanwhile;
  clearInterval(sampler);
  const mb = (b: number) => `${(b / 1e6).toFixed(0)} MB`;
  return {
    name: `export ${format}: ${members.toLocaleString('en')} members`,
    ms,
    detail: `${mb(bytes)} file; process memory ${mb(base)} before, ${mb(peak)} at most; a member record meanwhile: median ${quantile(waits, 0.5).toFixed(1)} ms, p99 ${quantile(waits, 0.99).toFixed(1)} ms, max ${Math.max(...waits).toFixed(1)} ms (${waits.length} asked)`,
  };
}

/** The register's spreadsheet: export of the whole register, then the import of 10,000 new members. */
export const registerSection: Section = {
  name: 'register',
  async run({ port, superToken, label }) {
    const rows: RegisterRow[] = [];
    // The exports run before the import adds its members, so that MEMBERS still describes the
    // register they read.
    for (const format of ['csv', 'xlsx'] as const) {
      rows.push(await exportLine(port, superToken, format, MEMBERS, (path) => get(port, path, superToken)));
    }
    rows.push(...(await importLines(port, superToken, 10_000)));
    return [
      `\n${label}: the register as a spreadsheet (goals: 10,000 members checked in under 5 s and saved in under 10 s; an export of 1,000,000 under 300 MB, other requests within 20 ms).`,
      ...rows.map((r) => `${r.name.padEnd(72)} ${(r.ms / 1000).toFixed(2).padStart(7)} s  ${r.detail}`),
    ];
  },
};

// Bench line of the import's mapping path: a secretary's own workbook of 10,000 members (a title
// row above everyday headings, serial numbers, phone numbers written every usual way, villages
// spelled their own way, two family members each as the rows under their member), checked and
// saved with the mapping the user confirmed (every column chosen, one village mapped by hand).
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { XlsxStream } from '../src/register/xlsxStream.ts';
import type { RegisterRow } from './register.ts';
import type { Section } from './section.ts';

/** The workbook: members numbered from `firstPhone`, each with a spouse and a son on the rows below. */
export async function messyWorkbook(members: number, firstPhone: number): Promise<Buffer> {
  const header = ['S.No', 'Name', 'Father Name', 'DOB', 'Mobile No', 'Village Name', 'Sex', 'Relation', 'Blood Group'];
  const book = new XlsxStream(
    'Members',
    header.map(() => 14),
  );
  const chunks: Buffer[] = [];
  book.output.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((resolve) => book.output.on('end', resolve));
  await book.start();
  await book.row(['Members of the Sangam, 2026']);
  await book.row(header);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  for (let i = 0; i < members; i++) {
    const d = String(firstPhone + i);
    const phone = [`+91 ${d.slice(0, 5)} ${d.slice(5)}`, `0${d}`, `${d.slice(0, 5)} ${d.slice(5)}`, `+91-${d}`][i % 4];
    const day = 1 + (i % 28);
    const dob = i % 2 ? `${day}.${1 + (i % 12)}.19${50 + (i % 50)}` : `${day}-${months[i % 12]}-19${50 + (i % 50)}`;
    // The bench's villages are "Village N": written here in other case and spacing, or as "Vilage N".
    const village = [`village  ${2 + (i % 50)}`, `Village ${2 + (i % 50)} `, `Vilage ${2 + (i % 50)}`][i % 3];
    await book.row([
      String(i + 1),
      `Mapped Member ${i}`,
      `Father ${i}`,
      dob,
      phone,
      village,
      i % 2 ? 'F' : 'M',
      '',
      '',
    ]);
    await book.row(['', `Spouse ${i}`, '', '', '', '', '', 'Wife', 'O +ve']);
    await book.row(['', `Son ${i}`, '', '', '', '', '', 'Son', 'B+']);
  }
  await book.end();
  await ended;
  return Buffer.concat(chunks);
}

function post(port: number, token: string, body: Buffer, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/importmembers',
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

/** The check and the save of `members` members through the mapping path. */
export async function mappingLines(port: number, token: string, members: number): Promise<RegisterRow[]> {
  const file = await messyWorkbook(members, 6_500_000_000);
  const fields = [
    '',
    'full_name',
    'father_name',
    'date_of_birth',
    'phone',
    'village_id',
    'gender',
    'relationship',
    'blood_group',
  ];
  const mapping = JSON.stringify({
    header_row: 2,
    families: 'rows_below',
    columns: fields.map((field, index) => ({ index, field: field || null })),
  });
  const rows: RegisterRow[] = [];
  for (const apply of ['0', '1'] as const) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)]), 'members.xlsx');
    form.append('apply', apply);
    form.append('mapping', mapping);
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const body = Buffer.from(await encoded.arrayBuffer());
    const t0 = performance.now();
    const reply = JSON.parse(await post(port, token, body, encoded.headers.get('content-type')!)) as {
      status: number;
      message: string;
      result?: { family_members: number; mapping?: { values?: Record<string, unknown[]> } };
    };
    const ms = performance.now() - t0;
    if (reply.status !== 1) throw new Error(`mapped import ${apply === '1' ? 'save' : 'check'}: ${reply.message}`);
    const odd = Object.values(reply.result?.mapping?.values ?? {}).reduce((n, v) => n + v.length, 0);
    rows.push({
      name: `mapped import ${apply === '1' ? 'save' : 'check'}: ${members.toLocaleString('en')} members, ${reply.result!.family_members.toLocaleString('en')} family as rows below (${(file.length / 1e6).toFixed(1)} MB xlsx)`,
      ms,
      detail: `${reply.message} (${odd} odd values mapped)`,
    });
  }
  return rows;
}

/** `--only import-mapping`: a kept-as-it-is workbook of 10,000 members checked and saved with a mapping. */
export const importMappingSection: Section = {
  name: 'import-mapping',
  async run({ port, superToken, label }) {
    const rows = await mappingLines(port, superToken, 10_000);
    return [
      `\n${label}: the import's mapping path (goals: 10,000 members checked in under 5 s and saved in under 10 s).`,
      ...rows.map((r) => `${r.name.padEnd(72)} ${(r.ms / 1000).toFixed(2).padStart(7)} s  ${r.detail}`),
    ];
  },
};

// Bench line of the import's save at its largest: a file of 100,000 new members checked, then
// saved, while members sign in from new addresses all along (each sign-in is a write). It says how
// long the check and the save took, and how the sign-ins meanwhile fared: how many were answered,
// how many refused as busy (503), and their median and slowest times.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { PASSWORD } from './seedBench.ts';
import type { Section } from './section.ts';

/** Members in the file: the import's limit of rows. */
export const IMPORT_SAVE_MEMBERS = 100_000;
/** The first mobile number of the file (the seeded register's are 7000000000 on, the other import's 6000000000 on). */
const FIRST_PHONE = 8_000_000_000;
/** A sign-in starts this often during the save. */
const SIGN_IN_EVERY_MS = 200;

const HEADER = [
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
  'Pincode',
  'Village',
  'Diety/Temple',
];

/** The file: `members` members, every column a person would fill, in the seeded villages and temples. */
function membersFile(members: number): Buffer {
  const lines = [HEADER.join(',')];
  for (let i = 0; i < members; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    lines.push(
      [
        `Bulk Member ${i}`,
        i % 2 ? 'Female' : 'Male',
        `${day}/0${1 + (i % 9)}/19${50 + (i % 50)}`,
        'Married',
        `Father ${i}`,
        `Mother ${i}`,
        String(FIRST_PHONE + i),
        '+91',
        `bulk.${i}@example.in`,
        'India',
        'Tamil Nadu',
        'Vellore',
        `"${i}, Car Street"`,
        '632 515',
        `Village ${2 + (i % 50)}`,
        `Temple ${1 + (i % 50)}`,
      ].join(','),
    );
  }
  return Buffer.from(lines.join('\r\n'));
}

interface Answer {
  status: number;
  body: string;
}

function post(
  port: number,
  path: string,
  body: Buffer,
  type: string,
  options: { token?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': type, 'content-length': String(body.length) };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', headers, localAddress: options.from },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function encoded(form: FormData): Promise<{ body: Buffer; type: string }> {
  const r = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! };
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)] ?? NaN;

/**
 * The check, then the save, of the 100,000-member file as `token` (a super admin) on the seeded
 * register, while its members with a password sign in, one every SIGN_IN_EVERY_MS, each from an
 * address of its own. Returns the lines to print.
 */
export async function importSaveLines(label: string, port: number, token: string): Promise<string[]> {
  // The seeded members who have the bench's password: 10 to 139.
  const signers = Array.from({ length: 130 }, (_, i) => String(7_000_000_010 + i));
  const file = membersFile(IMPORT_SAVE_MEMBERS);
  const send = async (apply: '0' | '1') => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)]), 'bulk.csv');
    form.append('apply', apply);
    const { body, type } = await encoded(form);
    const t0 = performance.now();
    const answer = await post(port, '/api/importmembers', body, type, { token });
    const reply = JSON.parse(answer.body) as { status: number; message: string };
    if (reply.status !== 1) throw new Error(`import ${apply === '1' ? 'save' : 'check'}: ${reply.message}`);
    return { ms: performance.now() - t0, message: reply.message };
  };
  const check = await send('0');

  const signIns: { ms: number; status: number; ok: boolean }[] = [];
  let saving = true;
  const meanwhile = (async () => {
    const running: Promise<void>[] = [];
    for (let n = 0; saving; n++) {
      const phone = signers[n % signers.length];
      // A new address each time (127.0.2.0 on): the limit on sign-ins per address stays out of it.
      const from = `127.0.${2 + Math.floor(n / 250)}.${1 + (n % 250)}`;
      running.push(
        (async () => {
          const form = new FormData();
          form.append('username', phone);
          form.append('password', PASSWORD);
          const { body, type } = await encoded(form);
          const t = performance.now();
          const answer = await post(port, '/api/login', body, type, { from });
          const ok = answer.status === 200 && (JSON.parse(answer.body) as { token?: string }).token !== undefined;
          signIns.push({ ms: performance.now() - t, status: answer.status, ok });
        })(),
      );
      await new Promise((resolve) => setTimeout(resolve, SIGN_IN_EVERY_MS));
    }
    await Promise.all(running);
  })();
  let save: { ms: number; message: string };
  try {
    save = await send('1');
  } finally {
    saving = false;
    await meanwhile;
  }
  const times = signIns.map((s) => s.ms);
  const busy = signIns.filter((s) => s.status === 503).length;
  const failed = signIns.filter((s) => !s.ok).length;
  const n = IMPORT_SAVE_MEMBERS.toLocaleString('en');
  return [
    `\n${label}: the import's save at its largest (goal on PostgreSQL: ${n} members saved in under 60 s; sign-ins meanwhile answered, none waiting past the lock timeout).`,
    `${`import check: ${n} members (${(file.length / 1e6).toFixed(1)} MB CSV)`.padEnd(72)} ${(check.ms / 1000).toFixed(2).padStart(7)} s  ${check.message}`,
    `${`import save: ${n} members (the check again, then the save)`.padEnd(72)} ${(save.ms / 1000).toFixed(2).padStart(7)} s  ${save.message}`,
    `${'sign-ins during the save'.padEnd(72)} ${String(signIns.length).padStart(7)}    ${signIns.length - failed} signed in, ${busy} busy (503), ${failed - busy} other; median ${quantile(times, 0.5).toFixed(0)} ms, p99 ${quantile(times, 0.99).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
  ];
}

/** `--only import-save`: a 100,000-member file saved while sign-ins go on (only when named: it takes minutes). */
export const importSaveSection: Section = {
  name: 'import-save',
  async run({ label, port, superToken }) {
    const only = process.argv[process.argv.indexOf('--only') + 1] ?? '';
    if (!process.argv.includes('--only') || !only.split(',').includes('import-save')) return [];
    return importSaveLines(label, port, superToken);
  },
};

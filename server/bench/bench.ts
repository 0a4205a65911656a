// Benchmark: 100,000 members in 200 villages (the largest holding 20,000), the service on a
// loopback port, and what each section measures against its goals, on SQLite and, with
// `--db postgres`, on PostgreSQL too (compared with SQLite).
//   npm run bench -w server                   (SQLite)
//   npm run bench -w server -- --db postgres  (SQLite, then PostgreSQL on a private server, compared)
//   npm run bench -w server -- --members 1000000   (any register size; see seedBench.ts)
//   npm run bench -w server -- --only sign-in      (some sections, with commas: see SECTIONS)
//   npm run bench -w server -- --markdown docs/benchmarks.md   (also writes its section of that page)
// A section is a file of this folder exporting a `Section` (section.ts), and one entry of SECTIONS.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { startCluster, type Cluster } from '../test/support/postgresCluster.ts';
import { answersSection } from './answers.ts';
import { audit, registerSize } from './audit.ts';
import { heldWrite } from './heldWrite.ts';
import { idempotency } from './idempotency.ts';
import { importMappingSection } from './importMapping.ts';
import { importReadingSection } from './importReading.ts';
import { importSaveSection } from './importSave.ts';
import { agent, loginToken } from './http.ts';
import { markdownTarget, recordMarkdown } from './markdown.ts';
import type { Row } from './measure.ts';
import { registerSection } from './register.ts';
import { registerStatsSection } from './registerStats.ts';
import { pushSection } from './push.ts';
import { filtersSection } from './filters.ts';
import { requestsSection } from './requests.ts';
import type { BenchContext, Section } from './section.ts';
import { LARGEST, MEMBERS, VILLAGES, seed } from './seedBench.ts';
import { signIn } from './signIn.ts';

/**
 * The sections in the order they run. `register`: the spreadsheet's export and import;
 * `requests`: the member requests' lines; `registerstats`: the dashboards' statistics; `filters`: the member list's filters; `sign-in`: floods of wrong sign-ins and password work;
 * `held-write`: reads and saves while another program holds the write lock; `audit`: a member
 * saving their own record over and over, and what it costs the register; `answers`: 10,000 members
 * answering one event within a minute; `push`: an event's
 * notices to every member's device through a stand-in of the provider, with a kill half way.
 */
const SECTIONS: Section[] = [
  registerSection,
  importReadingSection,
  importMappingSection,
  importSaveSection,
  requestsSection,
  registerStatsSection,
  filtersSection,
  signIn,
  heldWrite,
  audit,
  idempotency,
  answersSection,
  pushSection,
];

const onlyFlag = process.argv.indexOf('--only');
const ONLY = onlyFlag >= 0 ? (process.argv[onlyFlag + 1] ?? '').split(',') : null;
const names = SECTIONS.map((s) => s.name);
if (ONLY !== null && !ONLY.every((name) => names.includes(name))) {
  console.error(`--only takes ${names.join(', ')} (or several, with commas)`);
  process.exit(2);
}
const chosen = SECTIONS.filter((s) => ONLY === null || ONLY.includes(s.name));

const dbFlag = process.argv.indexOf('--db');
const engine = dbFlag >= 0 ? process.argv[dbFlag + 1] : 'sqlite';
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error('--db must be sqlite or postgres');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'kinroll-bench-'));

/** Seeds the register at `location`, starts the service on it and runs the chosen sections. */
async function runOn(label: string, location: string): Promise<Row[]> {
  console.log(
    `\n${label}: seeding ${MEMBERS.toLocaleString('en')} members in ${VILLAGES} villages (largest ${LARGEST.toLocaleString('en')})…`,
  );
  const seedMs = await seed(location);
  console.log(`Seeded in ${(seedMs / 1000).toFixed(1)} s.`);
  console.log(`Register size: ${await registerSize(location)}.`);

  // The web build if there is one, else a stand-in of similar size.
  const built = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
  let staticDir = built;
  if (!existsSync(join(built, 'index.html'))) {
    staticDir = join(dir, 'dist');
    mkdirSync(staticDir, { recursive: true });
    writeFileSync(
      join(staticDir, 'index.html'),
      `<!doctype html><html><body><script>${'/* app */ '.repeat(30_000)}</script></body></html>`,
    );
  }
  // The sign-in limit stays as it is by default; the general one is lifted for the measuring.
  const app = await buildApp({
    dbFile: location,
    seedDemo: false,
    staticDir,
    logger: false,
    rateLimit: { max: 100_000_000 },
  });
  app.get('/bench/trivial', async () => ({ status: 1, message: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const ctx: BenchContext = {
    label,
    location,
    port,
    staticDir,
    superToken: await loginToken(port, '7000000000'),
    adminToken: await loginToken(port, '7000000001'),
    rows: [],
  };
  try {
    for (const section of chosen.filter((s) => !s.alone)) {
      for (const line of await section.run(ctx)) console.log(line);
    }
  } finally {
    await app.close();
  }
  for (const section of chosen.filter((s) => s.alone)) {
    for (const line of await section.run({ ...ctx, port: 0 })) console.log(line);
  }
  return ctx.rows;
}

const markdown = recordMarkdown(
  markdownTarget(),
  'Service (npm run bench -w server)',
  `npm run bench -w server -- ${process.argv.slice(2).join(' ')}`.trim().replace(/ --$/, ''),
);
let cluster: Cluster | null = null;
try {
  const sqliteRows = await runOn('SQLite', join(dir, 'bench.sqlite'));
  if (engine === 'postgres') {
    cluster = startCluster();
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const pgRows = await runOn('PostgreSQL', cluster.url('bench'));
    if (pgRows.length > 0) {
      // Both in the same run, on the same machine: each read against SQLite's figure.
      console.log(
        '\nPostgreSQL against SQLite (medians, p99s and throughput; goals: every read within 1.5x, every line answering at least 1/2 of what SQLite answers).',
      );
      console.log(`${'request'.padEnd(56)} ${'median x'.padEnd(10)} ${'p99 x'.padEnd(10)} req/s share`);
      const slow: string[] = [];
      const fewer: string[] = [];
      pgRows.forEach((r, i) => {
        const s = sqliteRows[i];
        const ratio = r.median / s.median;
        const share = r.perSecond / s.perSecond;
        if (i > 1 && !r.name.startsWith('save') && ratio > 1.5) slow.push(r.name);
        if (i > 1 && !Number.isNaN(share) && share < 0.5) fewer.push(`${r.name} (1/${(1 / share).toFixed(2)})`);
        console.log(
          `${r.name.padEnd(56)} ${ratio.toFixed(2).padEnd(10)} ${(r.p99 / s.p99).toFixed(2).padEnd(10)} ${Number.isNaN(share) ? '-' : `1/${(1 / share).toFixed(2)}`}`,
        );
      });
      console.log(
        `\nGoal "every read within 1.5x of SQLite": ${slow.length === 0 ? 'met' : `missed by ${slow.join(', ')}`}.`,
      );
      console.log(
        `Goal "every line's throughput on PostgreSQL at least 1/2 of SQLite's": ${fewer.length === 0 ? 'met' : `missed by ${fewer.join(', ')}`}.`,
      );
    }
  }
  markdown.finish();
} finally {
  agent.destroy();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}

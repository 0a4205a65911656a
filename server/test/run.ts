// Runs the service's tests on SQLite and then on a private PostgreSQL server (or on one:
// --db sqlite, --db postgres, or KINROLL_TEST_DB). Other arguments pick test files.
//   npm test -w server [-- --db postgres test/races.test.ts]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openStorage } from '../src/db/database.ts';
import { startCluster } from './support/postgresCluster.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
let choice = process.env.KINROLL_TEST_DB ?? 'both';
const dbFlag = args.indexOf('--db');
if (dbFlag >= 0) {
  choice = args[dbFlag + 1] ?? '';
  args.splice(dbFlag, 2);
}
if (!['both', 'sqlite', 'postgres'].includes(choice)) {
  console.error('--db must be sqlite, postgres or both');
  process.exit(2);
}
const files =
  args.length > 0
    ? args
    : readdirSync(join(serverDir, 'test'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => `test/${f}`);

/** Template every test database is created from: migrated once, copied in milliseconds. */
const TEMPLATE = 'kinroll_template';

function suite(label: string, env: NodeJS.ProcessEnv): boolean {
  console.log(`\n# service tests on ${label}\n`);
  // Node's own report as usual, and beside it the skipped suites, which its summary leaves out.
  const reportDir = mkdtempSync(join(tmpdir(), 'kinroll-test-report-'));
  const skippedFile = join(reportDir, 'skipped.jsonl');
  try {
    const reporters = [
      `--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`,
      '--test-reporter-destination=stdout',
      `--test-reporter=${join(serverDir, 'test/support/skippedSuites.mjs')}`,
      `--test-reporter-destination=${skippedFile}`,
    ];
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', ...reporters, ...files],
      {
        cwd: serverDir,
        stdio: 'inherit',
        // The thread pool as `npm run serve` sizes it.
        env: { UV_THREADPOOL_SIZE: '8', ...process.env, ...env },
      },
    );
    let skipped: { name: string; reason: string; file?: string }[] = [];
    try {
      skipped = readFileSync(skippedFile, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as { name: string; reason: string; file?: string });
    } catch {
      // No report: the run stopped before any test.
    }
    console.log(`# skipped suites ${skipped.length} (on ${label})`);
    for (const s of skipped) {
      console.log(
        `#   ${s.file ? `${relative(serverDir, s.file)}: ` : ''}${s.name}${s.reason ? ` (${s.reason})` : ''}`,
      );
    }
    return result.status === 0;
  } finally {
    rmSync(reportDir, { recursive: true, force: true });
  }
}

let ok = true;
if (choice !== 'postgres') ok = suite('SQLite', { KINROLL_TEST_POSTGRES: '' }) && ok;
if (choice !== 'sqlite') {
  const cluster = startCluster();
  const stop = () => cluster.stop();
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    const client = new pg.Client({ connectionString: cluster.url('postgres') });
    await client.connect();
    await client.query(`CREATE DATABASE ${TEMPLATE}`);
    await client.end();
    const template = await openStorage(cluster.url(TEMPLATE), { poolSize: 1 });
    await template.close();
    ok = suite('PostgreSQL', { KINROLL_TEST_POSTGRES: cluster.url('postgres'), KINROLL_TEST_TEMPLATE: TEMPLATE }) && ok;
  } finally {
    stop();
  }
}
process.exit(ok ? 0 : 1);

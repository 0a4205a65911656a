// The test run's own report: skipped suites are counted and named (node's summary counts only
// skipped tests), through the reporter test/run.ts adds beside the usual one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import assert from 'node:assert/strict';

it('names each skipped suite with its reason, and nothing else', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kinroll-report-'));
  try {
    const file = join(dir, 'sample.test.mjs');
    writeFileSync(
      file,
      `import { describe, it } from 'node:test';
describe('runs', () => { it('passes', () => {}); it('skipped test', { skip: true }, () => {}); });
describe('not on this engine', { skip: 'about the SQLite file' }, () => { it('never runs', () => {}); });
describe('outer', () => { describe('inner, skipped', { skip: true }, () => { it('x', () => {}); }); });
`,
    );
    const out = join(dir, 'skipped.jsonl');
    const run = spawnSync(
      process.execPath,
      [
        '--test',
        '--test-reporter=tap',
        '--test-reporter-destination=stdout',
        `--test-reporter=${join(import.meta.dirname, 'support/skippedSuites.mjs')}`,
        `--test-reporter-destination=${out}`,
        file,
      ],
      // Without the context of this run, which would make the child report to it instead.
      {
        encoding: 'utf8',
        env: Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_TEST_CONTEXT')),
      },
    );
    assert.equal(run.status, 0, run.stderr);
    const lines = readFileSync(out, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { name: string; reason: string });
    assert.deepEqual(
      lines.map((l) => [l.name, l.reason]),
      [
        ['not on this engine', 'about the SQLite file'],
        ['inner, skipped', ''],
      ],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

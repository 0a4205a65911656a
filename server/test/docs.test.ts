// What docs/ says stays true: the curl examples of docs/api.md run against the real service and
// answer what the page shows, the settings table of docs/operating.md names every setting the
// service reads with its default, and the pages' links lead somewhere.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { readSettings, repoRoot } from '../src/settings.ts';
import { startService, type Service } from './helpers.ts';

const read = (path: string) => readFileSync(join(repoRoot, path), 'utf8');

interface Example {
  /** The line of the page the example starts on. */
  line: number;
  script: string;
  /** The reply shown below it: JSON (the output holds at least that) or text (the output exactly). */
  expected?: { kind: 'json' | 'text'; text: string };
}

/** The page's ```sh blocks that call curl, each with the ```json or ```text block right after it. */
export function examplesOf(markdown: string): Example[] {
  const blocks = [...markdown.matchAll(/^```(\w+)\n([\s\S]*?)^```\n/gm)].map((m) => ({
    lang: m[1],
    text: m[2],
    line: markdown.slice(0, m.index).split('\n').length,
    end: m.index! + m[0].length,
    start: m.index!,
  }));
  const out: Example[] = [];
  blocks.forEach((block, i) => {
    if (block.lang !== 'sh' || !/\bcurl\b/.test(block.text)) return;
    const next = blocks[i + 1];
    // Just blank space may stand between the two blocks. A sentence between them leaves the
    // example without an expected reply, and then its exit code alone is checked.
    const adjacent = next && markdown.slice(block.end, next.start).trim() === '';
    out.push({
      line: block.line,
      script: block.text,
      expected:
        adjacent && (next.lang === 'json' || next.lang === 'text') ? { kind: next.lang, text: next.text } : undefined,
    });
  });
  return out;
}

/** Whether `actual` holds everything `shown` shows: "…" stands for any value, a list's items match in order. */
function holds(actual: unknown, shown: unknown, path: string): string | null {
  // A null satisfies "…", since the key is there; undefined does not.
  if (shown === '…') return actual === undefined ? `${path} is missing` : null;
  if (Array.isArray(shown)) {
    if (!Array.isArray(actual)) return `${path} is not a list`;
    // The loop runs over the shown items, so a longer actual list passes. A shorter one yields
    // undefined for the missing item, which the recursive call reports with its index, such as
    // `reply.members[1]`.
    for (const [i, item] of shown.entries()) {
      const fault = holds(actual[i], item, `${path}[${i}]`);
      if (fault) return fault;
    }
    return null;
  }
  if (shown !== null && typeof shown === 'object') {
    if (actual === null || typeof actual !== 'object') return `${path} is not an object`;
    // Keys the reply has but the page leaves out are not compared, so a page may show part of a
    // reply.
    for (const [key, value] of Object.entries(shown)) {
      const fault = holds((actual as Record<string, unknown>)[key], value, `${path}.${key}`);
      if (fault) return fault;
    }
    return null;
  }
  return actual === shown ? null : `${path} is ${JSON.stringify(actual)}, the page shows ${JSON.stringify(shown)}`;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('docs/api.md', () => {
  let service: Service;
  let dir = '';
  before(async () => {
    service = await startService();
    dir = mkdtempSync(join(tmpdir(), 'kinroll-api-md-'));
  });
  after(async () => {
    rmSync(dir, { recursive: true, force: true });
    await service.close();
  });

  it('its curl examples answer what the page shows', async () => {
    const examples = examplesOf(read('docs/api.md'));
    // Guards against the fence pattern matching little or nothing, which would let the loop below
    // pass without testing anything.
    assert.ok(examples.length >= 8, 'the page has its examples');
    // One shell for all of them, in order: a later example uses the token an earlier one kept.
    const marker = '--- example output ends ---';
    // Braces, unlike parentheses, run the commands in the current shell, so variables set in one
    // example reach the next. `rc` is saved before the echoes overwrite `$?`, and the empty echo
    // puts the marker on its own line even when curl's output has no final newline.
    const script = examples.map((e) => `{\n${e.script}\n} 2>&1\nrc=$?\necho\necho "${marker} $rc"\n`).join('');
    // Run beside the service (in this process), so not with spawnSync.
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        'bash',
        ['-c', script],
        { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH, KINROLL: service.base }, timeout: 60_000 },
        (error, out) => (error ? reject(new Error(`bash and curl run the examples: ${String(error)}`)) : resolve(out)),
      ),
    );
    // Output, exit code, output, exit code, ...
    const parts = stdout.split(new RegExp(`^${marker} (\\d+)\n`, 'm'));
    // Splitting on a pattern with a group keeps the captured exit codes, so example 1 has its
    // output in `parts[2]` and its code in `parts[3]`. If an example ends the shell early, its
    // code is undefined and the comparison with '0' fails there.
    for (const [i, example] of examples.entries()) {
      const where = `docs/api.md, the example on line ${example.line}`;
      const output = (parts[2 * i] ?? '').trim();
      assert.equal(parts[2 * i + 1], '0', `${where} failed: ${output}`);
      if (!example.expected) continue;
      if (example.expected.kind === 'text') {
        // The fixed pieces are escaped after the split, so "…" alone becomes a wildcard. The `s`
        // flag below lets it span lines, and the anchors make the rest match from start to end.
        const pattern = example.expected.text.trim().split('…').map(escape).join('.*?');
        assert.match(output, new RegExp(`^${pattern}$`, 's'), `${where} answered:\n${output}`);
      } else {
        let reply: unknown;
        try {
          reply = JSON.parse(output);
        } catch {
          assert.fail(`${where} answered no JSON: ${output}`);
        }
        const fault = holds(reply, JSON.parse(example.expected.text), 'reply');
        assert.equal(fault, null, `${where}: ${fault}\n${output}`);
      }
    }
  });
});

describe('docs/operating.md', () => {
  it("its settings table names every setting the service reads, with the service's defaults", () => {
    const page = read('docs/operating.md');
    const table = page.slice(page.indexOf('## Settings'), page.indexOf('\n## ', page.indexOf('## Settings') + 1));
    // Maps the name in the first column to the text of the second, without backticks, so a default
    // shown as code compares equal to the plain value.
    const rows = new Map(
      [...table.matchAll(/^\| `([A-Z_]+)` \| ([^|]*) \|/gm)].map((m) => [m[1], m[2].trim().replace(/`/g, '')]),
    );
    const sources = ['src/settings.ts', 'src/main.ts', 'src/auth/passwords.ts'].map((f) =>
      readFileSync(join(repoRoot, 'server', f), 'utf8'),
    );
    // Finds both ways the sources read a setting, `env.NAME` and a call with `env, 'NAME'`. A
    // setting read in another way, or in a file not listed above, goes unnoticed here.
    const used = new Set(sources.flatMap((s) => [...s.matchAll(/env(?:\.|, ')([A-Z][A-Z0-9_]+)/g)].map((m) => m[1])));
    const missing = [...used].filter((name) => !rows.has(name));
    assert.deepEqual(
      missing,
      [],
      `settings the service reads but docs/operating.md does not list: ${missing.join(', ')}`,
    );
    // An empty environment gives the defaults, whatever is set on the machine running the tests.
    const defaults = readSettings({});
    const expected: Record<string, string> = {
      PORT: String(defaults.port),
      HOST: defaults.host,
      KINROLL_DB_POOL: String(defaults.poolSize),
      KINROLL_DB_LOCK_TIMEOUT: String(defaults.lockTimeoutMs),
      KINROLL_DB_STATEMENT_TIMEOUT: String(defaults.statementTimeoutMs),
      KINROLL_AUDIT_DAYS: String(defaults.auditDays),
      KINROLL_DEMO_PASSWORD: defaults.demoPassword,
      KINROLL_RATE_LIMIT: String(defaults.rateLimit && defaults.rateLimit.max),
      KINROLL_SIGN_IN_LIMIT: String(defaults.signInLimit && defaults.signInLimit.max),
    };
    for (const [name, value] of Object.entries(expected)) {
      assert.equal(rows.get(name), value, `docs/operating.md: the default of ${name}`);
    }
  });
});

describe('the pages and READMEs', () => {
  it('link to files and headings that exist', () => {
    const pages = [
      'README.md',
      'server/README.md',
      'app/README.md',
      'e2e/README.md',
      ...readdirSync(join(repoRoot, 'docs'))
        .filter((f) => f.endsWith('.md'))
        .map((f) => `docs/${f}`),
    ];
    // Each space becomes its own hyphen after punctuation is dropped, so "Backup & restore" turns
    // into `backup--restore`, with two hyphens.
    const slug = (heading: string) =>
      heading
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, '')
        .replace(/ /g, '-');
    const headings = (file: string) =>
      new Set([...readFileSync(file, 'utf8').matchAll(/^#+ (.+)$/gm)].map((m) => slug(m[1].replace(/`/g, ''))));
    const broken: string[] = [];
    for (const page of pages) {
      // Fenced blocks go first, so that sample text shaped like a link is not followed.
      const text = read(page).replace(/^```[\s\S]*?^```$/gm, '');
      for (const [, target] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
        // Targets with a scheme, such as `https:` or `mailto:`, are skipped, so the test needs no
        // network.
        if (/^[a-z]+:/.test(target)) continue;
        // A target of `#settings` splits into an empty path and `settings`, which means a heading
        // of the page itself. Other paths are resolved from the folder of the page, not from the
        // root.
        const [path, anchor] = target.split('#');
        const file = path === '' ? join(repoRoot, page) : resolve(dirname(join(repoRoot, page)), path);
        if (!existsSync(file)) broken.push(`${page}: ${target} (no such file)`);
        else if (anchor && file.endsWith('.md') && !headings(file).has(anchor))
          broken.push(`${page}: ${target} (no such heading)`);
      }
    }
    assert.deepEqual(broken, []);
  });
});

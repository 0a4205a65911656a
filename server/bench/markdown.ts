// `--markdown <file>`: a bench writes what it printed, with the machine it ran on and the goals
// met or missed, into its own section of a Markdown page (docs/benchmarks.md), leaving the other
// benches' sections as they are. The server's bench and the end-to-end benches share the page.
//   npm run bench -w server -- --markdown docs/benchmarks.md
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, freemem, loadavg, totalmem, type as osType, release } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { format } from 'node:util';

const repoRoot = resolve(import.meta.dirname, '..', '..');

/** The file `--markdown` names, relative to the repository, or null without the flag. */
export function markdownTarget(argv: string[] = process.argv): string | null {
  const at = argv.indexOf('--markdown');
  if (at < 0) return null;
  const file = argv[at + 1];
  if (!file || file.startsWith('--')) throw new Error('--markdown takes a file, such as docs/benchmarks.md');
  return isAbsolute(file) ? file : join(repoRoot, file);
}

/** `argv` without `--markdown <file>` (for a bench that reads its own flags). */
export const withoutMarkdown = (argv: string[]): string[] => {
  const at = argv.indexOf('--markdown');
  return at < 0 ? argv : [...argv.slice(0, at), ...argv.slice(at + 2)];
};

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');

/**
 * Starts keeping every line the bench prints (console.log); `finish()` writes section `name` of
 * `file`: the date, the machine, the goals and the output. Nothing is kept when `file` is null.
 */
export function recordMarkdown(file: string | null, name: string, command: string): { finish(): void } {
  if (file === null) return { finish() {} };
  const lines: string[] = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    lines.push(...format(...args).split('\n'));
    log(...args);
  };
  const started = new Date();
  const loadBefore = load();
  return {
    finish() {
      console.log = log;
      const minutes = (Date.now() - started.getTime()) / 60_000;
      const cores = cpus();
      // The goals, each under the engine or part it was printed for.
      let part = '';
      const goals: string[] = [];
      for (const line of lines) {
        const heading = /^(SQLite|PostgreSQL)\b/.exec(line);
        if (heading) part = heading[1];
        const goal = /Goal "([^"]+)":\s*(met|missed)(.*)$/.exec(line);
        if (goal) {
          const detail = goal[3].replace(/^[\s.]+|\.$/g, '');
          goals.push(
            `| ${part || '-'} | ${goal[1]} | ${goal[2] === 'met' ? 'met' : '**missed**'} | ${detail.replace(/\|/g, '\\|')} |`,
          );
        }
      }
      const section = [
        `## ${name}`,
        '',
        `Written by \`${command}\` on ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC (${minutes.toFixed(1)} minutes); run it again to update this section.`,
        '',
        '| Machine | |',
        '| --- | --- |',
        `| cores | ${cores.length} × ${cores[0]?.model.trim() ?? 'unknown'} |`,
        `| load (1 / 5 / 15 min) | ${loadBefore} at the start, ${load()} at the end |`,
        `| memory | ${(totalmem() / 2 ** 30).toFixed(1)} GB, ${(freemem() / 2 ** 30).toFixed(1)} GB free at the end |`,
        `| system | ${osType()} ${release()}, Node ${process.version} |`,
        '',
        goals.length > 0
          ? '| Part | Goal | Result | Detail |\n| --- | --- | --- | --- |\n' + goals.join('\n')
          : 'No goals.',
        '',
        '<details><summary>The whole output</summary>',
        '',
        '```text',
        ...lines.map((l) => l.replace(/```/g, "'''")),
        '```',
        '',
        '</details>',
      ].join('\n');
      const open = `<!-- bench: ${name} -->`;
      const close = `<!-- end of bench: ${name} -->`;
      const block = `${open}\n${section}\n${close}`;
      const page = existsSync(file)
        ? readFileSync(file, 'utf8')
        : '# Benchmarks\n\nEach section is written by the bench it names (`--markdown docs/benchmarks.md`); the figures depend on the machine and on what else ran on it.\n';
      const at = page.indexOf(open);
      const end = page.indexOf(close);
      const next =
        at >= 0 && end > at
          ? `${page.slice(0, at)}${block}${page.slice(end + close.length)}`
          : `${page.trimEnd()}\n\n${block}\n`;
      writeFileSync(file, next);
      log(`Wrote the "${name}" section of ${file}.`);
    },
  };
}

// Writes what docs/ holds that the service itself knows: docs/openapi.json (the description of
// every request, from src/http/openapi/) and the tables of the Markdown pages made from the
// catalogs (between `<!-- generated: name -->` and `<!-- end -->`).
//   npm run docs -w server            (writes them; `npm run openapi -w server` does the same)
//   npm run docs -w server -- --check (exit code 1, naming the files, when one is not current)
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApiText } from '../http/openapi/document.ts';
import { COLUMNS, type Column, type Field } from '../register/catalog.ts';
import { repoRoot } from '../settings.ts';

export const OPENAPI_FILE = join(repoRoot, 'docs', 'openapi.json');
export const USING_FILE = join(repoRoot, 'docs', 'using.md');

function holds(field: Field): string {
  const kind =
    field.kind === 'date'
      ? 'a date, DD-MM-YYYY'
      : field.kind === 'choice'
        ? `a name of the ${field.list!.replace(/_/g, ' ')} list`
        : field.kind === 'number'
          ? 'digits'
          : `text, up to ${field.max.toLocaleString('en')} characters`;
  return field.required === 'always' ? `${kind}; required` : kind;
}

function cell(column: Column, side: 'member' | 'family'): string {
  if (column.role === 'member_id')
    return side === 'member' ? "the member's id (empty: a new member, or found by mobile number)" : 'empty';
  if (column.role === 'family_of')
    return side === 'member' ? 'empty' : 'the mobile number of the member they belong to';
  const field = column[side];
  return field ? holds(field) : 'empty';
}

/** The spreadsheet's columns, in the order the export writes them (register/catalog.ts). */
export function columnsTable(): string {
  const rows = COLUMNS.map((c) => {
    const also = c.aliases.length > 0 ? c.aliases.join(', ') : '';
    return `| ${c.header} | ${also} | ${cell(c, 'member')} | ${cell(c, 'family')} |`;
  });
  return [
    "| Column | Also read as | On a member's row | On a family member's row |",
    '| --- | --- | --- | --- |',
    ...rows,
  ].join('\n');
}

const GENERATED: Record<string, () => string> = { columns: columnsTable };

/** `text` with every generated section written afresh. */
export function withGeneratedSections(text: string): string {
  return text.replace(
    /(<!-- generated: ([a-z-]+) -->)\n(?:[\s\S]*?\n)?(<!-- end -->)/g,
    (_whole, open: string, name: string, close: string) => {
      const make = GENERATED[name];
      if (!make) throw new Error(`no generated section named "${name}"`);
      return `${open}\n${make()}\n${close}`;
    },
  );
}

/** Each file this writes, with what it should hold. */
export function generatedFiles(): { file: string; text: string }[] {
  return [
    { file: OPENAPI_FILE, text: openApiText() },
    { file: USING_FILE, text: withGeneratedSections(readFileSync(USING_FILE, 'utf8')) },
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const { file, text } of generatedFiles()) {
    let current = '';
    try {
      current = readFileSync(file, 'utf8');
    } catch {
      // missing: not current
    }
    if (current === text) continue;
    stale.push(file);
    if (!check) writeFileSync(file, text);
  }
  if (check && stale.length > 0) {
    console.error(`Not current (run \`npm run docs -w server\`): ${stale.join(', ')}`);
    process.exit(1);
  }
  console.log(stale.length === 0 ? 'docs/ is current.' : `Wrote ${stale.join(', ')}.`);
}

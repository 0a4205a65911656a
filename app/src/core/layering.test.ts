// The core layer (client, records, utilities) sits below the shell, the shared views and the
// pages: nothing in it may import from them.
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';

const CORE = __dirname;
const ABOVE = ['shell', 'common', 'screens'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

it('no core module imports the shell, the shared views or the pages', () => {
  const offending: string[] = [];
  for (const file of sources(CORE)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?:from\s+|require\(|import\()\s*['"]([^'"]+)['"]/g)) {
      const target = match[1];
      if (!target.startsWith('.')) continue;
      const resolved = relative(join(CORE, '..'), join(file, '..', target));
      if (ABOVE.some((layer) => resolved === layer || resolved.startsWith(`${layer}/`))) {
        offending.push(`${relative(CORE, file)} → ${target}`);
      }
    }
  }
  expect(offending).toEqual([]);
});

// Writes docs/openapi.json, the description of every request, from src/http/openapi/.
//   npm run openapi -w server            (writes it)
//   npm run openapi -w server -- --check (exit code 1 when the file is not what it would write)
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApiDocument, openApiText } from '../http/openapi/document.ts';
import { repoRoot } from '../settings.ts';

export const OPENAPI_FILE = join(repoRoot, 'docs', 'openapi.json');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = openApiText();
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(OPENAPI_FILE, 'utf8');
    } catch {
      // missing: not current
    }
    if (current !== text) {
      console.error('docs/openapi.json is out of date: run `npm run openapi -w server`.');
      process.exit(1);
    }
    console.log('docs/openapi.json is current.');
  } else {
    writeFileSync(OPENAPI_FILE, text);
    console.log(`Wrote ${OPENAPI_FILE} (${Object.keys(openApiDocument().paths).length} paths).`);
  }
}

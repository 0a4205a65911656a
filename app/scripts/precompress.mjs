#!/usr/bin/env node
// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of a web export (scripts,
// HTML, JSON, fonts, SVG), at the strongest settings: the service sends these as they are to
// browsers that accept them, instead of compressing the same files again for every request.
//   node scripts/precompress.mjs <export dir>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: precompress.mjs <export dir>');
  process.exit(2);
}

const COMPRESSIBLE = /\.(js|html|css|json|map|svg|ttf|otf|ico|txt)$/;

function walk(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

let files = 0;
for (const file of walk(dir)) {
  if (!COMPRESSIBLE.test(file) || file.endsWith('.map')) continue;
  const bytes = readFileSync(file);
  if (bytes.length < 1024) continue;
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]:
          file.endsWith('.ttf') || file.endsWith('.otf') ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      },
    }),
  );
  writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  files += 1;
}
console.log(`Precompressed ${files} file(s) in ${dir}`);

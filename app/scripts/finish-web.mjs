#!/usr/bin/env node
// Finishes a web export whose page draws the splash itself (public/index.html): the app's
// scripts are preloaded at once but run only once the splash picture has been drawn, by
// scripts/splash-start.js, written into the export under a name made from its content (so it is
// cached like the other scripts). Exports whose page has no splash are left as they are.
//   node scripts/finish-web.mjs <export dir>
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: finish-web.mjs <export dir>');
  process.exit(2);
}

const indexFile = join(dir, 'index.html');
const page = readFileSync(indexFile, 'utf8');
if (!page.includes('id="kinroll-splash"') || page.includes('data-start=')) process.exit(0);

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>\n?/g;
const urls = [...page.matchAll(SCRIPT_TAG)].map((m) => m[1]);
if (urls.length === 0) {
  console.error(`finish-web: no app script in ${indexFile}`);
  process.exit(1);
}

const starter = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'splash-start.js'));
const hash = createHash('md5').update(starter).digest('hex');
const starterPath = `_expo/static/js/web/splash-start-${hash}.js`;
writeFileSync(join(dir, starterPath), starter);

const preloads = urls.map((url) => `<link rel="preload" as="script" href="${url}" />`).join('\n');
let finished = page.replace(SCRIPT_TAG, '');
finished = finished.replace('</head>', `${preloads}\n</head>`);
finished = finished.replace(
  '</body>',
  `<script src="/${starterPath}" data-start="${urls.join(' ')}" defer></script>\n</body>`,
);
writeFileSync(indexFile, finished);
console.log(`Splash start: ${urls.length} app script(s) run after the splash picture is drawn`);

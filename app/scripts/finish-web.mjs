#!/usr/bin/env node
// Finishes a web export whose page draws the splash itself (public/index.html): the app's
// scripts are preloaded at once but run only once the splash picture has been drawn, by
// scripts/splash-start.js, written into the export under a name made from its content (so it is
// cached like the other scripts). The page's icon is assets/images/favicon.svg (under 1 KB), also
// named after its content, and /favicon.ico, for whoever asks for it by that name, holds the
// 32-pixel PNG of it instead of Expo's uncompressed bitmaps. Exports whose page has no splash are
// left as they are. Running it twice changes nothing.
//   node scripts/finish-web.mjs <export dir>
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: finish-web.mjs <export dir>');
  process.exit(2);
}

const indexFile = join(dir, 'index.html');
const page = readFileSync(indexFile, 'utf8');
if (!page.includes('id="kinroll-splash"')) process.exit(0);
const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');

/** An .ico file holding one PNG picture (which every browser since 2008 reads). */
function icoOf(png) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(png.readUInt32BE(16) % 256, 6); // width (256 is written as 0)
  header.writeUInt8(png.readUInt32BE(20) % 256, 7); // height
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // where the picture starts
  return Buffer.concat([header, png]);
}

const ICON_LINK = /<link rel="icon" href="\/favicon\.ico" \/>/;
if (ICON_LINK.test(page)) {
  const svg = readFileSync(join(images, 'favicon.svg'));
  const svgName = `favicon-${md5(svg)}.svg`;
  writeFileSync(join(dir, svgName), svg);
  writeFileSync(join(dir, 'favicon.ico'), icoOf(readFileSync(join(images, 'favicon.png'))));
  // Expo's compressed copies of its own icon would be sent in place of the new one.
  for (const copy of ['favicon.ico.br', 'favicon.ico.gz']) rmSync(join(dir, copy), { force: true });
  writeFileSync(indexFile, page.replace(ICON_LINK, `<link rel="icon" href="/${svgName}" type="image/svg+xml" />`));
  console.log(
    `Icon: ${svgName} (${svg.length} bytes) and a ${statSync(join(dir, 'favicon.ico')).size}-byte favicon.ico`,
  );
}
if (page.includes('data-start=')) process.exit(0);

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>\n?/g;
const urls = [...page.matchAll(SCRIPT_TAG)].map((m) => m[1]);
if (urls.length === 0) {
  console.error(`finish-web: no app script in ${indexFile}`);
  process.exit(1);
}

const starter = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'splash-start.js'));
const hash = md5(starter);
const starterPath = `_expo/static/js/web/splash-start-${hash}.js`;
writeFileSync(join(dir, starterPath), starter);

const preloads = urls.map((url) => `<link rel="preload" as="script" href="${url}" />`).join('\n');
let finished = readFileSync(indexFile, 'utf8').replace(SCRIPT_TAG, '');
finished = finished.replace('</head>', `${preloads}\n</head>`);
finished = finished.replace(
  '</body>',
  `<script src="/${starterPath}" data-start="${urls.join(' ')}" defer></script>\n</body>`,
);
writeFileSync(indexFile, finished);
console.log(`Splash start: ${urls.length} app script(s) run after the splash picture is drawn`);

// Renders the launcher icons from assets/images/login-logo.svg with Debian's Chromium
// (playwright-core, no browser download): icon.png (1024, full square) and adaptive-icon.png
// (1024 foreground: the logo as a disc inside the adaptive icon's safe zone, transparent
// around it); and favicon.png (32) from favicon.svg, the logo drawn simply enough for a tab.
// Run: node scripts/render-icons.mjs [file names, to render only those]
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const svgUrl = (name) =>
  `data:image/svg+xml;base64,${Buffer.from(readFileSync(join(images, name), 'utf8')).toString('base64')}`;

const targets = [
  { file: 'icon.png', source: 'login-logo.svg', size: 1024, disc: false, inset: 0 },
  // Android masks adaptive icons to the inner 66 of 108 units; keep the disc inside that.
  { file: 'adaptive-icon.png', source: 'login-logo.svg', size: 1024, disc: true, inset: 0.2 },
  // The browser tab's icon when a page asks for /favicon.ico (the page itself links favicon.svg).
  { file: 'favicon.png', source: 'favicon.svg', size: 32, disc: false, inset: 0 },
].filter((t) => process.argv.length <= 2 || process.argv.slice(2).includes(t.file));

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  for (const { file, source, size, disc, inset } of targets) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const side = Math.round(size * (1 - inset * 2));
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
          <img src="${svgUrl(source)}" style="width:${side}px;height:${side}px;${disc ? 'border-radius:50%;' : ''}display:block">
        </div></body></html>`,
    );
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.screenshot({ path: join(images, file), omitBackground: true });
    await page.close();
    console.log(`wrote ${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}

// Renders the launcher icons from assets/images/login-logo.svg with Debian's Chromium
// (playwright-core, no browser download): icon.png (1024, full square), adaptive-icon.png
// (1024 foreground: the logo as a disc inside the adaptive icon's safe zone, transparent
// around it) and favicon.png (48, a disc). Run: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const logo = readFileSync(join(images, 'login-logo.svg'), 'utf8');
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;

const targets = [
  { file: 'icon.png', size: 1024, disc: false, inset: 0 },
  // Android masks adaptive icons to the inner 66 of 108 units; keep the disc inside that.
  { file: 'adaptive-icon.png', size: 1024, disc: true, inset: 0.2 },
  { file: 'favicon.png', size: 48, disc: true, inset: 0 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  for (const { file, size, disc, inset } of targets) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const side = Math.round(size * (1 - inset * 2));
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
          <img src="${logoUrl}" style="width:${side}px;height:${side}px;${disc ? 'border-radius:50%;' : ''}display:block">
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

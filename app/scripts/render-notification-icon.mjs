// Renders Android's notification icon from assets/images/notification-icon.svg with Debian's
// Chromium (playwright-core, no browser download): notification-icon.png, 96x96, white on
// transparent (the status bar draws only the icon's alpha). The prebuild scales it down to
// 24 dp for each screen density. Run: node scripts/render-notification-icon.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const svg = readFileSync(join(images, 'notification-icon.svg'), 'utf8');
const size = 96;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: join(images, 'notification-icon.png'), omitBackground: true });
  await page.close();
  console.log(`wrote notification-icon.png (${size}x${size})`);
} finally {
  await browser.close();
}

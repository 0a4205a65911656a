// Measures what the web page costs to open: every response's bytes on the wire (headers and
// encoded body), for the login page and for the first page after sign-in, grouped by kind.
//
//   KINROLL_WEB_DIR=<web build> npx tsx e2e/bench/transfer.ts
import { DEMO, DEMO_PASSWORD } from '../src/api.ts';
import { continueButton, openApp, signIn } from '../src/app.ts';
import { launchBrowser, newPhone } from '../src/browser.ts';
import { startService } from '../src/service.ts';

interface Seen {
  url: string;
  kind: string;
  bytes: number;
}

/**
 * The first matching test wins, so the order matters. Type and URL are searched together for
 * fonts, so a /assets/Inter.ttf served as application/octet-stream still counts as fonts. An image
 * served under /api/ counts as images, since its type is tested first.
 */
function kindOf(url: string, contentType: string): string {
  if (/font|woff2?|\.ttf/.test(contentType + url)) return 'fonts';
  if (/javascript/.test(contentType) || url.endsWith('.js')) return 'script';
  if (/image/.test(contentType)) return 'images';
  if (url.includes('/api/')) return 'api';
  return 'other';
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * Adds up the bytes per kind, prints the kinds largest first, then lists each font response by the
 * last part of its URL.
 */
function report(title: string, seen: Seen[]): void {
  const byKind = new Map<string, number>();
  for (const s of seen) byKind.set(s.kind, (byKind.get(s.kind) ?? 0) + s.bytes);
  const total = seen.reduce((sum, s) => sum + s.bytes, 0);
  console.log(`${title}: ${kib(total)} in ${seen.length} responses`);
  for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`  ${kind.padEnd(8)} ${kib(bytes)}`);
  for (const s of seen.filter((x) => x.kind === 'fonts'))
    console.log(`    ${kib(s.bytes).padStart(10)}  ${s.url.replace(/^.*\//, '')}`);
}

const service = await startService();
const browser = await launchBrowser();
try {
  const phone = await newPhone(browser);
  const seen: Seen[] = [];
  // An entry is pushed only after several awaits, so it can land some time after its request
  // finished; settle() leaves time for that before a report reads the array.
  phone.page.on('requestfinished', async (request) => {
    const response = await request.response();
    if (!response) return;
    const sizes = await request.sizes();
    const type = (await response.headerValue('content-type')) ?? '';
    seen.push({
      url: request.url(),
      kind: kindOf(request.url(), type),
      bytes: sizes.responseHeadersSize + sizes.responseBodySize,
    });
  });
  const settle = async () => {
    await phone.page.waitForLoadState('networkidle');
    // The font set that ready resolves to is swapped for undefined, as evaluate has to send its
    // result back to Node.
    await phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await phone.page.waitForTimeout(500);
  };
  await openApp(phone.page, service.origin);
  await continueButton(phone.page).waitFor();
  await settle();
  report('login page', seen);
  // Both phases share one array and this index divides them: with 12 responses here and 20 at the
  // end, slice(12) reports the last 8.
  const atLogin = seen.length;
  await signIn(phone.page, DEMO.member, DEMO_PASSWORD);
  await settle();
  report('after sign-in (member dashboard), in addition', seen.slice(atLogin));
  report('in all', seen);
  await phone.close();
} finally {
  await browser.close();
  await service.stop();
}

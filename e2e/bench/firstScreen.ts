// First-screen benchmark, run by hand (not by `npm test`):
//
//   npm run bench:first-screen -w e2e                 build both apps, 5 cold loads each
//   KINROLL_WEB_DIR=app/dist npm run bench:first-screen -w e2e -- --runs 11
//
// Compares Kinroll's web build with an empty Expo app of the same SDK (the blank TypeScript app:
// one text on a white page), both exported by the same `expo export -p web` and served by the real
// service the same way (same static serving, compression and headers). Each load runs in a fresh
// browser context (cold cache) at 4x CPU throttling and reports:
//   - total transfer: the encoded bytes of every response the page fetched,
//   - first contentful paint,
//   - ready: Kinroll's mobile-number field on the login page, less the splash's fixed 2,700 ms wait;
//     the empty app's text.
//   - picture shown: the first frame in which the splash picture is drawn at all (opacity above
//     0; Chrome counts the page's splash as contentful from its first paint, while the picture
//     there starts invisible, as the splash's 200 ms delay says); the empty app's text.
//   - app drawn: when the app's own first screen exists (Kinroll's splash view, which takes over
//     from the splash the page draws before its scripts run; the empty app's text). The splash's
//     wait counts from the page's first frame, so the scripts load while it shows: this line tells
//     what the scripts themselves cost.
// It prints the medians and the three ratios with their goals (2x, 1.5x, 0.6x), and the app-drawn ratio.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../src/browser.ts';
import { repoDir, startService } from '../src/service.ts';
import { markdownTarget, recordMarkdown } from '../../server/bench/markdown.ts';

const SPLASH_WAIT_MS = 2700;
const CPU_SLOWDOWN = 4;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a positive whole number`);
  return value;
}

const runs = option('--runs', 5);

function exportWeb(projectDir: string, outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`the web export of ${projectDir} failed (exit ${build.status ?? build.signal})`);
  }
  // As `npm run build:web` does (the first step leaves a page without the app's splash as it is);
  // the service then sends the strongest compression it has.
  for (const step of ['finish-web.mjs', 'precompress.mjs']) {
    spawnSync(process.execPath, [join(repoDir, 'app', 'scripts', step), outDir], { stdio: 'inherit' });
  }
}

/**
 * The blank TypeScript app of the SDK, written beside the workspace's node_modules so that it
 * resolves the same expo, react and react-native-web packages as Kinroll.
 */
function writeEmptyApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'empty-expo-app', private: true, version: '1.0.0', main: 'index.ts' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name: 'empty-expo-app',
          slug: 'empty-expo-app',
          version: '1.0.0',
          orientation: 'portrait',
          userInterfaceStyle: 'light',
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }, null, 2),
  );
  writeFileSync(
    join(dir, 'index.ts'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(dir, 'App.tsx'),
    [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text testID="empty-app-text">Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
  );
}

interface Load {
  transferBytes: number;
  requests: number;
  fcpMs: number;
  readyMs: number;
  drawnMs: number;
  shownMs: number;
}

/** Pictures whose first drawn frame (opacity above 0) counts as the splash shown. */
const SPLASH_PICTURES = ['#kinroll-splash .zoom', '[data-testid="splash-logo"]'];

async function coldLoad(browser: Browser, origin: string, readySelector: string, drawnSelector: string): Promise<Load> {
  const phone = await newPhone(browser);
  try {
    const { page, context } = phone;
    // Records when the element first exists in the page, without the polling delay of a wait.
    // Given as text: the test runner's transform would add helpers to a function that the page lacks.
    await page.addInitScript(`(() => {
      const selector = ${JSON.stringify(readySelector)};
      const drawn = ${JSON.stringify(drawnSelector)};
      const pictures = ${JSON.stringify([...SPLASH_PICTURES, readySelector])};
      const check = () => {
        if (window.__shownAt === undefined) {
          for (const picture of pictures) {
            const element = document.querySelector(picture);
            if (element && Number(getComputedStyle(element).opacity) > 0) window.__shownAt = performance.now();
          }
        }
        if (window.__drawnAt === undefined && document.querySelector(drawn)) window.__drawnAt = performance.now();
        if (window.__readyAt === undefined && document.querySelector(selector)) window.__readyAt = performance.now();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
      const frame = () => {
        check();
        if (window.__readyAt === undefined || window.__shownAt === undefined) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let transferBytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      transferBytes += event.encodedDataLength;
      requests += 1;
    });
    await page.goto(origin, { waitUntil: 'load' });
    await page.waitForSelector(readySelector, { state: 'attached', timeout: 60_000 });
    await page.waitForFunction('window.__readyAt !== undefined');
    // Late requests of the first screen (fonts, pictures) count too.
    await page.waitForLoadState('networkidle');
    const timings = (await page.evaluate(`(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        fcp: paint ? paint.startTime : NaN,
        ready: window.__readyAt,
        drawn: window.__drawnAt ?? NaN,
        shown: window.__shownAt ?? NaN,
      };
    })()`)) as { fcp: number; ready: number; drawn: number; shown: number };
    return {
      transferBytes,
      requests,
      fcpMs: timings.fcp,
      readyMs: timings.ready,
      drawnMs: timings.drawn,
      shownMs: timings.shown,
    };
  } finally {
    await phone.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(
  browser: Browser,
  webDir: string,
  readySelector: string,
  readyOffsetMs: number,
  drawnSelector = readySelector,
) {
  process.env.KINROLL_WEB_DIR = webDir;
  const service = await startService();
  try {
    await coldLoad(browser, service.origin, readySelector, drawnSelector); // warms the service, not the browser
    const loads: Load[] = [];
    for (let i = 0; i < runs; i++) loads.push(await coldLoad(browser, service.origin, readySelector, drawnSelector));
    return {
      transferKB: median(loads.map((l) => l.transferBytes)) / 1024,
      requests: median(loads.map((l) => l.requests)),
      fcpMs: median(loads.map((l) => l.fcpMs)),
      readyMs: median(loads.map((l) => l.readyMs - readyOffsetMs)),
      drawnMs: median(loads.map((l) => l.drawnMs)),
      shownMs: median(loads.map((l) => l.shownMs)),
    };
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kinroll-first-screen-'));
  const emptyDir = join(repoDir, 'e2e', '.empty-expo-app');
  try {
    let kinrollWeb = process.env.KINROLL_WEB_DIR ? resolve(process.cwd(), process.env.KINROLL_WEB_DIR) : '';
    if (!kinrollWeb) {
      kinrollWeb = join(work, 'kinroll');
      exportWeb(join(repoDir, 'app'), kinrollWeb);
    }
    writeEmptyApp(emptyDir);
    const emptyWeb = join(work, 'empty');
    exportWeb(emptyDir, emptyWeb);

    const browser = await launchBrowser();
    try {
      const empty = await measure(browser, emptyWeb, '[data-testid="empty-app-text"]', 0);
      const kinroll = await measure(
        browser,
        kinrollWeb,
        '[data-testid="login-mobile"]',
        SPLASH_WAIT_MS,
        '[data-testid="splash"]',
      );
      const row = (name: string, r: typeof empty) =>
        `| ${name} | ${r.transferKB.toFixed(1)} | ${r.requests} | ${r.fcpMs.toFixed(0)} | ${r.readyMs.toFixed(0)} | ${r.shownMs.toFixed(0)} | ${r.drawnMs.toFixed(0)} |`;
      console.log(`\nFirst screen, ${runs} cold loads each, CPU slowed ${CPU_SLOWDOWN}x (medians)\n`);
      console.log(
        '| app | transfer KB | requests | first contentful paint ms | ready ms | picture shown ms | app drawn ms |',
      );
      console.log('|---|---|---|---|---|---|---|');
      console.log(row('empty Expo app', empty));
      console.log(row('Kinroll (splash wait taken off)', kinroll));
      const ratio = (a: number, b: number) => (a / b).toFixed(2);
      console.log('\n| ratio to the empty app | value | goal |');
      console.log('|---|---|---|');
      console.log(`| total transfer | ${ratio(kinroll.transferKB, empty.transferKB)}x | at most 2x |`);
      console.log(`| first contentful paint | ${ratio(kinroll.fcpMs, empty.fcpMs)}x | at most 1.5x |`);
      console.log(`| login field ready | ${ratio(kinroll.readyMs, empty.readyMs)}x | at most 0.6x |`);
      console.log(
        `| splash picture shown (first frame with it visible) | ${ratio(kinroll.shownMs, empty.shownMs)}x | (for reference) |`,
      );
      console.log(
        `| app drawn (scripts run, first screen of the app) | ${ratio(kinroll.drawnMs, empty.drawnMs)}x | (for reference) |`,
      );
      const goals: [string, number, number][] = [
        ["total transfer at most 2x the empty app's", kinroll.transferKB / empty.transferKB, 2],
        ["first contentful paint at most 1.5x the empty app's", kinroll.fcpMs / empty.fcpMs, 1.5],
        ["login field ready at most 0.6x the empty app's", kinroll.readyMs / empty.readyMs, 0.6],
      ];
      for (const [goal, x, most] of goals) {
        console.log(`Goal "${goal}": ${x <= most ? 'met' : `missed (${x.toFixed(2)}x)`}.`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

const markdown = recordMarkdown(
  markdownTarget(),
  'First screen against an empty Expo app (npm run bench:first-screen -w e2e)',
  'npm run bench:first-screen -w e2e',
);
main().then(
  () => {
    markdown.finish();
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);

// The app on a slow link, as a village member on a cheap phone uses it: Chromium with Slow 3G
// (400 kbit/s each way, 400 ms round trip) and the CPU slowed 6x, against the real service with
// the demo register. Each run starts in a fresh browser context (nothing cached) and times, as a
// village admin:
//   login field            the page opened until the mobile-number field is on top (the splash's
//                          fixed 2.7 s included)
//   Continue to dashboard  Continue pressed until the dashboard shows its member count (the login
//                          screen's own 1 s wait included)
//   list page              "Members" chosen in the menu until the first page of cards shows
//   open member            a card tapped until the member's details show
//   edit form              the edit icon tapped until the form holds the member
//   save                   "Save Member" tapped until the service's message shows
// Times are taken in the page (the tap's click event to the first frame that shows the result).
// Run by hand (not part of `npm test`); it builds the web app unless KINROLL_WEB_DIR names one:
//   npx tsx e2e/bench/slowLink.ts [--runs 5]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, dashboard, get, login, resultOf, textOf } from '../src/api.ts';
import { launchBrowser, newPhone } from '../src/browser.ts';
import { repoDir, startService } from '../src/service.ts';

/** Chrome's Slow 3G figures as the issue measured them; bytes per second. */
const SLOW_3G = { latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };
const CPU_SLOWDOWN = 6;
/** The goal for Continue to the dashboard's numbers, in ms. */
const CONTINUE_GOAL_MS = 3000;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a positive whole number`);
  return value;
}

const runs = option('--runs', 5);

function webBuild(work: string): string {
  const given = process.env.KINROLL_WEB_DIR;
  if (given && existsSync(join(given, 'index.html'))) return resolve(given);
  const dir = join(work, 'web');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  console.log('bench: building the web app…');
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], {
    cwd: join(repoDir, 'app'),
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`the web build failed (${build.status ?? build.signal})`);
  for (const step of ['finish-web.mjs', 'precompress.mjs']) {
    spawnSync(process.execPath, [join(repoDir, 'app', 'scripts', step), dir], { stdio: 'inherit' });
  }
  return dir;
}

/**
 * Watchers run in the page: `__benchWatch(name, arg)` looks, once a frame, for what step `name`
 * waits for and keeps the time of the first frame that has it in `__benchDone`; the tap that
 * starts a step leaves its time in `__benchTap`. Given as text: the conditions must not pass
 * through the test runner's transform, and the page's content policy forbids building code.
 */
const WATCHERS = `(() => {
  const onTop = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2, y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
  };
  const byId = (id) => document.querySelector('[data-testid="' + id + '"]');
  const conditions = {
    login: () => onTop(byId('login-mobile')),
    dashboard: (total) => { const el = byId('total-members'); return onTop(el) && el.textContent.trim() === total; },
    list: () => { const el = byId('members-count'); return onTop(el) && /^\\d+ Members$/.test(el.textContent.trim()); },
    member: (name) => { const el = byId('member-name'); return onTop(el) && el.textContent.trim() === name; },
    form: (name) => { const el = byId('mf-full-name'); return onTop(el) && el.value === name && !byId('member-form-filling'); },
    saved: () => Boolean(byId('toast-success')),
  };
  window.__benchWatch = (name, arg) => {
    window.__benchDone = undefined;
    const frame = () => {
      if (conditions[name](arg)) window.__benchDone = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  addEventListener('click', () => { window.__benchTap = performance.now(); }, true);
  window.__benchWatch('login');
})();`;

type Step = 'login field' | 'Continue to dashboard' | 'list page' | 'open member' | 'edit form' | 'save';
const STEPS: Step[] = ['login field', 'Continue to dashboard', 'list page', 'open member', 'edit form', 'save'];

/** The time the watcher saw its step done (asked every 50 ms: the time itself is the page's). */
async function doneAt(page: Page): Promise<number> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const done = (await page.evaluate('window.__benchDone')) as number | undefined;
    if (done !== undefined) return done;
    if (Date.now() > deadline) throw new Error('the step did not finish within 120 s');
    await page.waitForTimeout(50);
  }
}

/** Starts watching for `condition`, taps `target`, and gives the ms from the tap to the result. */
async function timedTap(page: Page, condition: string, arg: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(
    `window.__benchTap = undefined; window.__benchWatch(${JSON.stringify(condition)}, ${JSON.stringify(arg)})`,
  );
  await tap();
  const done = await doneAt(page);
  const tapped = (await page.evaluate('window.__benchTap')) as number | undefined;
  if (tapped === undefined) throw new Error(`no tap seen for ${condition}`);
  return done - tapped;
}

interface Subject {
  total: string;
  member: string;
}

async function oneRun(browser: Browser, origin: string, subject: Subject): Promise<Record<Step, number>> {
  const phone = await newPhone(browser);
  try {
    const { page, context } = phone;
    page.setDefaultTimeout(120_000);
    await page.addInitScript({ content: WATCHERS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_3G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times = {} as Record<Step, number>;

    await page.goto(origin, { waitUntil: 'commit' });
    times['login field'] = await doneAt(page);

    await page.getByPlaceholder('Enter mobile number', { exact: true }).fill(DEMO.villageAdmin);
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
    times['Continue to dashboard'] = await timedTap(page, 'dashboard', subject.total, () =>
      page.getByText('Continue', { exact: true }).click(),
    );

    await page.getByRole('button', { name: 'Open menu', exact: true }).click();
    const entry = page.getByText('Members', { exact: true }).last();
    await entry.waitFor();
    times['list page'] = await timedTap(page, 'list', '', () => entry.click());

    times['open member'] = await timedTap(page, 'member', subject.member, () =>
      page.getByRole('button', { name: subject.member, exact: true }).first().click(),
    );
    times['edit form'] = await timedTap(page, 'form', subject.member, () =>
      page.locator('[data-testid="member-edit"]').first().click(),
    );
    times.save = await timedTap(page, 'saved', '', () => page.locator('[data-testid="mf-submit"]').first().click());
    return times;
  } finally {
    await phone.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const seconds = (ms: number) => (ms / 1000).toFixed(2);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kinroll-slow-link-'));
  try {
    process.env.KINROLL_WEB_DIR = webBuild(work);
    const service = await startService(60_000, { env: { LOG_LEVEL: 'warn' } });
    const browser = await launchBrowser();
    try {
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      const village = textOf(admin.body.village_id);
      const first = resultOf(
        await get(
          service.apiBase,
          `getmemberlist?page=1&limit=10&role_id=${admin.roleId}&id=${admin.id}&village_id=${village}`,
          admin,
        ),
      ).members as Record<string, unknown>[];
      const subject: Subject = {
        total: textOf((await dashboard(service.apiBase, admin)).total_members),
        member: textOf(first[0].full_name as never),
      };
      const all: Record<Step, number>[] = [];
      for (let i = 0; i < runs; i++) {
        const run = await oneRun(browser, service.origin, subject);
        all.push(run);
        console.log(`bench: run ${i + 1}: ` + STEPS.map((s) => `${s} ${seconds(run[s])} s`).join(', '));
      }
      console.log(`\nSlow 3G (400 kbit/s, 400 ms round trip), CPU ${CPU_SLOWDOWN}x, ${runs} cold runs (seconds)\n`);
      console.log('| step | median | fastest | slowest |');
      console.log('|---|---|---|---|');
      for (const step of STEPS) {
        const values = all.map((r) => r[step]);
        console.log(
          `| ${step} | ${seconds(median(values))} | ${seconds(Math.min(...values))} | ${seconds(Math.max(...values))} |`,
        );
      }
      const cont = median(all.map((r) => r['Continue to dashboard']));
      console.log(
        `\nContinue to dashboard: ${seconds(cont)} s, goal at most ${seconds(CONTINUE_GOAL_MS)} s: ` +
          (cont <= CONTINUE_GOAL_MS ? 'met' : 'NOT met'),
      );
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);

// Benchmark of the member list in Chromium with 4x CPU throttling, against the real service on
// the benchmark register (100,000 members; the first village holds 20,000):
//   1. a village admin opens the list (and opens it again from the menu): time from the list's
//      reply to the first frame painted with a card;
//   2. loads 2,000 members (200 pages) by scrolling the grid to its end;
//   3. the idle page's frame rate and a scripted scroll's through them, in turns (a
//      requestAnimationFrame counter), and the frames in which part of the visible grid had no
//      card drawn;
//   4. a super admin (who sees all 100,000) types searches: time from the third keystroke to the
//      results painted.
// Run by hand (not part of `npm test`); it builds the web app unless KINROLL_WEB_DIR names one:
//   npm run bench:members -w e2e
//   npm run bench:members -w e2e -- --markdown docs/benchmarks.md   (also writes its section of that page)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chooseMenu } from '../src/app.ts';
import { launchBrowser, newPhone } from '../src/browser.ts';
import { repoDir, startService } from '../src/service.ts';
import { markdownTarget, recordMarkdown } from '../../server/bench/markdown.ts';

const PAGES = Number(process.env.BENCH_PAGES ?? 200);
const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const SCROLL_MS = 5000;
const SCROLL_PX_PER_FRAME = 40;
/** Turns of (idle page, scripted scroll); and times the list is opened for its first card. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const OPENINGS = 5;
const PASSWORD = 'bench-password';
const VILLAGE_ADMIN = '7000000001';
const SUPER_ADMIN = '7000000000';
const SEARCHES = ['arun', 'priya', 'kannan', 'deepa', 'selvam', 'gopalan', 'meena', 'reddy'];

const work = mkdtempSync(join(tmpdir(), 'kinroll-bench-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

function webBuild(): string {
  const given = process.env.KINROLL_WEB_DIR;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const dir = join(work, 'web');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  console.log('bench: building the web app…');
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], join(repoDir, 'app'), env);
  run(process.execPath, [join(repoDir, 'app', 'scripts', 'finish-web.mjs'), dir], repoDir, env);
  return dir;
}

const mobileField = (page: Page) => page.getByPlaceholder('Enter mobile number', { exact: true });
const searchBox = (page: Page) => page.getByPlaceholder('Search by name, email or number...', { exact: true });

async function signInToMembers(page: Page, origin: string, phone: string): Promise<void> {
  // The functions this script runs in the page are compiled by tsx, which names them with a
  // helper that only exists in Node.
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await page.goto(`${origin}/`);
  await mobileField(page).waitFor({ timeout: 60_000 });
  await mobileField(page).fill(phone);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByRole('button', { name: 'Open menu', exact: true }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Open menu', exact: true }).click();
  await watchFirstCard(page);
  await page.getByText('Members', { exact: true }).last().click();
  await page.getByText('10 Members', { exact: true }).waitFor({ timeout: 60_000 });
}

/**
 * Starts watching for the list's first reply and the first frame drawn with a card after it
 * (`firstCardMs` reads the result): call before the list is opened.
 */
async function watchFirstCard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchFirstCard?: Promise<number> };
    performance.clearResourceTimings();
    w.benchFirstCard = new Promise<number>((resolve) => {
      const reply = () =>
        performance.getEntriesByType('resource').find((e) => e.name.includes('/api/getmemberlist')) as
          PerformanceResourceTiming | undefined;
      const check = () => {
        const answered = reply();
        if (answered && document.querySelector('[data-testid^="member-card-"]')) {
          // The card is in the page for this frame: the next frame's start is after it was painted.
          requestAnimationFrame((painted) => resolve(painted - answered.responseEnd));
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
}

/** Milliseconds from the list's reply to the first frame painted with a card (see watchFirstCard). */
async function firstCardMs(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchFirstCard: Promise<number> }).benchFirstCard);
}

/** The number on the count line, or 0 while there is none. */
async function shownCount(page: Page): Promise<number> {
  const text = await page
    .locator('[data-testid="members-count"]')
    .first()
    .textContent({ timeout: 1000 })
    .catch(() => null);
  return text ? Number(text.split(' ')[0]) : 0;
}

/** Marks the grid's scrolling element with data-bench-scroller and returns nothing. */
async function markScroller(page: Page): Promise<void> {
  await page.evaluate(() => {
    const grid = document.querySelector('[data-testid="member-grid"]');
    if (!grid) throw new Error('no member grid');
    const scroller = [grid, ...Array.from(grid.querySelectorAll('*'))].find((el) => {
      const style = getComputedStyle(el);
      return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    if (!scroller) throw new Error('the grid does not scroll');
    scroller.setAttribute('data-bench-scroller', '1');
  });
}

async function loadPages(page: Page, pages: number): Promise<number> {
  const started = Date.now();
  const wanted = pages * 10;
  let shown = await shownCount(page);
  while (shown < wanted) {
    await markScroller(page);
    await page.evaluate(() => {
      const el = document.querySelector('[data-bench-scroller]');
      if (el) el.scrollTop = el.scrollHeight;
    });
    const before = shown;
    const deadline = Date.now() + 30_000;
    while (shown === before) {
      if (Date.now() > deadline) throw new Error(`paging stopped at ${shown} members`);
      await page.waitForTimeout(20);
      shown = await shownCount(page);
    }
  }
  return Date.now() - started;
}

interface ScrollFigures {
  frames: number;
  seconds: number;
  fps: number;
  longestFrameMs: number;
  framesOver20ms: number;
  blankFrames: number;
  longestBlankRun: number;
  scrolledPx: number;
}

/**
 * Scrolls the grid by `step` pixels every frame (0: the idle page) and counts frames and frames
 * with blank space.
 */
async function scriptedScroll(page: Page, step: number): Promise<ScrollFigures> {
  await markScroller(page);
  return page.evaluate(
    ({ durationMs, step, check }) =>
      new Promise<ScrollFigures>((resolve) => {
        const el = document.querySelector('[data-bench-scroller]') as HTMLElement;
        el.scrollTop = 0;
        const intervals: number[] = [];
        let frames = 0;
        let blankFrames = 0;
        let blankRun = 0;
        let longestBlankRun = 0;
        let last = 0;
        let start = 0;
        const uncovered = (): number => {
          // How much of the visible grid height no card covers (gaps between rows excepted).
          const view = el.getBoundingClientRect();
          const spans = Array.from(el.querySelectorAll('[data-testid^="member-card-"]'))
            .map((c) => c.getBoundingClientRect())
            .filter((r) => r.bottom > view.top && r.top < view.bottom)
            .map((r) => [Math.max(r.top, view.top), Math.min(r.bottom, view.bottom)] as const)
            .sort((a, b) => a[0] - b[0]);
          let covered = view.top;
          let gap = 0;
          for (const [top, bottom] of spans) {
            if (top > covered) gap = Math.max(gap, top - covered);
            covered = Math.max(covered, bottom);
          }
          return Math.max(gap, view.bottom - covered);
        };
        const tick = (now: number) => {
          if (start === 0) {
            start = now;
            last = now;
          } else {
            intervals.push(now - last);
            last = now;
          }
          frames += 1;
          // Gaps of up to 12 px are the 10 px between rows.
          if (check && uncovered() > 12) {
            blankFrames += 1;
            blankRun += 1;
            longestBlankRun = Math.max(longestBlankRun, blankRun);
          } else {
            blankRun = 0;
          }
          if (now - start >= durationMs) {
            const seconds = (now - start) / 1000;
            resolve({
              frames,
              seconds,
              fps: (frames - 1) / seconds,
              longestFrameMs: Math.max(...intervals),
              framesOver20ms: intervals.filter((i) => i > 20).length,
              blankFrames,
              longestBlankRun,
              scrolledPx: el.scrollTop,
            });
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    {
      durationMs: SCROLL_MS,
      step,
      check: process.env.BENCH_BLANK_CHECK !== '0',
    },
  );
}

/**
 * Types `text` letter by letter; returns the ms from the third keystroke's keydown to the first
 * frame drawn after the grid shows the results (the count line changed and the progress box gone).
 */
async function timedSearch(page: Page, text: string): Promise<{ ms: number; results: number }> {
  await searchBox(page).fill('');
  await page.getByText('10 Members', { exact: true }).waitFor({ timeout: 60_000 });
  await searchBox(page).focus();
  await page.keyboard.type(text.slice(0, 2));
  await page.evaluate(() => {
    const w = window as unknown as { benchKeydown?: number };
    w.benchKeydown = undefined;
    document.addEventListener('keydown', () => (w.benchKeydown = performance.now()), { once: true, capture: true });
  });
  const painted = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { benchKeydown?: number };
        const check = () => {
          const count = document.querySelector('[data-testid="members-count"]')?.textContent ?? '';
          const loading = document.querySelector('[data-testid="progress-box"]');
          const empty = document.querySelector('[data-testid="members-empty"]');
          if (w.benchKeydown !== undefined && !loading && (empty || (count !== '' && count !== '10 Members'))) {
            // The frame after this one is the first painted with the results.
            requestAnimationFrame(() => resolve(performance.now() - (w.benchKeydown ?? 0)));
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  await page.keyboard.type(text.slice(2, 3));
  const ms = await painted;
  return { ms, results: await shownCount(page) };
}

interface ProfileNode {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions that took the most time of their own in a CPU profile (BENCH_PROFILE=1). */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; startTime: number; endTime: number }): void {
  const total = profile.nodes.reduce((sum, n) => sum + (n.hitCount ?? 0), 0);
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const { functionName, url, lineNumber } = n.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (n.hitCount ?? 0));
  }
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [name, hits] of top) console.log(`  ${((hits / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { frame?: string } };
}

/**
 * Where the renderer's main thread spent a traced scroll (BENCH_TRACE=1): the time of each kind
 * of top-level task event (script, style, layout, paint), in ms.
 */
function printTrace(trace: Buffer): void {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const byName = new Map<string, number>();
  for (const e of own) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur! / 1000);
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
  for (const [name, ms] of top) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${name}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const web = webBuild();
  process.env.KINROLL_WEB_DIR = web;
  const dbFile = join(work, 'bench.sqlite');
  console.log('bench: seeding 100,000 members…');
  run('npx', ['tsx', 'server/bench/seedFile.ts', dbFile], repoDir);
  const service = await startService(120_000, { dbFile, env: { KINROLL_RATE_LIMIT: '0', LOG_LEVEL: 'warn' } });
  const browser = await launchBrowser();
  try {
    const admin = await newPhone(browser);
    const cdp = await admin.context.newCDPSession(admin.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await signInToMembers(admin.page, service.origin, VILLAGE_ADMIN);
    const firstCards = [await firstCardMs(admin.page)];
    for (let i = 1; i < OPENINGS; i++) {
      await chooseMenu(admin.page, 'Dashboard');
      // The list is gone (its cards with it), so the next cards are the new list's.
      await admin.page.locator('[data-testid^="member-card-"]').first().waitFor({ state: 'detached', timeout: 60_000 });
      await admin.page.getByRole('button', { name: 'Open menu', exact: true }).click();
      await watchFirstCard(admin.page);
      await admin.page.getByText('Members', { exact: true }).last().click();
      firstCards.push(await firstCardMs(admin.page));
    }
    console.log(
      `bench: first card painted after the list's reply: ${firstCards.map((ms) => ms.toFixed(0)).join(', ')} ms ` +
        `(median ${median(firstCards).toFixed(0)} ms, worst ${Math.max(...firstCards).toFixed(0)} ms)`,
    );
    const loadMs = await loadPages(admin.page, PAGES);
    console.log(
      `bench: ${PAGES * 10} members in ${PAGES} pages loaded by scrolling in ${(loadMs / 1000).toFixed(1)} s`,
    );
    const profiling = process.env.BENCH_PROFILE === '1';
    const tracing = process.env.BENCH_TRACE === '1';
    const step = Number(process.env.BENCH_STEP ?? SCROLL_PX_PER_FRAME);
    const idle: ScrollFigures[] = [];
    const scrolled: ScrollFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      idle.push(await scriptedScroll(admin.page, 0));
      if (profiling && round === 0) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      if (tracing && round === 0) {
        await browser.startTracing(admin.page, {
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'gpu'],
        });
      }
      const scroll = await scriptedScroll(admin.page, step);
      if (profiling && round === 0) printProfile((await cdp.send('Profiler.stop')).profile);
      if (tracing && round === 0) printTrace(await browser.stopTracing());
      scrolled.push(scroll);
      console.log(
        `bench: idle page ${idle[round].fps.toFixed(1)} frames/s; scripted scroll ${scroll.seconds.toFixed(1)} s over ${Math.round(scroll.scrolledPx)} px: ` +
          `${scroll.fps.toFixed(1)} frames/s, longest frame ${scroll.longestFrameMs.toFixed(1)} ms, ` +
          `${scroll.framesOver20ms} frame(s) over 20 ms, ${scroll.blankFrames} frame(s) with blank grid space ` +
          `(longest run ${scroll.longestBlankRun} frame(s))`,
      );
    }
    const idleFps = median(idle.map((f) => f.fps));
    const scrollFps = median(scrolled.map((f) => f.fps));
    const blank = scrolled.reduce((n, f) => n + f.blankFrames, 0);
    console.log(
      `bench: scroll at ${((scrollFps / idleFps) * 100).toFixed(0)}% of the idle page's frame rate (medians ${scrollFps.toFixed(1)} / ${idleFps.toFixed(1)} frames/s), ${blank} frame(s) with a blank card`,
    );
    console.log(
      `Goal "scroll at 90% or more of the idle page's frame rate, no blank card": ${scrollFps >= 0.9 * idleFps && blank === 0 ? 'met' : 'missed'}.`,
    );
    console.log(
      `Goal "first card painted within 300 ms of the list's reply": ${Math.max(...firstCards) <= 300 ? 'met' : 'missed'} (worst ${Math.max(...firstCards).toFixed(0)} ms).`,
    );
    await admin.close();
    if (process.env.BENCH_SKIP_SEARCH === '1') return;

    const superAdmin = await newPhone(browser);
    const cdp2 = await superAdmin.context.newCDPSession(superAdmin.page);
    await cdp2.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await signInToMembers(superAdmin.page, service.origin, SUPER_ADMIN);
    const times: number[] = [];
    for (const text of SEARCHES) {
      const { ms, results } = await timedSearch(superAdmin.page, text);
      times.push(ms);
      console.log(
        `bench: search "${text.slice(0, 3)}" among 100,000: ${results} result(s) painted ${ms.toFixed(0)} ms after the keystroke`,
      );
    }
    console.log(
      `bench: search to paint, median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms`,
    );
    await superAdmin.close();
  } finally {
    await browser.close();
    await service.stop();
    cleanUp();
  }
}

const markdown = recordMarkdown(
  markdownTarget(),
  'Member list in Chromium (npm run bench:members -w e2e)',
  'npm run bench:members -w e2e',
);
main().then(
  () => markdown.finish(),
  (error) => {
    console.error(error);
    cleanUp();
    process.exit(1);
  },
);

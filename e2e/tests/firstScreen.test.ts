// What the first screen costs in the browser: the page before sign-in fetches one script, which
// holds none of the frame's pages; the login page fetches the frame's script once the user starts
// typing, so signing in waits for no script; scripts are named after their content and may be kept by the
// browser for good. (The phone's request routing turns the browser's cache off, so the header is
// what is checked here.) The page draws the splash itself
// before any script has run, and the app's splash view takes over from it without a change.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../src/api.ts';
import { assertCleanRun, eventually, openApp, signIn } from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

/** The page's own splash picture (its round box, and the shapes that zoom in it), and the app's. */
const PAGE_LOGO = '#kinroll-splash .logo';
const PAGE_ZOOM = '#kinroll-splash .zoom';
const APP_LOGO = '[data-testid="splash-logo"]';
/** Past the zoom's 200 ms delay and 800 ms run. */
const ZOOM_DONE_MS = 1300;

/**
 * The share of pixels that differ between two screenshots of the same size by more than a
 * faint edge shading (48 of 255 in a channel), compared in a canvas of the page.
 */
async function pixelsChanged(page: Page, before: Buffer, after: Buffer): Promise<number> {
  const script = `(async () => {
    const load = (data) => new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('screenshot not decoded'));
      image.src = 'data:image/png;base64,' + data;
    });
    const [a, b] = await Promise.all([load(${JSON.stringify(before.toString('base64'))}), load(${JSON.stringify(after.toString('base64'))})]);
    if (a.width !== b.width || a.height !== b.height) return 1;
    const pixels = (image) => {
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const pa = pixels(a);
    const pb = pixels(b);
    let changed = 0;
    for (let i = 0; i < pa.length; i += 4) {
      if (Math.abs(pa[i] - pb[i]) > 48 || Math.abs(pa[i + 1] - pb[i + 1]) > 48 || Math.abs(pa[i + 2] - pb[i + 2]) > 48) changed += 1;
    }
    return changed / (pa.length / 4);
  })()`;
  return (await page.evaluate(script)) as number;
}

describe('first screen', { timeout: 120_000 }, () => {
  const stack = useStack();

  it("the first screen fetches one script; the frame's comes once the login page is in use; all may be cached for good", async () => {
    const { service, browser } = stack();
    await withPhone(browser, 'first-screen', async (phone) => {
      const { page } = phone;
      const scripts: { url: string; cacheControl: string; body: Promise<string> }[] = [];
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      page.on('response', (response) => {
        if (!/\.js(\?|$)/.test(response.url())) return;
        scripts.push({
          url: response.url(),
          cacheControl: response.headers()['cache-control'] ?? '',
          body: response.text().catch(() => ''),
        });
      });
      const appScripts = () => scripts.filter((s) => !/\/splash-start-[0-9a-f]{32}\.js$/.test(s.url));
      await openApp(page, service.origin);
      // The app's script (and the few lines that start it once the page's splash has shown) drew
      // the login page; none of the frame's pages is in it (their texts are: the English catalog
      // is one, so the pages are told by their own test ids).
      const entry = await appScripts()[0].body;
      for (const pageId of ['members-empty', 'back-to-members', 'page-member-details']) {
        assert.ok(!entry.includes(pageId), `the first script holds "${pageId}", a page of the frame`);
      }
      // Untouched, the login page fetches nothing more: the first screen costs only what it shows.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
      assert.equal(appScripts().length, 1, scripts.map((s) => s.url).join(', '));
      assert.ok(
        !requested.some((path) => path.includes('no-internet-connection')),
        `the untouched login page fetched the no-connection picture: ${requested.join(', ')}`,
      );
      // Once the user starts typing, the frame's script is fetched (the picture too), while they type.
      await page.getByPlaceholder('Enter mobile number').fill('9');
      await eventually(() => assert.equal(appScripts().length, 2, scripts.map((s) => s.url).join(', ')), 15_000);
      const frameScript = new URL(appScripts()[1].url).pathname;
      assert.ok(
        requested.indexOf('/api/constantlist') < requested.indexOf(frameScript),
        `the frame's script was asked for before the login page's own request: ${requested.join(', ')}`,
      );
      assert.ok((await appScripts()[1].body).includes('members-empty'), "the second script holds the frame's pages");

      // Continue finds it there: signing in fetches no script.
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      assert.equal(appScripts().length, 2, scripts.map((s) => s.url).join(', '));
      for (const script of scripts)
        assert.equal(script.cacheControl, 'public, max-age=31536000, immutable', script.url);

      assertCleanRun(phone);
    });
  });

  for (const size of [
    { width: 375, height: 812 },
    { width: 1024, height: 768 },
  ]) {
    it(`the page draws the splash with no script; the app's splash replaces it unchanged (${size.width} wide)`, async () => {
      const { service, browser } = stack();
      const shots = new Shots(`first-screen-splash-${size.width}`);
      // Scripts blocked: what the browser paints from the page alone.
      const still = await withPhone(
        browser,
        `first-screen-no-script-${size.width}`,
        async ({ page }) => {
          await page.route(/\.js(\?|$)/, (route) => route.abort());
          await page.goto(`${service.origin}/`);
          const logo = page.locator(PAGE_LOGO);
          await logo.waitFor();
          assert.equal(await logo.getAttribute('role'), 'img');
          assert.equal(await logo.getAttribute('aria-label'), 'Kinroll');
          await page.waitForTimeout(ZOOM_DONE_MS);
          await shots.take(page, 'page-only');
          const zoomed = await page.locator(PAGE_ZOOM).boundingBox();
          assert.equal(Math.round(zoomed?.width ?? 0), 200, 'the zoom has ended at 200 x 200');
          const box = await logo.boundingBox();
          assert.ok(box, "the page's splash picture is drawn");
          return { box, shot: await page.screenshot() };
        },
        size,
      );
      assert.ok(Math.abs(still.box.x + still.box.width / 2 - size.width / 2) < 1, 'the picture is centred');
      assert.ok(
        Math.abs(still.box.y + still.box.height / 2 - (size.height * 0.4 + 10)) < 1,
        'its centre is 40% down plus 10',
      );

      await withPhone(
        browser,
        `first-screen-takeover-${size.width}`,
        async (phone) => {
          const { page } = phone;
          // Each frame while both pictures exist, their sizes: the takeover must not jump.
          await page.addInitScript(`(() => {
            window.__bothSeen = [];
            const frame = () => {
              const own = document.querySelector(${JSON.stringify(PAGE_ZOOM)});
              const app = document.querySelector(${JSON.stringify(APP_LOGO)});
              if (own && app) window.__bothSeen.push([own.getBoundingClientRect().width, app.getBoundingClientRect().width]);
              if (own || !app) requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          })();`);
          await page.goto(`${service.origin}/`);
          await page.locator(APP_LOGO).waitFor();
          await page.waitForFunction('document.getElementById("kinroll-splash") === null');
          const seen = (await page.evaluate('window.__bothSeen')) as [number, number][];
          assert.ok(seen.length > 0, "the app drew its splash beneath the page's before removing it");
          const [ownWidth, appWidth] = seen[seen.length - 1];
          assert.ok(
            Math.abs(ownWidth - appWidth) < 8,
            `at the takeover the pictures were ${ownWidth} and ${appWidth} wide`,
          );

          await page.waitForFunction(`performance.now() > ${ZOOM_DONE_MS}`);
          assert.ok(await page.locator('[data-testid="splash"]').isVisible(), 'still the splash');
          await shots.take(page, 'app');
          const box = await page.locator(APP_LOGO).boundingBox();
          assert.ok(box, "the app's splash picture is drawn");
          for (const key of ['x', 'y', 'width', 'height'] as const) {
            assert.ok(
              Math.abs(box[key] - still.box[key]) < 1,
              `${key}: ${box[key]} vs ${still.box[key]} on the page's splash`,
            );
          }
          const changed = await pixelsChanged(page, still.shot, await page.screenshot());
          assert.ok(changed < 0.005, `${(changed * 100).toFixed(2)}% of the pixels changed`);
          assertCleanRun(phone);
        },
        size,
      );
    });
  }

  it('without scripts the page says so instead of showing the splash', async () => {
    const { service, browser } = stack();
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 812 } });
    try {
      const page = await context.newPage();
      await page.goto(`${service.origin}/`);
      assert.match(await page.locator('body').innerText(), /You need to enable JavaScript to run this app\./);
      assert.equal(await page.locator(PAGE_LOGO).isVisible(), false);
    } finally {
      await context.close();
    }
  });

  it('when the app\'s script cannot be fetched the page says so; "Try Again" loads the app', async () => {
    const { service, browser } = stack();
    await withPhone(browser, 'first-screen-script-failed', async (phone) => {
      const { page } = phone;
      const shots = new Shots('first-screen-script-failed');
      let refuse = true;
      await page.route(/\/index-[0-9a-f]{32}\.js$/, (route) =>
        refuse ? route.abort('internetdisconnected') : route.continue(),
      );
      await page.goto(`${service.origin}/`);
      const alert = page.getByRole('alert');
      await alert.waitFor({ timeout: 10_000 });
      assert.match(
        await alert.innerText(),
        /Oops[\s\S]*There is a connection error,[\s\S]*Please check internet connection and check again/,
      );
      assert.equal(await page.locator('#kinroll-splash').count(), 0, 'the splash gave way to the message');
      const button = page.getByRole('button', { name: 'Try Again', exact: true });
      assert.equal(
        await page.evaluate('document.activeElement && document.activeElement.textContent'),
        'Try Again',
        'the button has the focus',
      );
      await shots.take(page, 'message');

      refuse = false;
      await button.click();
      await page.locator('input[placeholder="Enter mobile number"]').waitFor({ timeout: 15_000 });
      assert.deepEqual(phone.pageErrors, []);
    });
  });
});

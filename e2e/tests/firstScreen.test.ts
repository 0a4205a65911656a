// What the first screen costs in the browser: the page before sign-in fetches one script, which
// holds none of the frame's pages; signing in fetches the frame's script; scripts are named after
// their content and may be kept by the browser for good. (The phone's request routing turns the
// browser's cache off, so the header is what is checked here.)
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, DEMO_PASSWORD } from '../src/api.ts';
import { assertCleanRun, openApp, signIn } from '../src/app.ts';
import { useStack, withPhone } from '../src/fixture.ts';

describe('first screen', { timeout: 120_000 }, () => {
  const stack = useStack();

  it('loads the frame\'s pages only at sign-in; scripts may be cached for good', async () => {
    const { service, browser } = stack();
    await withPhone(browser, 'first-screen', async (phone) => {
      const { page } = phone;
      const scripts: { url: string; cacheControl: string; body: Promise<string> }[] = [];
      page.on('response', (response) => {
        if (!/\.js(\?|$)/.test(response.url())) return;
        scripts.push({
          url: response.url(),
          cacheControl: response.headers()['cache-control'] ?? '',
          body: response.text().catch(() => ''),
        });
      });
      await openApp(page, service.origin);
      await page.waitForLoadState('networkidle');
      assert.equal(scripts.length, 1, scripts.map((s) => s.url).join(', '));
      const entry = await scripts[0].body;
      for (const pageText of ['No Members found', 'Back to Members', 'Yes, Logout']) {
        assert.ok(!entry.includes(pageText), `the first script holds "${pageText}", a page of the frame`);
      }
      assert.equal(scripts[0].cacheControl, 'public, max-age=31536000, immutable');

      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      assert.ok(scripts.length >= 2, 'signing in fetched the frame\'s script');
      for (const script of scripts) assert.equal(script.cacheControl, 'public, max-age=31536000, immutable', script.url);

      assertCleanRun(phone);
    });
  });
});

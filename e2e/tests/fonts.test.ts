// The web build's fonts: the page fetches only the font files its text needs (small woff2 files
// of the Latin characters; the others only when a page shows them), each face declared with its
// own weight.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertCleanRun, continueButton, eventually, openApp } from '../src/app.ts';
import { useStack, withPhone } from '../src/fixture.ts';

/** `work`, or a failure naming `what` after `ms` (a page script has no time limit of its own). */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

describe('web fonts', { timeout: 120_000 }, () => {
  const stack = useStack();

  it('fonts: the four Latin files are fetched while the splash shows, before the login page needs them', async () => {
    const { service, browser } = stack();
    await withPhone(browser, 'fonts-splash', async (phone) => {
      const { page } = phone;
      const fetched: string[] = [];
      page.on('requestfinished', (request) => {
        const name = request.url().replace(/^.*\//, '');
        if (/\.woff2$/.test(name)) fetched.push(name);
      });
      await page.goto(`${service.origin}/`);
      await eventually(
        () => assert.equal(fetched.filter((f) => /\.latin\./.test(f)).length, 4, fetched.join(', ')),
        5000,
      );
      assert.equal(
        await page.locator('input[placeholder="Enter mobile number"]').count(),
        0,
        'the fonts came only with the login page',
      );
      assertCleanRun(phone);
    });
  });

  it("fonts: the login page fetches only the small Latin woff2 files (and the language names' tiny faces); other characters fetch theirs on demand", async () => {
    const { service, browser } = stack();
    await withPhone(browser, 'fonts', async (phone) => {
      const { page } = phone;
      const fonts: { url: string; bytes: number }[] = [];
      page.on('requestfinished', (request) => {
        if (!/\.(woff2?|ttf|otf)(\?|$)/.test(request.url())) return;
        const name = request.url().replace(/^.*\//, '');
        request.sizes().then(
          (sizes) => fonts.push({ url: name, bytes: sizes.responseBodySize }),
          () => fonts.push({ url: name, bytes: Number.NaN }),
        );
      });
      await openApp(page, service.origin);
      await continueButton(page).waitFor();
      await page.waitForLoadState('networkidle');
      await within(
        10_000,
        'document.fonts.ready',
        page.evaluate(() => document.fonts.ready.then(() => undefined)),
      );

      assert.ok(fonts.length > 0, 'some font was fetched');
      // The language choice shows "தமிழ்" and "हिन्दी": their letters alone, a few kilobytes, not the whole faces.
      for (const font of fonts)
        assert.match(
          font.url,
          /^(Arimo_\d00\w+\.latin|NotoSans(Tamil|Devanagari)_(Regular|Bold)\.languageName)\.[0-9a-f]+\.woff2$/,
        );
      const total = fonts.reduce((sum, f) => sum + f.bytes, 0);
      assert.ok(total < 100 * 1024, `the login page's fonts weigh ${total} bytes`);

      // Every face is declared with its own weight, so the browser never thickens a bold face.
      const faces = await page.evaluate(() => {
        const list: string[] = [];
        document.fonts.forEach((f) => list.push(`${f.family.replace(/"/g, '')} ${f.weight}`));
        return list;
      });
      for (const face of [
        'Arimo_400Regular 400',
        'Arimo_500Medium 500',
        'Arimo_600SemiBold 600',
        'Arimo_700Bold 700',
      ]) {
        assert.ok(faces.includes(face), `${face} is declared (${faces.join(', ')})`);
      }

      // A name in Cyrillic letters fetches the regular face's other file, and is drawn by it.
      const before = fonts.length;
      const loaded = await within(
        10_000,
        'loading the Cyrillic characters',
        page.evaluate(async () => (await document.fonts.load('400 16px Arimo_400Regular', 'Жанна')).length),
      );
      assert.equal(loaded, 1);
      await eventually(() => assert.ok(fonts.slice(before).some((f) => /^Arimo_400Regular\.extra\./.test(f.url))));
      assertCleanRun(phone);
    });
  });
});

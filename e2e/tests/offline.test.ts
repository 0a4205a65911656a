// The no-connection overlay: while the browser is offline it covers whatever is showing (splash,
// login, a sheet, the frame, a dialog); when the browser is back online it goes and leaves that screen as
// it was.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  menuButton,
  menuEntry,
  mobileField,
  notOnTop,
  onTop,
  openApp,
  openDrawer,
  shownOnTop,
  signIn,
  textShown,
} from '../src/app.ts';
import { Shots, type Phone } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

const oops = (page: Page) => page.getByText('Oops', { exact: true });
const tryAgain = (page: Page) => page.getByText('Try Again', { exact: true });

async function goOffline(phone: Phone, shots: Shots, step: string, pictureFetched = true): Promise<void> {
  // The picture is fetched once the page is in use (a tap, a key, a text typed): here it has
  // been, so its fetch is let finish while still online.
  if (pictureFetched)
    await phone.page.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('no-internet-connection')),
      undefined,
      { timeout: 5000 },
    );
  await phone.context.setOffline(true);
  await shownOnTop(oops(phone.page), 5000);
  await shownOnTop(tryAgain(phone.page));
  await textShown(phone.page, 'There is a connection error,\nPlease check internet connection and check again').catch(
    // The two lines may be laid out as separate texts.
    () => textShown(phone.page, 'There is a connection error,'),
  );
  // Once the page is in use the picture has been fetched, so it is drawn although the
  // connection is gone.
  if (pictureFetched)
    await phone.page.waitForFunction(
      () => {
        const img = document.querySelector('[data-testid="no-connection-picture"] img') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 5000 },
    );
  await shots.take(phone.page, step);
}

async function goOnline(phone: Phone): Promise<void> {
  await phone.context.setOffline(false);
  // This wait has to come first, because the count below is taken at once and would still find an
  // overlay that is about to go.
  await notOnTop(oops(phone.page), 5000);
  // An overlay that is hidden or lies beneath something else would pass the wait above, so it must
  // also be gone from the document.
  assert.equal(await oops(phone.page).count(), 0, 'the overlay is still in the page');
}

describe('offline overlay', { timeout: 180_000 }, () => {
  const stack = useStack();

  it('covers the splash; the hand-over to login happens underneath', async () => {
    await withPhone(stack().browser, 'offline-splash', async (phone) => {
      const { page } = phone;
      const shots = new Shots('offline-splash');
      // The page is opened directly here. The other tests use openApp and find the login field
      // right after it, which would be too late for catching the splash.
      await page.goto(`${stack().service.origin}/`);
      await goOffline(phone, shots, 'overlay', false);
      assert.equal(await mobileField(page).count(), 0, 'the overlay came only after the splash had gone');
      // Past the splash's 2.7 s: the login screen is there, under the overlay.
      await page.waitForFunction(
        () => document.querySelector('input[placeholder="Enter mobile number"]') !== null,
        undefined,
        { timeout: 10_000 },
      );
      // Checked again now that the login screen has replaced the splash: the overlay has to stay
      // on top through that change.
      await shownOnTop(oops(page));
      // The field was found in the document above, so a false here means that it is covered and
      // not that it is absent.
      assert.equal(await onTop(mobileField(page)), false, 'the login screen is not covered');
      await goOnline(phone);
      await shownOnTop(mobileField(page));
      await shots.take(page, 'login');
      assertCleanRun(phone);
    });
  });

  it('covers the login screen and its country sheet; "Try Again" changes nothing while offline; typed text survives', async () => {
    await withPhone(stack().browser, 'offline-login', async (phone) => {
      const { page } = phone;
      const shots = new Shots('offline-login');
      await openApp(page, stack().service.origin);
      // An unfinished number is typed so that there is some state to lose. It is compared after
      // the overlay has gone and again after the country sheet is closed.
      await mobileField(page).fill('98765');
      await goOffline(phone, shots, 'overlay');
      await notOnTop(mobileField(page));
      await tryAgain(page).click();
      // Nothing is expected to change, so there is nothing to wait for; the pause gives the
      // button's action time to take the overlay away if it did so.
      await page.waitForTimeout(500);
      await shownOnTop(oops(page));
      await goOnline(phone);
      await shownOnTop(mobileField(page));
      assert.equal(await mobileField(page).inputValue(), '98765');
      await shots.take(page, 'back');

      // The country sheet is covered too, and is still open afterwards.
      await page.getByRole('button', { name: '+91, Select country code', exact: true }).click();
      const sheetTitle = page.getByText('Select Country Code', { exact: true });
      await shownOnTop(sheetTitle);
      await goOffline(phone, shots, 'sheet-overlay');
      await notOnTop(sheetTitle);
      await goOnline(phone);
      await shownOnTop(sheetTitle);
      await shots.take(page, 'sheet-back');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await notOnTop(sheetTitle);
      assert.equal(await mobileField(page).inputValue(), '98765', 'closing the sheet changed the number');
      assertCleanRun(phone);
    });
  });

  // The sheet slides up for 220 ms and the focus moves into it on its first frame. The page's
  // clock is stopped and moved on one frame at a time, so the connection drops at a chosen frame
  // of the slide, and every frame after it is looked at.
  it('stays in place when the connection drops while the country sheet slides in', async () => {
    await withPhone(stack().browser, 'offline-sliding-sheet', async (phone) => {
      const { page } = phone;
      const shots = new Shots('offline-sliding-sheet');
      await openApp(page, stack().service.origin);
      // The clock is taken over after openApp, so the splash has already run in real time.
      await page.clock.install();
      // The target lies a second ahead because the clock can be moved forward to a pause but not
      // back. From here on the page's timers and animation frames advance with runFor.
      await page.clock.pauseAt(Date.now() + 1000);
      // 16 ms is about one frame at 60 frames per second, so the 220 ms slide takes 14 of these
      // steps.
      const frame = () => page.clock.runFor(16);
      const sheet = page.getByTestId('country-sheet');
      const overlay = page.getByTestId('offline-overlay');
      // Every layer's top and the column's scroll offset: all 0 on every frame.
      const places = () =>
        page.evaluate(() => {
          const column = document.querySelector('[data-testid="app-column"]') as HTMLElement;
          // A layer that is not in the document gives null, and so stays distinct from one that
          // stands at 0. Rounding drops fractions of a pixel.
          const [routes, overlay, picture] = ['routes', 'offline-overlay', 'no-connection-picture'].map((testId) => {
            const el = document.querySelector(`[data-testid="${testId}"]`);
            return el ? Math.round(el.getBoundingClientRect().top) : null;
          });
          return { scrolled: column.scrollTop + column.scrollLeft, routes, overlay, picture };
        });
      const assertInPlace = async (when: string) => {
        const at = await places();
        assert.equal(at.scrolled, 0, `the app column was scrolled ${when}`);
        assert.equal(at.routes, 0, `the login screen moved ${when}`);
        // Before the drop there is no overlay, and null is accepted. After the drop the test waits
        // for the overlay before checking, so this branch is then taken.
        if (at.overlay !== null) {
          assert.equal(at.overlay, 0, `the overlay moved ${when}`);
          // The picture stands further down inside the overlay, so its top must be above 0, unlike
          // the other two. Zero or less would mean that it had been pushed up to the edge or past
          // it.
          assert.ok(at.picture !== null && at.picture > 0, `the picture is above the screen ${when}`);
        }
      };

      // The number of frames the slide has run when the connection drops. 0 is before the clock
      // has moved at all, and 8 is 128 ms in, a little past the middle.
      for (const dropAfter of [0, 1, 2, 4, 8]) {
        await page.getByRole('button', { name: '+91, Select country code', exact: true }).click();
        await sheet.waitFor();
        for (let n = 1; n <= dropAfter; n++) {
          await frame();
          await assertInPlace(`on frame ${n} of the slide`);
        }
        await phone.context.setOffline(true);
        await overlay.waitFor();
        await assertInPlace(`when the overlay came after ${dropAfter} frame(s)`);
        // The count goes on from the drop up to frame 20, which is 320 ms and so past the end of
        // the slide. For a drop after 8 frames these are frames 9 to 20.
        for (let n = dropAfter + 1; n <= 20; n++) {
          await frame();
          await assertInPlace(`on frame ${n}, dropped after ${dropAfter}`);
        }
        // One more second is run in one go, so that timers due shortly after the slide also fire
        // before the last check.
        await page.clock.runFor(1000);
        await assertInPlace(`after the slide, dropped after ${dropAfter}`);
        await shownOnTop(oops(page));
        await shownOnTop(tryAgain(page));
        if (dropAfter === 1) await shots.take(page, 'overlay');

        await phone.context.setOffline(false);
        await overlay.waitFor({ state: 'detached' });
        await shownOnTop(page.getByText('Select Country Code', { exact: true }));
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        // Each round has to start without a sheet in the document. Otherwise the wait for the
        // sheet in the next round would be met by the old one, and its slide would not be seen
        // from the start.
        await sheet.waitFor({ state: 'detached' });
      }
      assertCleanRun(phone);
    });
  });

  it('covers the frame and a dialog, and leaves both as they were', async () => {
    await withPhone(stack().browser, 'offline-frame', async (phone) => {
      const { page } = phone;
      const shots = new Shots('offline-frame');
      await openApp(page, stack().service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      await assertAppBarTitle(page, 'Dashboard');
      // Let the frame's start-up loads finish, so that going offline does not fail them.
      await textShown(page, 'Total Members', 15_000).catch(() => undefined);

      await goOffline(phone, shots, 'frame-overlay');
      // The menu button stands for the whole frame here: covered while offline, on top again
      // afterwards.
      await notOnTop(menuButton(page));
      await goOnline(phone);
      await assertAppBarTitle(page, 'Dashboard');
      await shownOnTop(menuButton(page));

      await openDrawer(page);
      await menuEntry(page, 'Logout').click();
      const confirm = page.getByText('Yes, Logout', { exact: true });
      await shownOnTop(confirm);
      await goOffline(phone, shots, 'dialog-overlay');
      await notOnTop(confirm);
      await goOnline(phone);
      await shownOnTop(confirm);
      await textShown(page, 'Confirm Logout');
      await shots.take(page, 'dialog-back');
      // The dialog is cancelled, so the session stays open and the Dashboard title can show that
      // the frame behind the dialog is unchanged.
      await page.getByText('Cancel', { exact: true }).click();
      await notOnTop(confirm);
      await assertAppBarTitle(page, 'Dashboard');
      assertCleanRun(phone);
    });
  });
});

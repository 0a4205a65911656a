// The web build's shell: the browser's Back button does the app's back action, and dialogs and
// the drawer keep the keyboard inside them and close on Escape.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, eventList, login, textOf } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  chooseMenu,
  closeMenuButton,
  drawer,
  eventually,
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
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

const banner = (count: number) => `Upcoming Events(${count})`;

/** The top dialog layer in the page (role="dialog"), or null. */
async function dialogState(page: Page) {
  return page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'));
    const top = dialogs[dialogs.length - 1] ?? null;
    const active = document.activeElement;
    return {
      open: dialogs.length,
      focusInside: top !== null && active !== null && top.contains(active),
      focusText:
        (active as HTMLElement | null)?.innerText?.trim() ||
        (active as HTMLElement | null)?.outerHTML.slice(0, 200) ||
        '',
    };
  });
}

/** Presses Tab `times` times and gives, for each press, whether the focus stayed inside `selector`'s last match. */
async function tabStaysInside(page: Page, selector: string, times: number): Promise<string[]> {
  const outside: string[] = [];
  for (let i = 0; i < times; i += 1) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    const where = await page.evaluate((sel) => {
      const all = document.querySelectorAll(sel);
      const box = all[all.length - 1];
      const active = document.activeElement as HTMLElement | null;
      if (!box || !active || active === document.body) return 'nowhere';
      return box.contains(active) ? '' : active.outerHTML.slice(0, 120);
    }, selector);
    if (where) outside.push(where);
  }
  return outside;
}

describe('the web shell', { timeout: 240_000 }, () => {
  const stack = useStack();

  it('Back: nothing on the dashboard, closes the drawer and a dialog, from the event detail to the list, never out of the frame, one URL', async () => {
    const { service, browser } = stack();
    const session = await login(service.apiBase, DEMO.superAdmin);
    const events = await eventList(service.apiBase, session);
    await withPhone(browser, 'browser-back', async (phone) => {
      const { page } = phone;
      const shots = new Shots('browser-back');
      // A page of another kind first, so that the history has an entry before the app's.
      const before = `${service.origin}/api/constantlist`;
      await page.goto(before);
      await openApp(page, service.origin);
      const url = page.url();

      // A member's dashboard ignores the back action: Back changes nothing, and never leaves.
      await signIn(page, DEMO.member, DEMO_PASSWORD);
      await assertAppBarTitle(page, 'Home');
      for (let i = 0; i < 3; i += 1) {
        await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        await page.waitForTimeout(150);
        assert.equal(page.url(), url, 'the address bar keeps its one URL');
        await assertAppBarTitle(page, 'Home');
      }
      await shownOnTop(menuButton(page));

      // The drawer closes first.
      await openDrawer(page);
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await notOnTop(closeMenuButton(page));
      await assertAppBarTitle(page, 'Home');
      await shots.take(page, 'dashboard-after-back');

      // A super admin: the event list ignores Back; a dialog closes; the detail goes back to the list.
      await chooseMenu(page, 'Logout');
      await page.getByText('Yes, Logout', { exact: true }).click();
      await shownOnTop(mobileField(page), 15_000);
      await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
      await textShown(page, banner(events.length), 15_000);
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.waitForTimeout(150);
      await textShown(page, banner(events.length));

      const event = events[0];
      await page.getByText(textOf(event.title), { exact: true }).first().click();
      await shownOnTop(page.getByText('Back to Events', { exact: true }));
      await page.getByLabel('Delete', { exact: true }).click();
      await shownOnTop(page.getByText('Are you sure you want to delete?', { exact: true }));
      await shots.take(page, 'delete-dialog');
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await notOnTop(page.getByText('Are you sure you want to delete?', { exact: true }));
      await shownOnTop(page.getByText('Back to Events', { exact: true }));

      // Back on the detail returns to the event list; there (the first menu page) it does nothing:
      // a signed-in user never leaves the frame by going back.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await textShown(page, banner(events.length));
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.waitForTimeout(150);
      await textShown(page, banner(events.length));
      assert.equal(await onTop(mobileField(page)), false, 'the login page shows while signed in');
      assert.equal(page.url(), url);
      await shots.take(page, 'list-after-detail-back');

      // Only logout leaves the frame.
      await chooseMenu(page, 'Logout');
      await page.getByText('Yes, Logout', { exact: true }).click();
      await shownOnTop(mobileField(page), 15_000);

      // On the login page nothing takes Back: the browser leaves the app, as the phone closes it.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await eventually(() => assert.equal(page.url(), before));
      assertCleanRun(phone);
    });
  });

  for (const size of [
    { width: 375, height: 812 },
    { width: 1024, height: 768 },
  ]) {
    it(`dialogs and the drawer at ${size.width} wide: modal, focus inside, Tab stays in, Escape cancels`, async () => {
      const { service, browser } = stack();
      await withPhone(
        browser,
        `keyboard-${size.width}`,
        async (phone) => {
          const { page } = phone;
          const shots = new Shots(`keyboard-${size.width}`);
          await openApp(page, service.origin);

          // The dialling-code sheet: focus moves in, Tab stays in, Escape closes it (a tap outside does).
          await page.getByLabel('+91, Select country code', { exact: true }).click();
          await shownOnTop(page.getByText('Select Country Code', { exact: true }));
          await eventually(async () =>
            assert.ok((await dialogState(page)).focusInside, 'the focus is inside the sheet'),
          );
          assert.deepEqual(await tabStaysInside(page, '[role="dialog"]', 8), []);
          await shots.take(page, 'country-sheet');
          await page.keyboard.press('Escape');
          await notOnTop(page.getByText('Select Country Code', { exact: true }));
          assert.equal((await dialogState(page)).open, 0);

          await signIn(page, DEMO.member, DEMO_PASSWORD);
          await assertAppBarTitle(page, 'Home');

          // The drawer: Tab never reaches the frame behind it; Escape closes it.
          await openDrawer(page);
          assert.deepEqual(await tabStaysInside(page, '[role="dialog"][aria-label="Menu"]', 12), []);
          await shots.take(page, 'drawer');
          await page.keyboard.press('Escape');
          await notOnTop(closeMenuButton(page));

          // The logout confirmation (a tap outside does not close it): Escape does what "Cancel" does.
          await openDrawer(page);
          await menuEntry(page, 'Logout').click();
          await shownOnTop(page.getByText('Yes, Logout', { exact: true }));
          await eventually(async () =>
            assert.ok((await dialogState(page)).focusInside, 'the focus is inside the dialog'),
          );
          const seen = new Set<string>();
          for (let i = 0; i < 5; i += 1) {
            await page.keyboard.press('Tab');
            const state = await dialogState(page);
            assert.ok(state.focusInside, `Tab left the dialog (press ${i + 1})`);
            seen.add(state.focusText);
          }
          assert.deepEqual([...seen].sort(), ['Cancel', 'Yes, Logout']);
          await shots.take(page, 'logout-dialog');
          await page.mouse.click(5, size.height - 5); // outside the dialog: stays open
          assert.equal((await dialogState(page)).open, 1);
          await page.keyboard.press('Escape');
          await notOnTop(page.getByText('Yes, Logout', { exact: true }));
          await assertAppBarTitle(page, 'Home');
          assert.equal((await drawer(page).count()) > 0 && (await closeMenuButton(page).isVisible()), false);
          assertCleanRun(phone);
        },
        size,
      );
    });
  }
});

// The browser's Back inside the frame: a page opened from another returns to it (the member list
// with its place and its search), the event detail and the change-password page return to their
// list or the first menu page, the first menu page stays, and the signed-in user never sees the
// login page by going back. The member form asks "Discard changes?" before unsaved changes go; the
// super admin's Cancel returns to the member's details. Screens at 375 and 1024 pixels wide.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, login } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  chooseMenu,
  eventually,
  memberCardOf,
  mobileField,
  notOnTop,
  onTop,
  openApp,
  shownOnTop,
  signIn,
  memberCountShown,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone, withService } from '../src/fixture.ts';
import { fillVillage } from '../src/members.ts';

const searchBox = (page: Page) => page.getByPlaceholder('Search by name, email or number...', { exact: true });
const card = (page: Page, name: string) => memberCardOf(page, name);
const question = (page: Page) => page.getByText('Discard changes?', { exact: true });

/** The browser's Back button. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(150);
}

/** The scroll offset of the member grid's scrolling element (set it when `to` is given). */
async function gridScroll(page: Page, to?: number): Promise<number> {
  return page.evaluate((target) => {
    const grids = Array.from(document.querySelectorAll('[data-testid="member-grid"]'));
    const grid = grids.find((g) => (g as HTMLElement).offsetParent !== null && !g.closest('[inert]')) ?? grids[0];
    if (!grid) throw new Error('no member grid');
    const scroller = [grid, ...Array.from(grid.querySelectorAll('*'))].find((el) => {
      const style = getComputedStyle(el);
      return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    if (!scroller) return -1;
    if (target !== undefined) scroller.scrollTop = target;
    return scroller.scrollTop;
  }, to);
}

/** The signed-in frame is still there: its menu button is on top and the login page is not. */
async function stillSignedIn(page: Page): Promise<void> {
  await shownOnTop(page.getByRole('button', { name: 'Open menu', exact: true }));
  assert.equal(await onTop(mobileField(page)), false, 'the login page shows while signed in');
}

describe('Back inside the frame', { timeout: 300_000 }, () => {
  const stack = useStack();

  for (const size of [
    { width: 375, height: 812 },
    { width: 1024, height: 768 },
  ]) {
    it(`a village admin at ${size.width} wide: details, form and the discard question go back to where they came from`, async () => {
      const { browser } = stack();
      await withService(async (service) => {
        const admin = await login(service.apiBase, DEMO.villageAdmin);
        await fillVillage(service.apiBase, admin, 25, { prefix: 'Backtest Member', firstPhone: 8300000000 });
        await withPhone(
          browser,
          `back-admin-${size.width}`,
          async (phone) => {
            const { page } = phone;
            const shots = new Shots(`back-admin-${size.width}`);
            await openApp(page, service.origin);
            const url = page.url();
            await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
            await assertAppBarTitle(page, 'Dashboard');

            // The first menu page: Back does nothing.
            await back(page);
            await assertAppBarTitle(page, 'Dashboard');
            await stillSignedIn(page);

            // Member details → the list, at its place.
            await chooseMenu(page, 'Members');
            await shownOnTop(page.locator('[data-testid="members-count"]'), 15_000);
            const count = await page.locator('[data-testid="members-count"]').innerText();
            await gridScroll(page, 200);
            await eventually(async () => assert.ok((await gridScroll(page)) > 0, 'the grid scrolls'));
            await card(page, 'Backtest Member 06').click();
            await shownOnTop(page.getByText('Back to Members', { exact: true }));
            // Where the list stood when the card was tapped (the list lies beneath the details).
            const offset = await gridScroll(page);
            await shots.take(page, 'details');
            await back(page);
            await shownOnTop(searchBox(page));
            await eventually(async () => assert.equal(await gridScroll(page), offset, 'the list keeps its place'));
            await textShown(page, count);
            await assertAppBarTitle(page, 'Members');

            // ... and with its search.
            await searchBox(page).fill('Backtest Member 1');
            await shownOnTop(card(page, 'Backtest Member 12'));
            const found = await page.locator('[data-testid="members-count"]').innerText();
            await card(page, 'Backtest Member 12').click();
            await shownOnTop(page.getByText('Back to Members', { exact: true }));
            // Member form → the details → the list.
            await page.getByRole('button', { name: 'Edit', exact: true }).click();
            await shownOnTop(page.getByText('1. Personal Information', { exact: true }));
            await eventually(async () =>
              assert.equal(
                await page.getByPlaceholder('Enter full name', { exact: true }).inputValue(),
                'Backtest Member 12',
              ),
            );
            await back(page);
            await shownOnTop(page.getByText('Back to Members', { exact: true }));
            await back(page);
            await shownOnTop(searchBox(page));
            assert.equal(await searchBox(page).inputValue(), 'Backtest Member 1', 'the search is kept');
            await textShown(page, found);
            await shownOnTop(card(page, 'Backtest Member 12'));
            await shots.take(page, 'list-after-back');

            // Unsaved changes: the question, "Keep editing", then "Discard".
            await card(page, 'Backtest Member 12').click();
            await page.getByRole('button', { name: 'Edit', exact: true }).click();
            const name = page.getByPlaceholder('Enter full name', { exact: true });
            await eventually(async () => assert.equal(await name.inputValue(), 'Backtest Member 12'));
            await eventually(async () => assert.equal(await name.isEditable(), true));
            await name.fill('Backtest Renamed');
            await back(page);
            await shownOnTop(question(page));
            await shots.take(page, 'discard-question');
            await page.getByText('Keep editing', { exact: true }).click();
            await notOnTop(question(page));
            assert.equal(await name.inputValue(), 'Backtest Renamed', 'what was typed stays');
            await back(page);
            await page.getByText('Discard', { exact: true }).click();
            await shownOnTop(page.getByText('Back to Members', { exact: true }));
            await textShown(page, 'Backtest Member 12');

            // Change password → the first menu page.
            await chooseMenu(page, 'Change Password');
            await shownOnTop(page.getByText('Update Password', { exact: true }));
            await back(page);
            await assertAppBarTitle(page, 'Dashboard');
            await stillSignedIn(page);
            assert.equal(page.url(), url, 'the address bar keeps its one URL');
            assertCleanRun(phone);
          },
          size,
        );
      });
    });
  }

  it("a super admin: event detail back to the list; the member form's Cancel back to the member", async () => {
    const { service, browser } = stack();
    await withPhone(browser, 'back-super-admin', async (phone) => {
      const { page } = phone;
      const shots = new Shots('back-super-admin');
      await openApp(page, service.origin);
      await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
      await assertAppBarTitle(page, 'Events');

      // Event detail → the event list (the first menu page, where Back then does nothing).
      const firstEvent = page.locator('[data-testid^="event-card-"]').first();
      await shownOnTop(firstEvent);
      await firstEvent.getByRole('button').first().click();
      await shownOnTop(page.getByText('Back to Events', { exact: true }));
      await back(page);
      await shownOnTop(page.locator('[data-testid="page-event-list"]'));
      await back(page);
      await assertAppBarTitle(page, 'Events');
      await stillSignedIn(page);

      // The member form from the list: Cancel returns to the member's details, not a dashboard.
      await chooseMenu(page, 'Members');
      await memberCountShown(page, 10, 15_000);
      await page.locator('[data-testid^="member-card-"]').first().click();
      await shownOnTop(page.getByText('Back to Members', { exact: true }));
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await shownOnTop(page.getByText('Back to Member Details', { exact: true }));
      await shots.take(page, 'form');
      await page.getByText('Cancel', { exact: true }).click();
      await shownOnTop(page.getByText('Back to Members', { exact: true }));
      await assertAppBarTitle(page, 'Members');
      assert.equal(await page.getByText('Village null', { exact: true }).count(), 0);
      await shots.take(page, 'details-after-cancel');
      assertCleanRun(phone);
    });
  });
});

// A bad connection, made on purpose by intercepting the browser's requests: a page of the member
// list that did not come is asked for again (nothing skipped); an edit form whose member could
// not be loaded offers "Retry" and cannot be saved meanwhile; a save whose reply was lost on the
// way is sent again with the same Idempotency-Key, and the one member it added is reported as
// added.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, login, textOf } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  chooseMenu,
  eventually,
  memberCardOf,
  openApp,
  shownOnTop,
  signIn,
  memberCountShown,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone, withService } from '../src/fixture.ts';
import { fillVillage, listAll, villageOf } from '../src/members.ts';

const byId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).first();
const card = (page: Page, name: string) => memberCardOf(page, name);
const WIDE = { width: 1024, height: 800 };

/** Scrolls the card grid to its end, as a finger flicking it would. */
async function scrollGridToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const grid = document.querySelector('[data-testid="member-grid"]');
    if (!grid) throw new Error('no member grid');
    const scroller = [grid, ...Array.from(grid.querySelectorAll('*'))].find((el) => {
      const style = getComputedStyle(el);
      return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
}

const isListPage = (url: URL, page: string) =>
  url.pathname.endsWith('/api/getmemberlist') && url.searchParams.get('page') === page;

/**
 * Holds the next request that `matches` until the returned function is called, which lets it
 * fail as a dropped connection does; the others pass.
 */
async function holdThenFail(page: Page, matches: (url: URL) => boolean): Promise<() => Promise<void>> {
  let taken = false;
  let fail!: () => void;
  const failed = new Promise<void>((resolve) => (fail = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(
    (url) => !taken && matches(url),
    async (route) => {
      taken = true;
      arrived();
      await failed;
      await route.abort('connectionreset');
    },
  );
  return async () => {
    await held;
    fail();
  };
}

/**
 * Scrolls the grid to its end while the next page loads, so its progress line (then "Retry")
 * shows, and lets the scroll end: the grid reports where a scroll ended 100 ms after its last
 * movement, and a page lost before that would count that report as the next scroll.
 */
async function scrollToLoadingEnd(page: Page): Promise<void> {
  await scrollGridToEnd(page);
  await byId(page, 'members-loading-more').waitFor({ state: 'attached' });
  await scrollGridToEnd(page);
  await shownOnTop(byId(page, 'members-loading-more'));
  await page.waitForTimeout(400);
}

/** A scroll of the finger: up a little, then to the end again. */
async function scrollAgain(page: Page): Promise<void> {
  await page.evaluate(() => {
    const grid = document.querySelector('[data-testid="member-grid"]');
    const scroller = grid && [grid, ...Array.from(grid.querySelectorAll('*'))].find((el) => el.scrollTop > 0);
    if (scroller) scroller.scrollTop -= 200;
  });
  await scrollGridToEnd(page);
}

/** The page numbers of the list pages the app asks for, in order. */
function listPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/getmemberlist') && url.searchParams.has('page'))
      pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** Types into an input as a user does, key by key. */
async function type(page: Page, id: string, text: string): Promise<void> {
  const input = byId(page, id);
  await input.click();
  await input.press('ControlOrMeta+a');
  await input.press('Backspace');
  await input.pressSequentially(text);
}

async function choose(page: Page, id: string, label: string): Promise<void> {
  await byId(page, id).click();
  const menu = byId(page, `${id}-menu`);
  await shownOnTop(menu);
  await menu.getByRole('menuitem', { name: label, exact: true }).click();
  await eventually(async () => assert.equal(await menu.count(), 0, 'the menu closes'));
}

describe('a bad connection', { timeout: 300_000 }, () => {
  const stack = useStack();

  it('a page of the list that did not come is asked for again: by the next scroll, or "Retry"', async () => {
    const { browser } = stack();
    await withService(async (service) => {
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      await fillVillage(service.apiBase, admin, 25, { prefix: 'Flaky Member', firstPhone: 8300000000 });
      assert.equal((await listAll(service.apiBase, admin, villageOf(admin))).length, 25);

      await withPhone(browser, 'list-page-lost', async (phone) => {
        const { page } = phone;
        const shots = new Shots('list-page-lost');
        const pages = listPages(page);
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        const lose2 = await holdThenFail(page, (url) => isListPage(url, '2'));
        await chooseMenu(page, 'Members');
        await memberCountShown(page, 10, 15_000);

        // Page 2 is lost: the end of the list says so and offers "Retry"; the next scroll asks
        // for page 2 again.
        await scrollToLoadingEnd(page);
        await lose2();
        await shownOnTop(byId(page, 'members-more-failed-retry'));
        await textShown(page, 'Could not load more members.');
        await shots.take(page, 'retry-line');
        await memberCountShown(page, 10);
        await scrollAgain(page);
        await memberCountShown(page, 20);

        // Page 3 is lost: "Retry" asks for it.
        const lose3 = await holdThenFail(page, (url) => isListPage(url, '3'));
        await scrollToLoadingEnd(page);
        await lose3();
        await shownOnTop(byId(page, 'members-more-failed-retry'));
        // Pressed where it stands (a pointer's click may scroll first, which asks again by itself).
        await byId(page, 'members-more-failed-retry').dispatchEvent('click');
        await textShown(page, '25 Members');
        await scrollGridToEnd(page);
        // Each lost page asked for again, none skipped: all 25 are in the list.
        await eventually(() => assert.deepEqual(pages, [1, 2, 2, 3, 3, 4]));
        await textShown(page, '25 Members');
        assertCleanRun(phone);
      });

      await withPhone(
        browser,
        'list-page-lost-wide',
        async (phone) => {
          const { page } = phone;
          await openApp(page, service.origin);
          await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
          const lose2 = await holdThenFail(page, (url) => isListPage(url, '2'));
          await chooseMenu(page, 'Members');
          await memberCountShown(page, 10, 15_000);
          await scrollToLoadingEnd(page);
          await lose2();
          await shownOnTop(byId(page, 'members-more-failed-retry'));
          await textShown(page, 'Could not load more members.');
          await new Shots('list-page-lost-wide').take(page, 'retry-line');
          // Pressed where it stands: a pointer's click would first scroll the grid to show the
          // whole line, and that scroll by itself asks for the page again.
          await byId(page, 'members-more-failed-retry').dispatchEvent('click');
          await memberCountShown(page, 20);
          assertCleanRun(phone);
        },
        WIDE,
      );
    });
  });

  for (const [how, size] of [
    ['answered with HTTP 500', undefined],
    ['cut off', WIDE],
  ] as const) {
    it(`the edit form whose member could not be loaded (${how}) offers "Retry", and nothing can be saved meanwhile`, async () => {
      const { service, browser } = stack();
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      const first = (await listAll(service.apiBase, admin, villageOf(admin)))[0];
      const name = textOf(first.full_name);
      const flow = `edit-load-failed-${size ? 'wide' : 'narrow'}`;
      await withPhone(
        browser,
        flow,
        async (phone) => {
          const { page } = phone;
          const shots = new Shots(flow);
          const saves: Request[] = [];
          page.on('request', (r) => {
            if (new URL(r.url()).pathname.endsWith('/api/addmember')) saves.push(r);
          });
          await openApp(page, service.origin);
          await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
          await chooseMenu(page, 'Members');
          await card(page, name).first().click();
          await shownOnTop(byId(page, 'member-edit'), 15_000);

          // The form's own load of the member fails.
          const failing = (url: URL) => url.pathname.endsWith('/api/editmember');
          await page.route(failing, (route) =>
            how === 'cut off'
              ? route.abort('connectionreset')
              : route.fulfill({
                  status: 500,
                  contentType: 'application/json',
                  body: '{"status":0,"message":"Something went wrong on the server. Please try again."}',
                }),
          );
          await byId(page, 'member-edit').click();
          await textShown(page, 'Could not load this member.', 15_000);
          await textShown(page, 'Retry');
          await textShown(page, 'Something went wrong!');
          for (const id of ['mf-full-name', 'mf-submit']) assert.equal(await byId(page, id).count(), 0, `no ${id}`);
          await assertAppBarTitle(page, 'Members');
          await shots.take(page, 'could-not-load');

          // Once it comes, Retry shows the form with the member in it.
          await page.unroute(failing);
          await byId(page, 'member-form-failed-retry').click();
          await eventually(async () => assert.equal(await byId(page, 'mf-full-name').inputValue(), name), 15_000);
          await eventually(async () => assert.equal(await byId(page, 'member-form-filling').count(), 0));
          await byId(page, 'mf-submit').scrollIntoViewIfNeeded();
          await shownOnTop(byId(page, 'mf-submit'));
          await shots.take(page, 'retried');
          assert.equal(saves.length, 0, 'no save was sent');
          assertCleanRun(phone);
        },
        size ?? {},
      );
    });
  }

  it('a save whose reply is lost is sent again with the same key: one member added, and "added" shown', async () => {
    const { browser } = stack();
    await withService(async (service) => {
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      const before = (await listAll(service.apiBase, admin, villageOf(admin))).length;
      await withPhone(browser, 'save-reply-lost', async (phone) => {
        const { page } = phone;
        const shots = new Shots('save-reply-lost');
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await page.getByText('Add Member', { exact: true }).first().click();
        await shownOnTop(byId(page, 'mf-full-name'));
        await type(page, 'mf-full-name', 'Lost Reply Member');
        await choose(page, 'mf-gender', 'Female');
        await choose(page, 'mf-marital-status', 'Single');
        await byId(page, 'mf-dob').click();
        await shownOnTop(byId(page, 'web-calendar'));
        await byId(page, 'web-calendar-year-toggle').click();
        await page.getByRole('button', { name: 'Year 1990', exact: true }).click();
        await page.getByRole('button', { name: '15 January 1990', exact: true }).click();
        await byId(page, 'web-calendar-ok').click();
        await type(page, 'mf-father-name', 'Father Name');
        await type(page, 'mf-mother-name', 'Mother Name');
        await type(page, 'mf-mobile', '9123400001');
        await type(page, 'mf-email', 'lost.reply@example.in');
        await choose(page, 'mf-country', 'India');
        await type(page, 'mf-present-address', '1, Well Street');
        await type(page, 'mf-permanent-address', '1, Well Street');
        await type(page, 'mf-pincode', '632515');
        await choose(page, 'mf-temple', 'Sri Mariamman Temple');
        await type(page, 'mf-emergency-contact', 'Someone Near');

        // The first save reaches the service, which adds the member; its reply never arrives.
        const keys: string[] = [];
        let lost = false;
        await page.route(
          (url) => url.pathname.endsWith('/api/addmember'),
          async (route) => {
            keys.push(route.request().headers()['idempotency-key'] ?? '');
            if (lost) return route.continue();
            lost = true;
            await route.fetch();
            await route.abort('connectionreset');
          },
        );
        await byId(page, 'mf-submit').click();
        await textShown(page, 'Member added successfully.', 15_000);
        await shots.take(page, 'added');
        assert.equal(await page.locator('[data-testid="toast-error"]').count(), 0, 'no error toast');
        assert.equal(keys.length, 2, 'sent twice');
        assert.match(keys[0], /^[0-9a-f]{32}$/);
        assert.equal(keys[1], keys[0], 'with the same key');
        assertCleanRun(phone);
      });
      const after = await listAll(service.apiBase, admin, villageOf(admin));
      assert.equal(after.length, before + 1, 'one member added');
      assert.equal(after.filter((m) => textOf(m.phone) === '9123400001').length, 1);
    });
  });
});

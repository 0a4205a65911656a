// Filters, saved lists and notices in Chromium at 375 x 812 and 1024 wide: the super admin's
// dashboard charts, a tap on a bar opening the member list filtered by it (its chip, and the count
// line "34 of 1,204 Members" with the service's numbers); a village admin filtering by a family
// member's blood group, saving "O+ donors", finding it under "Lists" and sending it a notice. The
// filtered list, the Lists page and the notice form are pictured in English and in Tamil.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, get, login, resultOf } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  chooseMenu,
  eventually,
  gone,
  notOnTop,
  openApp,
  shownOnTop,
  signIn,
  visible,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';
import { addMember } from '../src/members.ts';
import { en } from '../../app/src/core/i18n/en.ts';
import { ta } from '../../app/src/core/i18n/ta.ts';

/**
 * The block below registers its three tests once per entry. The width goes into test, phone and
 * picture names and into the phone numbers and e-mails of added members, so two entries need
 * different widths.
 */
const SIZES = [
  { width: 375, height: 812 },
  { width: 1024, height: 768 },
] as const;

/**
 * Takes the first match, because a Playwright click or text read fails when its locator finds
 * several elements.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
/**
 * Indian digit grouping, as the count line is expected to show it: 1204 gives "1,204" and 123456
 * gives "1,23,456".
 */
const count = (n: number) => n.toLocaleString('en-IN');

/**
 * Needs the drawer closed at the start and leaves it closed, so the page underneath is the one
 * pictured afterwards.
 */
async function toTamil(page: Page): Promise<void> {
  await byId(page, 'open-menu').click();
  await shownOnTop(byId(page, 'close-menu'));
  await byId(page, 'drawer-language-ta').click();
  // The logout entry in Tamil is the sign that the switch took effect; closing the drawer earlier
  // could leave the next step reading English text.
  await visible(page.getByText(ta.menu.logout, { exact: true }));
  await byId(page, 'close-menu').click();
  await notOnTop(byId(page, 'close-menu'));
}

/**
 * The mirror of toTamil. Steps after it look for English wording again, such as the delete button
 * on a saved list's card.
 */
async function toEnglish(page: Page): Promise<void> {
  await byId(page, 'open-menu').click();
  await shownOnTop(byId(page, 'close-menu'));
  await byId(page, 'drawer-language-en').click();
  await visible(page.getByText(en.menu.logout, { exact: true }));
  await byId(page, 'close-menu').click();
  await notOnTop(byId(page, 'close-menu'));
}

/** The browser's Back button. */
async function back(page: Page): Promise<void> {
  // Returns once the navigation is committed, without waiting for a load. A failed or timed-out
  // step back is swallowed here, so the caller has to check which page it landed on.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(150);
}

/** Picks `label` in the dropdown `id` (of the filter sheet). */
async function pick(page: Page, id: string, label: string): Promise<void> {
  await byId(page, id).click();
  // The open menu's id comes from the dropdown's own: "filter-blood" opens "filter-blood-menu".
  const menu = byId(page, `${id}-menu`);
  await shownOnTop(menu);
  // Searched inside the menu only, so the same label elsewhere on the sheet is not tapped by
  // mistake.
  await menu.getByText(label, { exact: true }).click();
  // The menu must be out of the way before the caller taps anything else on the sheet.
  await notOnTop(menu);
}

describe('filters, saved lists and notices', { timeout: 300_000 }, () => {
  const stack = useStack();

  for (const size of SIZES) {
    it(`at ${size.width}: a tap on a chart's bar opens the member list filtered by it`, async () => {
      const { service, browser } = stack();
      const session = await login(service.apiBase, DEMO.superAdmin);
      // The expected numbers come from the service before the app is opened, using the same filter
      // that the bar is meant to apply.
      const filtered = resultOf(await get(service.apiBase, 'getmemberlist?gender=Female', session));
      const matching = Number(filtered.matching);
      const total = Number(filtered.total);
      // Both bounds matter: with no match or with everybody matching, the count line could not
      // show that the filter narrowed the list.
      assert.ok(matching > 0 && matching < total);

      await withPhone(
        browser,
        `lists-chart-${size.width}`,
        async (phone) => {
          const { page } = phone;
          const shots = new Shots(`lists-chart-${size.width}`);
          await openApp(page, service.origin);
          await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
          // Waits out the sign-in message, so that it does not lie over the pages that are
          // pictured next.
          await gone(page.getByText('Login successful', { exact: true }));
          await chooseMenu(page, 'Dashboard');
          await visible(byId(page, 'chart-gender'), 15_000);
          await byId(page, 'chart-gender').scrollIntoViewIfNeeded();
          await shots.take(page, 'charts');
          // The id ends in the value the bar stands for, the same "Female" as in the query above.
          await byId(page, 'chart-gender-open-Female').click();
          await assertAppBarTitle(page, 'Members');
          await visible(byId(page, 'chip-gender'), 15_000);
          // The chip joins the translated field name to the value, with a colon between them.
          assert.equal(await byId(page, 'chip-gender').innerText(), `${en.filters.gender}: Female`);
          // Retried, because the line may still show an earlier count while the filtered list
          // loads.
          await eventually(async () =>
            assert.equal(
              await byId(page, 'members-count').innerText(),
              en.filters.matchingOf(count(matching), count(total)),
            ),
          );
          await shots.take(page, 'filtered-en');
          await toTamil(page);
          // The same two numbers with Tamil words around them: the filter has to outlive the
          // change of language.
          await eventually(async () =>
            assert.equal(
              await byId(page, 'members-count').innerText(),
              ta.filters.matchingOf(count(matching), count(total)),
            ),
          );
          await shots.take(page, 'filtered-ta');
          await toEnglish(page);
          // The chip's ✕: the whole list again.
          await byId(page, 'chip-gender').click();
          // Gender was the only filter, so the whole row of chips goes with it.
          await gone(byId(page, 'members-chips'));
          assertCleanRun(phone);
        },
        size,
      );
    });

    it(`at ${size.width}: a village admin saves "O+ donors" and sends it a notice`, async () => {
      const { service, browser } = stack();
      const session = await login(service.apiBase, DEMO.villageAdmin);
      // Donors in the village admin's village: members with a family member of blood group O+.
      for (const [i, name] of ['Kavitha Ramesh', 'Senthil Murugan', 'Anbu Selvan'].entries()) {
        // The width, padded to four digits, keeps the numbers of the two sizes apart at ten digits
        // each: width 375 and i = 2 give 9803750002, width 1024 gives 9810240002. The blood group
        // stands on the family entry, not on the member, so a match has to come through the
        // family.
        await addMember(service.apiBase, session, {
          full_name: name,
          phone: `98${String(size.width).padStart(4, '0')}000${i}`,
          email: `donor${i}.${size.width}@example.in`,
          family: [{ name: `${name.split(' ')[0]} junior`, relationship: '2', blood_group: 'O+' }],
        });
      }
      // The plus is written %2B because a bare "+" in a query string is read as a space. Asked
      // after the donors are added, so that they are counted.
      const filtered = resultOf(await get(service.apiBase, 'getmemberlist?blood_group=O%2B', session));
      const matching = Number(filtered.matching);
      const total = Number(filtered.total);
      assert.ok(matching > 0);

      await withPhone(
        browser,
        `lists-admin-${size.width}`,
        async (phone) => {
          const { page } = phone;
          const shots = new Shots(`lists-admin-${size.width}`);
          await openApp(page, service.origin);
          await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
          await gone(page.getByText('Login successful', { exact: true }));
          await chooseMenu(page, 'Members');
          await visible(byId(page, 'members-count'), 15_000);
          await byId(page, 'members-filters').click();
          await shownOnTop(byId(page, 'filter-sheet'));
          await pick(page, 'filter-blood', 'O+');
          await shots.take(page, 'filter-sheet');
          await byId(page, 'filter-apply').click();
          await visible(byId(page, 'chip-blood'));
          // Compared with the service's count, which may include donors other than the three added
          // here.
          await eventually(async () =>
            assert.equal(
              await byId(page, 'members-count').innerText(),
              en.filters.matchingOf(count(matching), count(total)),
            ),
          );
          await shots.take(page, 'filtered-en');

          // Saves the filter now in force, so this has to follow the check that the blood group
          // chip is applied.
          await byId(page, 'members-save-list').click();
          await shownOnTop(byId(page, 'list-name-dialog'));
          await byId(page, 'list-name').fill('O+ donors');
          await byId(page, 'list-name-save').click();
          await gone(byId(page, 'list-name-dialog'));
          await visible(page.getByText('List saved.', { exact: true }));

          await byId(page, 'members-lists').click();
          // Found by its name and not by position, since other lists may be there too: the Tamil
          // test saves "B+ donors" and leaves it in place.
          const opener = page.locator('[data-testid^="list-open-"]').filter({ hasText: 'O+ donors' }).first();
          await visible(opener, 15_000);
          await shots.take(page, 'lists-en');
          await opener.click();
          await visible(byId(page, 'saved-list-count'), 15_000);
          // The opened list must count the same members that the service found for the filter.
          assert.equal(await byId(page, 'saved-list-count').innerText(), en.members.count(matching));
          await shots.take(page, 'list-en');
          await byId(page, 'saved-list-notice').click();
          await visible(byId(page, 'notice-title'), 15_000);
          await byId(page, 'notice-title').fill('Blood donation camp');
          await byId(page, 'notice-message').fill('Sunday 9 AM at the temple hall.');
          await shots.take(page, 'notice-en');
          await byId(page, 'notice-send').click();
          // Grouped the plain English way, unlike count(). The two agree up to 99,999 and part at
          // 100,000, which count() writes as "1,00,000".
          await visible(
            page.getByText(`Notice sent to ${matching.toLocaleString('en')} members.`, { exact: true }),
            15_000,
          );

          await toTamil(page);
          await visible(page.getByText(ta.memberLists.sendNotice, { exact: true }).first());
          await shots.take(page, 'notice-ta');
          await toEnglish(page);
          // Back on "Lists", the list is deleted (its members stay).
          await back(page);
          // Each step back is confirmed before the next one: first from the notice to the saved
          // list, then to the page of lists.
          await shownOnTop(byId(page, 'page-saved-list'), 15_000);
          await back(page);
          await shownOnTop(byId(page, 'page-member-lists'), 15_000);
          // Counted before the deletion, because the check afterwards expects exactly one row
          // fewer, however many lists there were.
          const rows = await page.locator('[data-testid^="list-open-"]').count();
          // An opener's id also begins with "list-", so :has keeps only elements that contain an
          // opener: the cards. The delete button is then looked up within the card of this one
          // list.
          const card = page
            .locator('[data-testid^="list-"]:has([data-testid^="list-open-"])')
            .filter({ hasText: 'O+ donors' });
          await card.getByText(en.common.delete, { exact: true }).click();
          await shownOnTop(byId(page, 'list-delete-dialog'));
          await byId(page, 'delete-confirm').click();
          await eventually(async () =>
            assert.equal(await page.locator('[data-testid^="list-open-"]').count(), rows - 1),
          );
          assertCleanRun(phone);
        },
        size,
      );
      // Asked of the service once the phone is done, so a row that merely vanished from the screen
      // would not pass.
      const lists = resultOf(await get(service.apiBase, 'memberlists', session)).lists as unknown as {
        name: string;
      }[];
      assert.ok(lists.every((l) => l.name !== 'O+ donors'));
    });

    it(`at ${size.width}: the Lists page and the filtered list in Tamil`, async () => {
      const { service, browser } = stack();
      const session = await login(service.apiBase, DEMO.villageAdmin);
      // Saved straight through the service, as this test is about how the pages look and not about
      // the saving. The path is joined without a slash, so apiBase has to end in one.
      const saved = await fetch(`${service.apiBase}memberlists`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'B+ donors', filters: { blood_group: 'B+', gender: 'Female' } }),
      });
      // fetch does not reject on an error status, so a refused request would otherwise go
      // unnoticed until the page is opened.
      assert.equal(saved.status, 200);
      await withPhone(
        browser,
        `lists-tamil-${size.width}`,
        async (phone) => {
          const { page } = phone;
          const shots = new Shots(`lists-tamil-${size.width}`);
          await openApp(page, service.origin);
          await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
          await gone(page.getByText('Login successful', { exact: true }));
          await chooseMenu(page, 'Members');
          await visible(byId(page, 'members-count'), 15_000);
          // Switched before "Lists" is opened, so that both pages pictured below are drawn in
          // Tamil.
          await toTamil(page);
          await byId(page, 'members-lists').click();
          await visible(byId(page, 'list-0'), 15_000);
          await visible(page.getByText(ta.memberLists.rename, { exact: true }).first());
          await shots.take(page, 'lists-ta');
          // Opens whichever list stands first; nothing below depends on its name or its count.
          await byId(page, 'list-open-0').click();
          await visible(byId(page, 'saved-list-count'), 15_000);
          await shots.take(page, 'list-ta');
          assertCleanRun(phone);
        },
        size,
      );
    });
  }
});

// The member directory: a village admin pages to the end of a village of 25 members, searches by
// name and by e-mail, opens a member with family and business, and deletes them; a super admin
// switches a member to admin and back; a search past its first 100 matches; the list and the
// details at 375 and 1024 pixels wide.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, get, login, memberDetails, resultOf, textOf } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  boxOf,
  chooseMenu,
  eventually,
  labelAbove,
  memberCardOf,
  notOnTop,
  openApp,
  shownOnTop,
  signIn,
  memberCountShown,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone, withService } from '../src/fixture.ts';
import { addMember, fillVillage, listAll, villageOf } from '../src/members.ts';

const searchBox = (page: Page) => page.getByPlaceholder('Search by name, email or number...', { exact: true });
const card = (page: Page, name: string) => memberCardOf(page, name);
/**
 * Serves as the sign that a member's details are open, and its absence as the sign that the list
 * is back.
 */
const backLink = (page: Page) => page.getByText('Back to Members', { exact: true });

/** Scrolls the card grid to its end, as a finger flicking it would. */
async function scrollGridToEnd(page: Page): Promise<void> {
  // This function runs inside the browser, so it can use nothing from the test's own scope.
  await page.evaluate(() => {
    const grid = document.querySelector('[data-testid="member-grid"]');
    if (!grid) throw new Error('no member grid');
    // The element with the test id need not be the one that scrolls. The grid and then its
    // descendants are tried in document order, and the first with a scrolling overflow and more
    // content than fits is taken.
    const scroller = [grid, ...Array.from(grid.querySelectorAll('*'))].find((el) => {
      const style = getComputedStyle(el);
      return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    // The browser caps the value at the furthest offset. When everything fits there is no scroller
    // and nothing happens, so callers must check the outcome themselves.
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
}

/** Page numbers of the list requests the app sends, in order. */
function recordPages(page: Page): number[] {
  // Returned at once and filled later by the listener, so the caller holds a growing list. It has
  // to be set up before the app is opened, or page 1 is missed.
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // List requests without a page parameter are left out, since the first request of a search
    // carries none.
    if (url.pathname.endsWith('/getmemberlist') && url.searchParams.has('page'))
      pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** Scrolls the first element with exactly this text into view and waits until it is shown. */
async function seen(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
  await textShown(page, text);
}

/** A label with its value below it, scrolled into view. */
async function seenPair(page: Page, label: string, value: string): Promise<void> {
  // A label can occur in several family blocks. The last one is only scrolled to; labelAbove then
  // looks for the label and value together.
  await page.getByText(label, { exact: true }).last().scrollIntoViewIfNeeded();
  await labelAbove(page, label, value);
}

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole text in one go, so each call is a new search and an empty string
  // clears the box.
  await searchBox(page).fill(text);
}

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/**
 * Each gap is used by a check below. The name is in lower case to show the capitals being added,
 * the first family entry has no business and so gets no business block, and the second gives no
 * income, which shows as "--". "Brother" and "Hardware" are given as free text in the other_
 * fields.
 */
const familyMember = {
  full_name: 'kavya  sundar',
  phone: '8199999999',
  email: 'kavya.sundar@example.org',
  gender: 'Female',
  family: [
    { name: 'Arjun', other_relationship: 'Brother', dob: '01-01-1990', education: 'BE', blood_group: 'B+' },
    {
      name: 'Meera',
      education: 'MA',
      business_name: 'Meera Traders',
      business_address: 'Market Road',
      other_business: 'Hardware',
    },
  ],
};

describe('member directory', { timeout: 300_000 }, () => {
  const stack = useStack();

  it('a village admin pages to the end of 25 members, searches, opens a member and deletes them', async () => {
    const { browser } = stack();
    // Runs on a service of its own, because the counts below are exact and the test adds, deletes
    // and restores members.
    await withService(async (service) => {
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      // Added before the village is filled, so that this member is one of the 25 and not a 26th.
      await addMember(service.apiBase, admin, familyMember);
      await fillVillage(service.apiBase, admin, 25, { prefix: 'Pagetest Member', firstPhone: 8100000000 });
      const all = await listAll(service.apiBase, admin, villageOf(admin));
      assert.equal(all.length, 25, 'the village holds 25 members');
      // Read back from the service, so that the e-mail search below uses the address actually
      // stored.
      const byEmail = all.find((m) => textOf(m.full_name) === 'Pagetest Member 07');
      assert.ok(byEmail, 'a filled member is listed');

      await withPhone(browser, 'members-admin', async (phone) => {
        const { page } = phone;
        const shots = new Shots('members-admin');
        // Listens before the app is opened, so that the request for page 1 is recorded too.
        const pages = recordPages(page);
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await chooseMenu(page, 'Members');
        await assertAppBarTitle(page, 'Members');
        // Pages hold ten members, so 25 show as 10, then 20, then 25; with all of them loaded the
        // "of" drops out of the line.
        await textShown(page, '10 of 25 Members', 15_000);
        await shots.take(page, 'list');

        // Paging: page 2 and 3 as the grid reaches its end, then page 4 comes back empty.
        for (const shown of ['20 of 25 Members', '25 Members']) {
          await scrollGridToEnd(page);
          await textShown(page, shown);
        }
        // Page 3 brought only five members, yet one more page is still asked for; its empty answer
        // is what ends the paging.
        await scrollGridToEnd(page);
        // Retried, because the request leaves some time after the scroll.
        await eventually(() => assert.deepEqual(pages, [1, 2, 3, 4]));
        await shots.take(page, 'end');
        await scrollGridToEnd(page);
        // A request that should not happen cannot be waited for, so half a second is allowed for a
        // stray one to show up.
        await page.waitForTimeout(500);
        assert.deepEqual(pages, [1, 2, 3, 4], 'no page after the empty one');

        // Search by name (two letters do nothing), then by e-mail.
        await search(page, 'ka');
        // "25 Members" is on the screen already, so without this pause the check would pass before
        // a search had any time to start.
        await page.waitForTimeout(300);
        await textShown(page, '25 Members');
        await search(page, 'kavya');
        await textShown(page, '1 Member');
        await shownOnTop(card(page, familyMember.full_name));
        await shots.take(page, 'search-name');
        await search(page, textOf(byEmail.email));
        await textShown(page, '1 Member');
        await shownOnTop(card(page, 'Pagetest Member 07'));
        await shots.take(page, 'search-email');
        // By number: the beginning of the mobile number, written as people write it.
        await search(page, '+91 81999-99');
        await textShown(page, '1 Member');
        await shownOnTop(card(page, familyMember.full_name));
        await shots.take(page, 'search-number');
        await search(page, '');
        // Clearing the search starts the list over at its first ten members instead of the 25
        // loaded earlier.
        await textShown(page, '10 of 25 Members');

        // The member's details: family and business blocks, numbered by position.
        await search(page, 'kavya');
        await card(page, familyMember.full_name).click();
        await shownOnTop(backLink(page));
        await textShown(page, 'Kavya  Sundar');
        await textShown(page, 'Members');
        await labelAbove(page, 'Mobile', `+91 ${familyMember.phone}`);
        // The number is a call link, the e-mail a mail link.
        await shownOnTop(page.getByRole('link', { name: `Call +91 ${familyMember.phone}`, exact: true }));
        await shownOnTop(page.getByRole('link', { name: `E-mail ${familyMember.email}`, exact: true }));
        await shots.take(page, 'details');
        for (const text of [
          'Contact Information',
          'Personal Details',
          'Family Member 1',
          'Family Member 2',
          'Family Member 2 Business',
        ]) {
          await seen(page, text);
        }
        // count() does not wait for anything. It can be trusted to mean "absent" because the loop
        // above has already seen the later block of entry 2.
        assert.equal(
          await page.getByText('Family Member 1 Business', { exact: true }).count(),
          0,
          'no business block for entry 1',
        );
        await seenPair(page, 'Relationship', 'Brother');
        await seenPair(page, 'Business Name', 'Meera Traders');
        await seenPair(page, 'Business Category', 'Hardware');
        // No income was given for this member's family, so the dashes stand in its place.
        await seenPair(page, 'Annual Income', '--');
        await shots.take(page, 'details-business');
        assert.equal(
          await page.getByRole('button', { name: 'Make Admin' }).count(),
          0,
          'a village admin sees no role button',
        );
        // Narrow: the right column stands below the left one.
        const family = await boxOf(page.getByText('Family Details', { exact: true }));
        const community = await boxOf(page.getByText('Community Details', { exact: true }));
        assert.ok(family && community && community.y > family.y, 'the columns are not one above the other');
        await page.getByRole('button', { name: 'Delete', exact: true }).scrollIntoViewIfNeeded();

        // Delete after confirming: the question names the member and where to restore them; the
        // frame shows a fresh list, and the member is gone until "Undo".
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
        await textShown(page, 'Delete Kavya Sundar?');
        await textShown(page, 'An admin can restore them from "Deleted members".');
        await shots.take(page, 'delete-dialog');
        await page.getByText('Yes, Delete', { exact: true }).click();
        await notOnTop(page.getByText('Delete Kavya Sundar?', { exact: true }));
        await textShown(page, 'Kavya Sundar was deleted.', 15_000);
        // One fewer in the total and ten shown again: the list was fetched anew, not just stripped
        // of one card.
        await textShown(page, '10 of 24 Members', 15_000);
        await assertAppBarTitle(page, 'Members');
        await shots.take(page, 'deleted');
        // Asks the service itself, since the screen could drop the member without the deletion
        // having been stored.
        assert.equal(
          (await listAll(service.apiBase, admin, villageOf(admin))).length,
          24,
          'the service lost the member',
        );
        // "Undo" has to be on the screen still after the picture and the service call above, so
        // slow steps do not belong in between.
        await page.getByRole('button', { name: 'Undo', exact: true }).click();
        await textShown(page, 'Member restored successfully.', 15_000);
        await textShown(page, '10 of 25 Members', 15_000);
        // The total alone would not tell who came back; the search shows that it is the deleted
        // member.
        await search(page, 'kavya');
        await textShown(page, '1 Member');
        await shots.take(page, 'restored');
        assertCleanRun(phone);
      });
      // The restoring is confirmed on the service as well, after the phone is closed.
      assert.equal(
        (await listAll(service.apiBase, admin, villageOf(admin))).length,
        25,
        'the undo restored the member',
      );
    });
  });

  it('a search with more than 100 matches shows the next 100 as the grid reaches its end', async () => {
    const { browser } = stack();
    await withService(async (service) => {
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      // Enough members for three batches of a search: 100, another 100 and a short rest.
      await fillVillage(service.apiBase, admin, 240, { prefix: 'Bulk Kumar', firstPhone: 8200000000 });
      const all = await listAll(service.apiBase, admin, villageOf(admin));
      // Counted from the service's list and not taken to be 240, because the village can hold
      // members with other names. Lower case on both sides ignores capitals, as the search typed
      // below is in lower case.
      const matches = all.filter((m) => textOf(m.full_name).toLowerCase().includes('bulk kumar')).length;
      // The bounds fix the number of batches. With 237 matches, for example, the count goes 100,
      // 200, 237, and the third batch is short, which ends the loading.
      assert.ok(matches > 200 && matches < 300, `${matches} members named Bulk Kumar`);

      await withPhone(browser, 'members-search-pages', async (phone) => {
        const { page } = phone;
        const shots = new Shots('members-search-pages');
        // Holds the page of each search request, with an empty string where none is given, as on
        // the first one.
        const searches: string[] = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.pathname.endsWith('/getmemberlist') && url.searchParams.has('search'))
            searches.push(url.searchParams.get('page') ?? '');
        });
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await chooseMenu(page, 'Members');
        await memberCountShown(page, 10, 15_000);
        await search(page, 'bulk kumar');
        // A search shows only the number loaded so far, without an "of", so the line cannot tell
        // that more will follow.
        await textShown(page, '100 Members', 15_000);
        await shots.take(page, 'first-100');
        for (const shown of ['200 Members', `${matches} Members`]) {
          // Reaching the end loads one batch, so each turn waits for its new count before
          // scrolling again.
          await scrollGridToEnd(page);
          await textShown(page, shown, 15_000);
        }
        // Appended, not replaced: the first match is still there, once.
        assert.equal(await card(page, 'Bulk Kumar 01').count(), 1);
        await shots.take(page, 'all');
        // The third page came back short: nothing more is asked for.
        await scrollGridToEnd(page);
        await page.waitForTimeout(500);
        // Three requests in all: one for the typed text, whose page is left out, and one for each
        // further batch.
        assert.deepEqual(searches, ['', '2', '3']);
        assertCleanRun(phone);
      });
    });
  });

  it('a super admin makes a member an admin and back', async () => {
    const { browser } = stack();
    await withService(async (service) => {
      const superAdmin = await login(service.apiBase, DEMO.superAdmin);
      // Signing in as the demo member is how the test learns their id and name, so neither is
      // written down here.
      const member = await memberDetails(service.apiBase, await login(service.apiBase, DEMO.member));
      const name = textOf(member.full_name);
      // Asks the service anew on each call, so it gives the stored role at that moment and not
      // what the screen says.
      const roleOf = async () =>
        textOf(resultOf(await get(service.apiBase, `editmember?id=${textOf(member.id)}`, superAdmin)).role_name);
      // The starting point has to be a plain member, or the first switch would go the other way.
      assert.equal(await roleOf(), 'Members');

      await withPhone(browser, 'members-superadmin', async (phone) => {
        const { page } = phone;
        const shots = new Shots('members-superadmin');
        await openApp(page, service.origin);
        await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
        await chooseMenu(page, 'Members');
        await assertAppBarTitle(page, 'Members');
        await shownOnTop(byId(page, 'members-village-filter'), 15_000);
        await shots.take(page, 'list');
        await search(page, name);
        await card(page, name).click();
        // Found by its id because its wording depends on the member's role; further down, the
        // wording tells the two states apart.
        const makeAdmin = byId(page, 'member-role-button');
        await shownOnTop(makeAdmin);
        await shots.take(page, 'member');
        // The switch asks first, then says what it did.
        await makeAdmin.click();
        await shownOnTop(byId(page, 'role-switch-dialog'));
        // The pattern is tied to the start but not to the end, since the dialog's text goes on
        // with its buttons. A missing text becomes an empty string, which fails the match.
        assert.match((await byId(page, 'role-switch-dialog').textContent()) ?? '', /^Make .+ a village admin of .+\?/);
        await shots.take(page, 'ask-admin');
        await byId(page, 'role-switch-confirm').click();
        const makeMember = page.getByRole('button', { name: 'Make Member', exact: true });
        // The renamed button shows that the switch went through; asking the service before that
        // could still give the old role.
        await shownOnTop(makeMember, 15_000);
        await textShown(page, 'Village Admin');
        assert.equal(await roleOf(), 'Village Admin');
        await shots.take(page, 'admin');
        await makeMember.click();
        await shownOnTop(byId(page, 'role-switch-dialog'));
        await byId(page, 'role-switch-confirm').click();
        // Waited for by name again, so that the role is read only after the second switch is done.
        await shownOnTop(page.getByRole('button', { name: 'Make Admin', exact: true }), 15_000);
        assert.equal(await roleOf(), 'Members');
        await shots.take(page, 'member-again');
        assertCleanRun(phone);
      });
    });
  });

  it('at 1024 pixels wide the grid has two columns and the details stand side by side', async () => {
    // The shared stack will do here, because this test reads and looks but changes no member.
    const { service, browser } = stack();
    const admin = await login(service.apiBase, DEMO.villageAdmin);
    const all = await listAll(service.apiBase, admin, villageOf(admin));
    // Two cards fill the first row and the third opens the second, so fewer than three could not
    // show the spacing.
    assert.ok(all.length >= 3, 'the demo village has members');
    await withPhone(
      browser,
      'members-wide',
      async (phone) => {
        const { page } = phone;
        const shots = new Shots('members-wide');
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await chooseMenu(page, 'Members');
        // The first page holds at most ten, and a smaller village shows all it has: seven members
        // give 7.
        await memberCountShown(page, Math.min(10, all.length), 15_000);
        // The cards are expected in the order of the service's list. A name may occur twice, so
        // the first card with it is taken.
        const first = await boxOf(card(page, textOf(all[0].full_name)).first());
        const second = await boxOf(card(page, textOf(all[1].full_name)).first());
        const third = await boxOf(card(page, textOf(all[2].full_name)).first());
        assert.ok(first && second && third, 'the first three cards are shown');
        assert.ok(Math.abs(first.y - second.y) < 1, 'the first two cards are not on one row');
        // The gap is measured from the first card's right edge: a card at x 20 that is 300 wide
        // puts the next one at x 330. The tolerance allows for fractions of a pixel.
        assert.ok(
          Math.abs(second.x - (first.x + first.width + 10)) < 1.5,
          'the second card is not 10 px right of the first',
        );
        // The same 10 px downwards, which also shows that the third card wrapped into a new row.
        assert.ok(
          Math.abs(third.y - (first.y + first.height + 10)) < 1.5,
          'the second row is not 10 px below the first',
        );
        // Cards keep a width of 2.6 times their height: 481 by 185 passes, and ratios from about
        // 2.55 to 2.65 are accepted.
        assert.ok(Math.abs(first.width / first.height - 2.6) < 0.05, `a card is ${first.width} x ${first.height}`);
        await shots.take(page, 'list');

        await card(page, textOf(all[0].full_name)).first().click();
        await shownOnTop(backLink(page));
        await textShown(page, 'Community Details');
        const contact = await boxOf(page.getByText('Contact Information', { exact: true }));
        const community = await boxOf(page.getByText('Community Details', { exact: true }));
        assert.ok(contact && community, 'both columns are shown');
        // Side by side means that the headings start at the same height, within 2 px, and more
        // than 300 px apart.
        assert.ok(
          community.x - contact.x > 300 && Math.abs(community.y - contact.y) < 2,
          'the columns are not side by side',
        );
        await shots.take(page, 'details');

        await backLink(page).click();
        // Going back must bring up the list with the same count as before the details were opened.
        await memberCountShown(page, Math.min(10, all.length), 15_000);
        await notOnTop(backLink(page));
        assertCleanRun(phone);
      },
      { width: 1024, height: 768 },
    );
  });
});

// A member's history and deleted members brought back, in Chromium against the real service: a
// village admin (on a phone set to India's time zone) finds a wrong address in a member's history,
// undoes it, and restores a member deleted by mistake, who is back in the list and the count.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  DEMO,
  DEMO_PASSWORD,
  dashboard,
  get,
  login,
  resultOf,
  textOf,
  type JsonObject,
  type Session,
} from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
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
import { addMember, editMember } from '../src/members.ts';

const searchBox = (page: Page) => page.getByPlaceholder('Search by name, email or number...', { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The details' "Address" row, scrolled into view, reads `value`. */
async function addressShows(page: Page, value: string): Promise<void> {
  // `first()` narrows the match to one element; Playwright refuses to scroll a locator that
  // matches several.
  await page.getByText('Address', { exact: true }).first().scrollIntoViewIfNeeded();
  await labelAbove(page, 'Address', value);
}

/** A JSON request as the app sends it; fails unless the service accepts it. */
async function post(apiBase: string, session: Session, path: string, body: object): Promise<void> {
  const reply = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  // The HTTP status alone is not enough, as the body carries a status of its own. The body is read
  // as text once, then used both for this test and in the error. The match is literal:
  // `"status":1` passes, while `"status": 1` with a space or `"status":"1"` would throw.
  if (!reply.ok || !text.includes('"status":1')) throw new Error(`${path} refused: HTTP ${reply.status} ${text}`);
}

/** The id of the one member the admin's search finds under `name`. */
async function idOf(apiBase: string, session: Session, name: string): Promise<string> {
  // The name is encoded for the query, so "Wide Member" is sent as "Wide%20Member". No match or a
  // second match fails the assertion, so callers need a name that is unique in the service and a
  // member who is not deleted yet.
  const found = resultOf(await get(apiBase, `getmemberlist?search=${encodeURIComponent(name)}`, session)).members;
  assert.ok(Array.isArray(found) && found.length === 1, `one member named ${name}`);
  return textOf((found[0] as JsonObject).id);
}

/** An ISO time as a phone in India shows it: "12-03-2026, 04:05 PM". */
function indianClock(iso: string): string {
  // Taking the parts by type lets the line below set the order and the separators itself. An
  // instant of 10:35 UTC is 16:05 in India, five and a half hours ahead, and comes out as "04:05
  // PM". The separators all share the key "literal" and overwrite one another, which does no harm
  // because that key is never read.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Kolkata',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h12',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  // `toUpperCase` is there because British English writes the day period as "pm", while the page
  // is expected to show "PM".
  return `${parts.day}-${parts.month}-${parts.year}, ${parts.hour}:${parts.minute} ${parts.dayPeriod.toUpperCase()}`;
}

describe('member history and restore', { timeout: 300_000 }, () => {
  const stack = useStack();

  it('an admin undoes a wrong address and restores a deleted member', async () => {
    // Just the browser comes from the shared stack. The service is the one `withService` hands
    // over, and the API calls and the page must both use it, or the page would show other data
    // than the calls prepared.
    const { browser } = stack();
    await withService(async (service) => {
      const api = service.apiBase;
      const admin = await login(api, DEMO.villageAdmin);
      const meena = { full_name: 'Meena Raman', phone: '8123400001', email: 'meena.raman@example.org' };
      const kavin = { full_name: 'Kavin Selvam', phone: '8123400002', email: 'kavin.selvam@example.org' };
      // No address is passed for either member. The "1, Test Street" expected in the history later
      // is therefore the one `addMember` fills in.
      await addMember(api, admin, meena);
      await addMember(api, admin, kavin);
      // Both ids are looked up while both members are still in the list that `idOf` searches.
      const meenaId = await idOf(api, admin, meena.full_name);
      const kavinId = await idOf(api, admin, kavin.full_name);
      // Someone typed the wrong address, and someone deleted Kavin by mistake.
      await editMember(api, admin, meenaId, { present_address: '7, Wrong Road' });
      // Taken after both members were added and before the deletion, so the same figure is
      // expected again once the deleted member is restored.
      const countBefore = textOf((await dashboard(api, admin)).total_members);
      await get(api, `delete?enum=members&id=${kavinId}`, admin);
      const countDeleted = textOf((await dashboard(api, admin)).total_members);
      // `textOf` returns strings, hence the conversion before the subtraction.
      assert.equal(Number(countDeleted), Number(countBefore) - 1);
      const history = resultOf(await get(api, `memberhistory?id=${meenaId}`, admin)).entries as JsonObject[];
      // The first entry is taken as the newest, which at this point is the address edit. It has to
      // be read before the undo in the browser adds a newer one.
      const wrongAt = textOf(history[0].at);

      await withPhone(
        browser,
        'history-admin',
        async (phone) => {
          const { page } = phone;
          const shots = new Shots('history-admin');
          await openApp(page, service.origin);
          await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
          await chooseMenu(page, 'Members');
          await memberCountShown(page, 10, 15_000);
          await searchBox(page).fill('Meena');
          await memberCardOf(page, meena.full_name).click();
          await addressShows(page, '7, Wrong Road');
          await shots.take(page, 'details');

          // The history: the wrong edit on top, at the time an Indian phone shows, by whom.
          await button(page, 'History').click();
          await textShown(page, 'Back to Member Details');
          // The field sent as `present_address` is called "Current Address" in the history, but
          // "Address" on the details page.
          await textShown(page, 'Current Address: 1, Test Street → 7, Wrong Road');
          // `indianClock` works in a fixed zone and the phone gets the same zone through
          // `timezoneId` below, so the two agree whatever zone the machine running the test is in.
          await textShown(page, indianClock(wrongAt));
          await textShown(page, `by ${admin.userName}`);
          await textShown(page, 'Full Name: Meena Raman');
          await shots.take(page, 'history');

          await button(page, 'Undo Current Address').click();
          await textShown(page, 'Change undone.');
          // An undo shows up in the history as a change of its own, with the two addresses
          // swapped.
          await textShown(page, 'Current Address: 7, Wrong Road → 1, Test Street');
          await shots.take(page, 'undone');
          await page.getByText('Back to Member Details', { exact: true }).click();
          await addressShows(page, '1, Test Street');
          // The page alone could be showing a value it merely holds in memory; reading the record
          // from the service proves that the undo was stored.
          const stored = resultOf(await get(api, `editmember?id=${meenaId}`, admin));
          assert.equal(textOf(stored.present_address), '1, Test Street');

          // Deleted members: Kavin, with when and by whom; restored after the question.
          await page.getByText('Back to Members', { exact: true }).click();
          await button(page, 'Deleted members').click();
          await textShown(page, kavin.full_name);
          await textShown(page, `+91 ${kavin.phone}`);
          await shots.take(page, 'deleted');
          // The exact name must match a single button, so this relies on one deleted member being
          // listed. It does not match "Yes, Restore" in the question that follows.
          await button(page, 'Restore').click();
          await textShown(page, 'Restore this member?');
          await shots.take(page, 'restore-question');
          await button(page, 'Yes, Restore').click();
          await textShown(page, 'Member restored successfully.');
          await notOnTop(page.getByText('Restore this member?', { exact: true }));
          // The list is empty again because the restored member was the one deletion made in this
          // test.
          await textShown(page, 'No deleted members');
          await page.getByText('Back to Members', { exact: true }).click();
          await searchBox(page).fill('Kavin');
          await shownOnTop(memberCardOf(page, kavin.full_name));
          await shots.take(page, 'restored-in-list');

          // The count follows: the dashboard counts Kavin again.
          await chooseMenu(page, 'Dashboard');
          await assertAppBarTitle(page, 'Dashboard');
          await textShown(page, countBefore);
          assertCleanRun(phone);
        },
        { timezoneId: 'Asia/Kolkata' },
      );
      // The dashboard page was checked above; this asks the service itself for the same figure.
      assert.equal(textOf((await dashboard(api, admin)).total_members), countBefore);
    });
  });

  it('at 1024 pixels wide the history and the deleted members keep a readable column', async () => {
    const { service, browser } = stack();
    const api = service.apiBase;
    const admin = await login(api, DEMO.villageAdmin);
    // This test works on the shared stack's service, so its members have names and numbers of
    // their own, which keeps the lookups by name down to one match.
    await addMember(api, admin, { full_name: 'Wide Member', phone: '8123400010', email: 'wide@example.org' });
    await addMember(api, admin, { full_name: 'Wide Deleted', phone: '8123400011', email: 'gone@example.org' });
    const wideId = await idOf(api, admin, 'Wide Member');
    // Giving a password leaves an entry in the member's history, which the timeline must show
    // below as "One-time password given". The id comes from `idOf` as text and is sent as a
    // number.
    await post(api, admin, 'issuepassword', { member_id: Number(wideId) });
    await get(api, `delete?enum=members&id=${await idOf(api, admin, 'Wide Deleted')}`, admin);
    await withPhone(
      browser,
      'history-wide',
      async (phone) => {
        const { page } = phone;
        const shots = new Shots('history-wide');
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await chooseMenu(page, 'Members');
        await searchBox(page).fill('Wide Member');
        await memberCardOf(page, 'Wide Member').click();
        await shownOnTop(button(page, 'History'));
        await shots.take(page, 'details');
        await button(page, 'History').click();
        await textShown(page, 'One-time password given');
        // `boundingBox` returns null for an element that is not visible, so the assertion tests
        // for the box before its width. With a window of 1024 pixels, a limit of 760 proves that
        // the timeline does not stretch across it.
        const card = await page.getByTestId('history-timeline').boundingBox();
        assert.ok(card && card.width <= 760, `the timeline is ${card?.width} wide`);
        await shots.take(page, 'history');
        await page.getByText('Back to Member Details', { exact: true }).click();
        await page.getByText('Back to Members', { exact: true }).click();
        await button(page, 'Deleted members').click();
        await textShown(page, 'Wide Deleted');
        // The card is measured again until it passes, as its position can still change while the
        // page is being laid out. Besides the width, `x > 100` demands a clear gap on the left, so
        // a narrow card stuck to the window's edge fails too.
        await eventually(async () => {
          const box = await page
            .getByTestId('page-deleted-members')
            .locator('[data-testid^="deleted-member-"]')
            .first()
            .boundingBox();
          assert.ok(box && box.width <= 760 && box.x > 100, `the card is at ${box?.x}, ${box?.width} wide`);
        });
        await shots.take(page, 'deleted');
        assertCleanRun(phone);
      },
      { width: 1024, height: 768 },
    );
  });
});

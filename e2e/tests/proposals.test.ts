// Changes a member proposes, in Chromium against the real service: the organisation holds
// addresses and family members for approval; a member proposes a new address and a newborn child
// on their profile and sees them waiting; the village admin approves the address and refuses the
// child with a note on "Changes to approve"; the member sees both outcomes on their profile. Then
// the pages at 1024 wide and in Tamil (artifacts/proposals-*.png).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, login, memberDetails, textOf, type JsonObject, type Session } from '../src/api.ts';
import { assertCleanRun, chooseMenu, eventually, openApp, shownOnTop, signIn, textShown } from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

/**
 * Playwright refuses to act on a locator that matches several elements; `first()` avoids that by
 * taking the first in page order. The id stands in quotes inside the selector, so dots such as
 * those in `family.add.2` need no escaping.
 */
const byId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).first();

/**
 * Replaces what the input holds, as a user would: select everything, delete it, then press the
 * keys one by one. The page therefore gets key events for every character, and a field already
 * filled from the record does not keep its old text.
 */
async function type(page: Page, id: string, text: string): Promise<void> {
  const input = byId(page, id);
  await input.click();
  await input.press('ControlOrMeta+a');
  await input.press('Backspace');
  await input.pressSequentially(text);
}

/**
 * Relies on the menu having the field's test id with `-menu` added. The name is matched exactly,
 * so a longer label that merely contains "Son" is not taken. Waiting until the menu has left the
 * page keeps it from covering whatever is clicked next.
 */
async function choose(page: Page, id: string, label: string): Promise<void> {
  await byId(page, id).click();
  const menu = byId(page, `${id}-menu`);
  await shownOnTop(menu);
  await menu.getByRole('menuitem', { name: label, exact: true }).click();
  await eventually(async () => assert.equal(await menu.count(), 0, 'the menu closes'));
}

/**
 * The form is ready when it holds the record's name and the filling marker is gone. The name is
 * checked first because the marker's absence alone would also be true before the filling began.
 */
async function waitForFill(page: Page, name: string): Promise<void> {
  await eventually(async () => assert.equal(await byId(page, 'mf-full-name').inputValue(), name), 15_000);
  await eventually(async () => assert.equal(await byId(page, 'member-form-filling').count(), 0));
}

/** Signs in on the login page in the language shown (Tamil chosen there first). */
async function signInAs(page: Page, language: 'en' | 'ta', who: string): Promise<void> {
  // English uses the shared helper. For Tamil the fields are found by their Tamil placeholders, so
  // filling them waits until the page has really changed its language.
  if (language === 'en') return signIn(page, who, DEMO_PASSWORD);
  await byId(page, 'language-choice-ta').click();
  await page.getByPlaceholder('மொபைல் எண்', { exact: true }).fill(who);
  await page.getByPlaceholder('கடவுச்சொல்', { exact: true }).fill(DEMO_PASSWORD);
  await byId(page, 'login-continue').click();
  await shownOnTop(byId(page, 'open-menu'), 15_000);
}

/** Opens the drawer and the entry titled `title` (in the language shown). */
async function openMenu(page: Page, title: string): Promise<void> {
  await byId(page, 'open-menu').click();
  await shownOnTop(byId(page, 'close-menu'));
  // The drawer is drawn above the page: its entry is the last text of that name.
  await page.getByText(title, { exact: true }).last().click();
  // `isVisible` answers at once and is false for a hidden element as well as for one no longer in
  // the page, so the retry ends in both cases. Returning earlier could leave the drawer over the
  // page the caller looks at next.
  await eventually(async () => assert.equal(await byId(page, 'close-menu').isVisible(), false));
}

/**
 * Path and base are joined without a slash, so `apiBase` has to end with one. Success is judged by
 * the `status` in the body, which must read '1'; otherwise the test stops with the path and the
 * whole reply in its message.
 */
async function post(apiBase: string, session: Session, path: string, body: object): Promise<JsonObject> {
  const reply = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as JsonObject;
  assert.equal(textOf(json.status), '1', `${path}: ${JSON.stringify(json)}`);
  return json;
}

describe('proposed changes', { timeout: 300_000 }, () => {
  const stack = useStack();

  // Expects exactly one waiting request on the dashboard. The tests further down leave their
  // requests undecided, so this one has to stay ahead of them.
  it('a member proposes a new address and a newborn child; the admin approves one and refuses the other', async () => {
    const { service, browser } = stack();
    const api = service.apiBase;
    const superAdmin = await login(api, DEMO.superAdmin);
    // Approval is switched on for both kinds of change before the member submits; the checks that
    // nothing is saved yet depend on it.
    await post(api, superAdmin, 'settings', { approval: { addresses: true, family: true } });
    const member = await login(api, DEMO.member);
    const before = await memberDetails(api, member);
    // Doubles as the index of the child to be added, since rows count from 0: with 2 family
    // members on record the new row is `mf-child-2-name`, and the admin later decides on
    // `family.add.2`.
    const children = (before.family_details as JsonObject[]).length;

    await withPhone(browser, 'proposals-member', async (phone) => {
      const { page } = phone;
      const shots = new Shots('proposals-member');
      await openApp(page, service.origin);
      await signIn(page, DEMO.member, DEMO_PASSWORD);
      await chooseMenu(page, 'My Profile');
      // Typing starts only after the form has been filled from the record.
      await waitForFill(page, textOf(before.full_name));
      await type(page, 'mf-present-address', '12, Temple Street, Thiruvalam');
      await byId(page, 'mf-add-child').click();
      await type(page, `mf-child-${children}-name`, 'Arun');
      await choose(page, `mf-child-${children}-relation`, 'Son');
      await byId(page, 'mf-submit').click();
      await textShown(page, 'Your changes were sent for approval.', 15_000);
      await textShown(page, 'Welcome back,');
      // Nothing is saved yet; the profile says what waits.
      const held = await memberDetails(api, member);
      assert.equal(textOf(held.present_address), textOf(before.present_address));
      assert.equal((held.family_details as JsonObject[]).length, children);
      await chooseMenu(page, 'My Profile');
      await shownOnTop(byId(page, 'own-change-pending'), 15_000);
      await textShown(page, 'Waiting for approval');
      await textShown(page, `Current Address: ${textOf(before.present_address)} → 12, Temple Street, Thiruvalam`);
      await textShown(page, 'New family member: Arun (Son): Member Name: Arun, Relation: Son');
      await shots.take(page, 'waiting');
      assertCleanRun(phone);
    });

    await withPhone(browser, 'proposals-admin', async (phone) => {
      const { page } = phone;
      const shots = new Shots('proposals-admin');
      await openApp(page, service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      await shownOnTop(byId(page, 'dashboard-pending-changes'), 15_000);
      await textShown(page, 'Changes to approve (1)');
      await shots.take(page, 'dashboard');
      await byId(page, 'dashboard-pending-changes').click();
      const card = page.locator('[data-testid^="change-request-"]').first();
      await shownOnTop(card, 15_000);
      // The request's id is read from the card, as the service chose it: `change-request-17` gives
      // `17`. The approve, refuse, note and save controls carry the same id.
      const id = ((await card.getAttribute('data-testid')) ?? '').replace('change-request-', '');
      await shots.take(page, 'list');
      // Decisions are made per change: the address goes by its field name, the child by
      // `family.add.` and its index. Both decisions and the note are in place before the one click
      // on save.
      await byId(page, `change-approve-${id}-present_address`).click();
      await byId(page, `change-refuse-${id}-family.add.${children}`).click();
      await type(page, `change-note-${id}`, 'Please send the birth certificate');
      await shots.take(page, 'decided');
      await byId(page, `change-save-${id}`).click();
      await textShown(page, 'Review saved.', 15_000);
      await textShown(page, 'No changes wait for approval.');
      await shots.take(page, 'reviewed');
      assertCleanRun(phone);
    });

    // Read from the service, not from a page: the approved address is now stored, while the family
    // count is what it was before the proposal.
    const after = await memberDetails(api, member);
    assert.equal(textOf(after.present_address), '12, Temple Street, Thiruvalam');
    assert.equal((after.family_details as JsonObject[]).length, children);

    await withPhone(browser, 'proposals-outcome', async (phone) => {
      const { page } = phone;
      const shots = new Shots('proposals-outcome');
      await openApp(page, service.origin);
      await signIn(page, DEMO.member, DEMO_PASSWORD);
      await chooseMenu(page, 'My Profile');
      await shownOnTop(byId(page, 'own-change-outcome'), 15_000);
      await textShown(page, 'Your change request was reviewed');
      await textShown(page, 'Note: Please send the birth certificate');
      // The hyphen at the end matters: it matches the rows of the outcome and leaves out the
      // surrounding `own-change-outcome` element, whose text would hold both results together.
      const rows = page.locator('[data-testid^="own-change-outcome-"]');
      // `allTextContents` does not wait for rows to appear; the note awaited above makes sure that
      // the outcome has been drawn.
      const texts = await rows.allTextContents();
      // Verdict and subject must stand in the same row. `startsWith` keeps the two verdicts apart,
      // as "Not approved" does not begin with "Approved". On failure the message lists the row
      // texts.
      assert.ok(
        texts.some((t) => t.startsWith('Approved') && t.includes('Current Address')),
        texts.join(' | '),
      );
      assert.ok(
        texts.some((t) => t.startsWith('Not approved') && t.includes('Arun (Son)')),
        texts.join(' | '),
      );
      await shots.take(page, 'outcome');
      // Once the member marks the outcome as seen, it has to leave the profile.
      await byId(page, 'own-change-seen').click();
      await eventually(async () => assert.equal(await byId(page, 'own-change-outcome').count(), 0));
      assertCleanRun(phone);
    });
  });

  // Makes one test per window size. The same pair is handed to `withPhone` and the width also goes
  // into the names of the screenshots, so the two runs do not share names.
  for (const [width, height] of [
    [375, 812],
    [1024, 768],
  ] as const) {
    it(`the pages at ${width} wide, in English and in Tamil`, async () => {
      const { service, browser } = stack();
      const api = service.apiBase;
      const superAdmin = await login(api, DEMO.superAdmin);
      // Set again here so that this test does not lean on the settings made by the one above.
      await post(api, superAdmin, 'settings', { approval: { addresses: true, family: true } });
      const member = await login(api, DEMO.member);
      const record = await memberDetails(api, member);
      // Holds the record's single values as text. Lists are left out; the family goes back
      // separately in `family_details`.
      const members: Record<string, string> = {};
      for (const [key, value] of Object.entries(record)) {
        if (!Array.isArray(value)) members[key] = textOf(value);
      }
      // Sends the member's whole record back with only the address changed. The named fields come
      // after the spread, so they replace its text values. The width in the street keeps the
      // proposals distinct: "7, North Street 375" in one run, "7, North Street 1024" in the other,
      // and neither equals the address approved earlier.
      const saved = await post(api, member, 'addmember', {
        members: {
          ...members,
          role_id: Number(textOf(record.role_id)),
          member_id: Number(textOf(record.id)),
          // The record's version goes back as the number it is.
          version: Number(textOf(record.version)),
          present_address: `7, North Street ${width}`,
        },
        family_details: (record.family_details as JsonObject[]).map((f) =>
          Object.fromEntries(Object.entries(f).map(([k, v]) => [k, textOf(v)])),
        ),
      });
      // This message tells that the change was held and not saved at once; the pages below need a
      // waiting request to show.
      assert.equal(textOf(saved.message), 'Your changes were sent for approval.');
      // Nobody decides on the request inside this loop, so the one proposal serves both languages
      // and the admin's page as well as the member's.
      for (const language of ['en', 'ta'] as const) {
        await withPhone(
          browser,
          `proposals-${language}-${width}`,
          async (phone) => {
            const { page } = phone;
            const shots = new Shots(`proposals-${language}-${width}`);
            await openApp(page, service.origin);
            await signInAs(page, language, DEMO.villageAdmin);
            await shownOnTop(byId(page, 'dashboard-pending-changes'), 15_000);
            await byId(page, 'dashboard-pending-changes').click();
            await shownOnTop(page.locator('[data-testid^="change-request-"]').first(), 15_000);
            await shots.take(page, 'changes');
            // No text runs past the window's edge.
            const wide = await page.evaluate(() => document.documentElement.scrollWidth);
            // `scrollWidth` is never less than the window's own width, so it equals `width` when
            // everything fits. At 375, content reaching to 380 would give 380 and fail.
            assert.ok(wide <= width, `the page is ${wide} wide`);
          },
          { width, height },
        );
        await withPhone(
          browser,
          `proposals-settings-${language}-${width}`,
          async (phone) => {
            const { page } = phone;
            const shots = new Shots(`proposals-settings-${language}-${width}`);
            await openApp(page, service.origin);
            await signInAs(page, language, DEMO.superAdmin);
            // The drawer's entry is found by its visible title, which depends on the language
            // chosen at sign-in.
            await openMenu(page, language === 'ta' ? 'அமைப்புகள்' : 'Settings');
            await shownOnTop(byId(page, 'settings-switch-addresses'), 15_000);
            await shots.take(page, 'settings');
          },
          { width, height },
        );
        await withPhone(
          browser,
          `proposals-profile-${language}-${width}`,
          async (phone) => {
            const { page } = phone;
            const shots = new Shots(`proposals-profile-${language}-${width}`);
            await openApp(page, service.origin);
            await signInAs(page, language, DEMO.member);
            await openMenu(page, language === 'ta' ? 'என் விவரம்' : 'My Profile');
            await shownOnTop(byId(page, 'own-change-pending'), 15_000);
            await shots.take(page, 'waiting');
          },
          { width, height },
        );
      }
    });
  }
});

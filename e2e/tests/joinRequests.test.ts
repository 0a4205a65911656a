// Requests to join, in Chromium against the real service: with requests to join taken, a
// newcomer opens "New here? Ask to join" on the login page, fills the form and sends it; the
// village admin opens "Requests to join (1)" from the dashboard, sees the person's items and the
// possible duplicates, approves, and gives the new member a sign-in password, with which the
// newcomer signs in to choose their own. Then the form and the review page at 375 and 1024 wide,
// in English and in Tamil (artifacts/joinRequests-*.png).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, login, loginReply, textOf, type JsonObject, type Session } from '../src/api.ts';
import { assertCleanRun, eventually, openApp, shownOnTop, signIn, textShown } from '../src/app.ts';
import { axeFindings, installAxe, smallTargets } from '../src/axe.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

const byId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).first();

async function type(page: Page, id: string, text: string): Promise<void> {
  // `pressSequentially` sends the keys one by one, so the field's own handling of typing runs for
  // each character, as it does for a user; `fill` would set the whole text at once.
  const input = byId(page, id);
  await input.click();
  await input.pressSequentially(text);
}

/**
 * The menu's id is the field's id with "-menu" added: `join-gender` opens `join-gender-menu`.
 * Looking for the entry inside that menu avoids hitting the same words elsewhere on the page. The
 * wait for the menu to close keeps the next click from landing on it.
 */
async function choose(page: Page, id: string, label: string): Promise<void> {
  await byId(page, id).click();
  const menu = byId(page, `${id}-menu`);
  await shownOnTop(menu);
  await menu.getByRole('menuitem', { name: label, exact: true }).click();
  await eventually(async () => assert.equal(await menu.count(), 0, 'the menu closes'));
}

/**
 * Picks a day in January and no other month, because the month is fixed in the label looked for.
 * The year comes before the day in the arguments: 1994 and 12 look for the button "12 January
 * 1994". The choice is confirmed with the calendar's OK button.
 */
async function pickDate(page: Page, id: string, year: number, day: number): Promise<void> {
  await byId(page, id).click();
  await shownOnTop(byId(page, 'web-calendar'));
  await byId(page, 'web-calendar-year-toggle').click();
  await page.getByRole('button', { name: `Year ${year}`, exact: true }).click();
  await page.getByRole('button', { name: `${day} January ${year}`, exact: true }).click();
  await byId(page, 'web-calendar-ok').click();
}

/**
 * A null `session` sends no Authorization header, as for a newcomer who has no account yet.
 */
async function post(apiBase: string, session: Session | null, path: string, body: object): Promise<JsonObject> {
  const reply = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: {
      ...(session ? { Authorization: `Bearer ${session.token}` } : {}),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as JsonObject;
  // Success is read from the status in the body, not from the HTTP code, and a failure prints the
  // whole reply.
  assert.equal(textOf(json.status), '1', `${path}: ${JSON.stringify(json)}`);
  return json;
}

/** No serious or critical axe finding (WCAG 2.1 A and AA), and every control at least 44 pixels. */
async function accessible(page: Page, where: string): Promise<void> {
  // Both checks below judge the page as it is at that moment, so the pause gives a page that has
  // just opened time to settle.
  await page.waitForTimeout(350);
  // Findings of axe with a lower impact than serious are dropped, while the `target-44` ones are
  // kept whatever their impact.
  const findings = [...(await axeFindings(page)), ...(await smallTargets(page))].filter(
    (f) => f.rule === 'target-44' || f.impact === 'serious' || f.impact === 'critical',
  );
  // Each finding becomes one line with its rule, explanation and elements, so a failed comparison
  // can be read without looking further.
  assert.deepEqual(
    findings.map((f) => `${f.rule}: ${f.help} (${f.nodes.join(', ')})`),
    [],
    where,
  );
}

/** The name of the village admin's village, as the request form offers it. */
async function adminVillage(apiBase: string): Promise<{ id: string; name: string }> {
  // Finds the village by comparing the id from the admin's own sign-in with the villages in
  // `joinsettings`, which is fetched without a token, as a visitor's page would. Ids are compared
  // as text, so a number on one side and a string on the other still match. Both callers turn on
  // requests to join before calling this.
  const admin = await loginReply(apiBase, DEMO.villageAdmin, DEMO_PASSWORD);
  const id = textOf(admin.village_id);
  const settings = (await (await fetch(`${apiBase}joinsettings`)).json()) as JsonObject;
  const villages = (settings.result as JsonObject).villages as JsonObject[];
  const village = villages.find((v) => textOf(v.id) === id);
  assert.ok(village, 'the admin village is offered');
  return { id, name: textOf(village.name) };
}

describe('requests to join', { timeout: 300_000 }, () => {
  const stack = useStack();

  it('a newcomer asks to join and is approved by the village admin, then signs in', async () => {
    const { service, browser } = stack();
    const api = service.apiBase;
    const superAdmin = await login(api, DEMO.superAdmin);
    // This has to happen before the login page is opened, because the test starts from the link
    // that offers to join.
    await post(api, superAdmin, 'settings', { join_requests: true });
    const village = await adminVillage(api);
    // The newcomer types this number into the form and later signs in with it, which ties the
    // first phone to the last.
    const phoneNumber = '9444012345';

    await withPhone(browser, 'joinRequests-newcomer', async (phone) => {
      const { page } = phone;
      const shots = new Shots('joinRequests-newcomer');
      await openApp(page, service.origin);
      await shownOnTop(byId(page, 'login-join'), 15_000);
      await textShown(page, 'New here? Ask to join');
      await byId(page, 'login-join').click();
      await shownOnTop(byId(page, 'join-full-name'), 15_000);
      // Sent empty: the member form's rules say what is missing, and nothing is sent.
      await byId(page, 'join-send').click();
      await textShown(page, 'Full name is required');
      // Further down the form, below the window's edge.
      await eventually(async () =>
        assert.equal(await page.getByText('Please select your village', { exact: true }).count(), 1),
      );
      await type(page, 'join-full-name', 'Kavya Senthil');
      await choose(page, 'join-gender', 'Female');
      await pickDate(page, 'join-dob', 1994, 12);
      await type(page, 'join-father-name', 'Senthil Kumar');
      await type(page, 'join-mobile', phoneNumber);
      await choose(page, 'join-village', village.name);
      // Adding a family member creates the fields numbered from 0, hence `join-family-0-name` here
      // and `family.0` on the admin's side.
      await byId(page, 'join-add-family').click();
      await type(page, 'join-family-0-name', 'Arun');
      await shots.take(page, 'form');
      await byId(page, 'join-send').click();
      await shownOnTop(byId(page, 'join-sent'), 15_000);
      await textShown(page, 'Your request has been sent.');
      await shots.take(page, 'sent');
      await byId(page, 'join-done').click();
      await shownOnTop(byId(page, 'login-continue'));
      assertCleanRun(phone);
    });

    // Declared outside the blocks because it is read on the admin's phone and typed on the
    // newcomer's.
    let password = '';
    await withPhone(browser, 'joinRequests-admin', async (phone) => {
      const { page } = phone;
      const shots = new Shots('joinRequests-admin');
      await openApp(page, service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      await shownOnTop(byId(page, 'dashboard-pending-joins'), 15_000);
      // The "(1)" is exact, so it holds as long as the request sent above is the one request
      // waiting. The check for an empty list after the approval depends on the same thing.
      await textShown(page, 'Requests to join (1)');
      await byId(page, 'dashboard-pending-joins').click();
      const card = page.locator('[data-testid^="join-request-"]').first();
      await shownOnTop(card, 15_000);
      // The card's test id ends in the request's id: `join-request-7` gives "7". The ids of its
      // items, buttons and question are built from it.
      const id = ((await card.getAttribute('data-testid')) ?? '').replace('join-request-', '');
      await textShown(page, 'Kavya Senthil');
      // The item's text is matched in part, since the element may hold a label beside the value.
      assert.match((await byId(page, `join-item-${id}-village_id`).textContent()) ?? '', new RegExp(village.name));
      assert.match((await byId(page, `join-item-${id}-family.0`).textContent()) ?? '', /Arun/);
      await shownOnTop(byId(page, `join-similar-${id}`));
      await shots.take(page, 'list');
      await byId(page, `join-approve-${id}`).click();
      await shownOnTop(byId(page, `join-confirm-${id}`));
      await textShown(page, 'Add Kavya Senthil as a member?');
      await shots.take(page, 'confirm');
      await byId(page, `join-confirm-yes-${id}`).click();
      await shownOnTop(byId(page, 'join-added'), 15_000);
      await textShown(page, 'Kavya Senthil was added.');
      await textShown(page, 'No requests to join are waiting.');
      await byId(page, 'give-password').click();
      await byId(page, 'give-password-confirm-button').click();
      await shownOnTop(byId(page, 'one-time-password'), 15_000);
      // The password has to be read before the Done button below puts it away. `textContent` can
      // be null, and in that case the empty string fails the length check after this block.
      password = ((await byId(page, 'one-time-password').textContent()) ?? '').trim();
      await shots.take(page, 'password');
      await byId(page, 'one-time-password-done').click();
      assertCleanRun(phone);
    });
    // Stops here with a clear message if no password was read, instead of failing later at the
    // sign-in.
    assert.ok(password.length >= 6, `a one-time password: "${password}"`);

    await withPhone(browser, 'joinRequests-signin', async (phone) => {
      const { page } = phone;
      await openApp(page, service.origin);
      // The number comes from the request and the password from the admin's page, so this sign-in
      // proves that the approval created an account and that the password belongs to it.
      await page.getByPlaceholder('Enter mobile number', { exact: true }).fill(phoneNumber);
      await page.getByPlaceholder('Password', { exact: true }).fill(password);
      await byId(page, 'login-continue').click();
      // A one-time password opens the page that chooses the member's own password.
      await shownOnTop(byId(page, 'password-first-intro'), 15_000);
      assertCleanRun(phone);
    });
  });

  // The requests are sent once per width and looked at in both languages. Nothing is approved or
  // refused in this test, so they are still waiting when the Tamil run comes.
  for (const [width, height] of [
    [375, 812],
    [1024, 768],
  ] as const) {
    it(`the request form and the review page at ${width} wide, in English and in Tamil`, async () => {
      const { service, browser } = stack();
      const api = service.apiBase;
      const superAdmin = await login(api, DEMO.superAdmin);
      await post(api, superAdmin, 'settings', { join_requests: true });
      const village = await adminVillage(api);
      // Two requests: a newcomer's, and one for a member's number (the admin sees whose it is).
      const body = (full_name: string, phone: string) => ({
        members: {
          full_name,
          gender: 'Male',
          date_of_birth: '05-06-1988',
          father_name: 'Raman',
          phone,
          phone_code: '+91',
          village_id: village.id,
          present_address: '4, Car Street',
          pincode: '632 515',
        },
        family_details: [{ name: 'Meena', relationship: '', dob: '01-01-2015' }],
      });
      // Each width sends a number of its own, so the two tests never ask to join with the same
      // newcomer's number.
      await post(api, null, 'requestjoin', body('Murugan Raman', width === 375 ? '9444037511' : '9444102411'));
      // This request carries the demo member's number, so its card on the review page must say
      // that the number is taken; the other card must not.
      await post(api, null, 'requestjoin', body('Someone Else', DEMO.member));
      for (const language of ['en', 'ta'] as const) {
        await withPhone(
          browser,
          `joinRequests-${language}-${width}`,
          async (phone) => {
            const { page } = phone;
            const shots = new Shots(`joinRequests-${language}-${width}`);
            await installAxe(page);
            await openApp(page, service.origin);
            // The language is chosen on the login page, before sign-in, so both the form and the
            // review page are seen in it.
            if (language === 'ta') await byId(page, 'language-choice-ta').click();
            await shownOnTop(byId(page, 'login-join'), 15_000);
            await shots.take(page, 'login');
            await byId(page, 'login-join').click();
            await shownOnTop(byId(page, 'join-full-name'), 15_000);
            await shots.take(page, 'form');
            await accessible(page, 'the request form');
            // `scrollWidth` grows beyond the window when something sticks out sideways: with a
            // width of 375, a value of 376 already fails.
            const wide = await page.evaluate(() => document.documentElement.scrollWidth);
            assert.ok(wide <= width, `the form is ${wide} wide`);
            await byId(page, 'join-back').click();
            await shownOnTop(byId(page, 'login-continue'));
            // The two sign-in fields are found by their placeholder, which is translated, so the
            // text depends on the language. The steps around them go by test id and are the same
            // in both.
            await page
              .getByPlaceholder(language === 'ta' ? 'மொபைல் எண்' : 'Enter mobile number', { exact: true })
              .fill(DEMO.villageAdmin);
            await page
              .getByPlaceholder(language === 'ta' ? 'கடவுச்சொல்' : 'Password', { exact: true })
              .fill(DEMO_PASSWORD);
            await byId(page, 'login-continue').click();
            await shownOnTop(byId(page, 'dashboard-pending-joins'), 15_000);
            await byId(page, 'dashboard-pending-joins').click();
            await shownOnTop(page.locator('[data-testid^="join-request-"]').first(), 15_000);
            // Exactly one of the cards may carry this mark. The check is repeated because the mark
            // can appear later than the first card, which is all the line above waits for.
            await eventually(async () =>
              assert.equal(await page.locator('[data-testid^="join-number-taken-"]').count(), 1),
            );
            await shots.take(page, 'review');
            await accessible(page, 'the review page');
            // Measured again because this is another page, with longer content than the form, and
            // it can overflow on its own.
            const reviewWidth = await page.evaluate(() => document.documentElement.scrollWidth);
            assert.ok(reviewWidth <= width, `the review page is ${reviewWidth} wide`);
          },
          { width, height },
        );
      }
    });
  }
});

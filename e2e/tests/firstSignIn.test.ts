// A member added by a village admin gets in: the admin gives a one-time password, the member signs
// in with it, is asked for their own password, signs in with that and sees their dashboard; the
// one-time password then no longer works. Runs on a database of its own.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, get, login, loginReply, textOf, type JsonObject, type Session } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  chooseMenu,
  continueButton,
  fillLogin,
  logout,
  memberCardOf,
  menuButton,
  mobileField,
  openApp,
  shownOnTop,
  signIn,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

/**
 * The phone number does two jobs: addMember picks the new record out of the search result by it,
 * and the member later signs in with it. Both need the same digits, without the +91 that the form
 * sends separately as phone_code.
 */
const NEW_PHONE = '9876501234';
const NEW_NAME = 'Meena Sundaram';
const OWN_PASSWORD = 'meena-own-77';

/**
 * Sends one JSON request as the session's user and returns the reply's body. The path is appended
 * to apiBase as it stands, so it carries no leading slash.
 */
async function post(apiBase: string, path: string, session: Session, json: unknown): Promise<JsonObject> {
  const reply = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(json),
  });
  // The HTTP status is checked before the body is parsed, so an error reply that is not JSON fails
  // with its path and code instead of a parse error.
  assert.equal(reply.status, 200, `${path}: HTTP ${reply.status}`);
  const body = (await reply.json()) as JsonObject;
  // A refusal can arrive inside a 200 reply, so the body's own status counts too. The comparison
  // is strict: the number 1 passes, the string "1" does not.
  assert.equal(body.status, 1, `${path} refused: ${textOf(body.message)}`);
  return body;
}

/** The village admin adds a member to their village (as the member form would send it). */
async function addMember(apiBase: string, admin: Session): Promise<string> {
  await post(apiBase, 'addmember', admin, {
    members: {
      full_name: NEW_NAME,
      gender: 'Female',
      date_of_birth: '14-02-1994',
      marital_status: '',
      other_marital_status: '',
      father_name: 'Sundaram',
      mother_name: 'Lakshmi',
      phone: NEW_PHONE,
      phone_code: '+91',
      email: 'meena@example.in',
      whatsapp_number: '',
      country_id: '1',
      other_country: '',
      state: 'Tamil Nadu',
      district: 'Vellore',
      taluk: 'Katpadi',
      present_address: '4, Temple Street',
      permanent_address: '4, Temple Street',
      pincode: '632 007',
      village_id: '',
      other_village: '',
      village_code: '',
      temple_id: '',
      other_temple: '',
      emergency_contact: '',
      emergency_phone: '',
      map_url: '',
    },
  });
  // The id comes from the admin's list, not from the reply to addmember, so this also proves that
  // the admin can find the member. The search text is a lower-case piece of the name that spans
  // its space. It could match others as well, hence the phone comparison below.
  const found = await get(apiBase, `getmemberlist?search=${encodeURIComponent('meena sund')}&id=${admin.id}`, admin);
  const members = (found.result as { members: JsonObject[] }).members;
  const entry = members.find((m) => textOf(m.phone) === NEW_PHONE);
  assert.ok(entry, "the new member is in the admin's list");
  return textOf(entry.id);
}

const field = (page: Page, label: string) => page.getByPlaceholder(label, { exact: true });

/**
 * The admin opens the member's details and gives a password: the confirmation, then the dialog
 * with the password, "Copy" (checked on the clipboard), "Share" (this browser has no share sheet,
 * so the message is copied) and "Done". Returns the password shown.
 */
async function giveThroughApp(page: Page, shots: Shots, member: { name: string; phone: string }): Promise<string> {
  await chooseMenu(page, 'Members');
  await page.getByPlaceholder('Search by name, email or number...', { exact: true }).fill(member.name);
  await memberCardOf(page, member.name).click();
  const give = page.getByRole('button', { name: 'Give sign-in password', exact: true });
  await shownOnTop(give, 15_000);
  await shots.take(page, 'details');
  await give.click();
  await textShown(page, `${member.name} will sign in with a new one-time password. Their current sessions end.`);
  await shots.take(page, 'confirm');
  await page.getByRole('button', { name: 'Give Password', exact: true }).click();
  const shown = page.getByTestId('one-time-password');
  await shownOnTop(shown, 15_000);
  const password = (await shown.textContent()) ?? '';
  // Ten characters from 23 lower-case letters and the digits 2 to 9. The letters i, l and o and
  // the digits 0 and 1 are left out: "abcdefgh23" would match, "abcdefgh10" would not. A missing
  // text became an empty string above and fails here.
  assert.match(password, /^[a-hjkmnp-z2-9]{10}$/);
  await shots.take(page, 'password');

  // Reads the clipboard afresh at each call. The page needs the clipboard-read permission for it,
  // which both callers grant before the app is opened.
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  // The notice is awaited before the clipboard is read, because writing to the clipboard is
  // asynchronous and an earlier read could find the old content.
  await textShown(page, 'Password copied.');
  assert.equal(await clipboard(), password);
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await textShown(page, 'Sign-in message copied.');
  // The clipboard held the bare password until now, so finding the whole message proves that Share
  // wrote it and that this is not what Copy left behind.
  assert.equal(
    await clipboard(),
    `Your Kinroll sign-in: mobile ${member.phone}, one-time password ${password}. Choose your own password after signing in.`,
  );
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  // With the dialog closed, the button that opened it is on top again.
  await shownOnTop(give);
  return password;
}

// The two tests spend one-time passwords of different accounts: the first replaces the password of
// the member it adds, the second leaves the demo member's own password in force.
describe('first sign-in of a member added by an admin', { timeout: 240_000 }, () => {
  const stack = useStack();

  it('the admin gives a one-time password; the member chooses their own and gets in; the one-time password then fails', async () => {
    const { service, browser } = stack();
    const admin = await login(service.apiBase, DEMO.villageAdmin);
    const memberId = await addMember(service.apiBase, admin);
    // Refused before any password is given, so the later sign-in can only be due to the one the
    // admin hands out.
    assert.equal(textOf((await loginReply(service.apiBase, NEW_PHONE, 'anything-1')).status), '0', 'no password yet');
    assert.ok(memberId);

    const oneTime = await withPhone(browser, 'give-password', async (phone) => {
      const { page } = phone;
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
      const shots = new Shots('give-password');
      await openApp(page, service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      const password = await giveThroughApp(page, shots, { name: NEW_NAME, phone: NEW_PHONE });
      assertCleanRun(phone);
      return password;
    });

    await withPhone(browser, 'first-sign-in', async (phone) => {
      const { page } = phone;
      const shots = new Shots('first-sign-in');
      await openApp(page, service.origin);
      await fillLogin(page, NEW_PHONE, oneTime);
      await continueButton(page).click();
      await textShown(page, 'Choose Your Password', 15_000);
      await textShown(page, 'You signed in with a one-time password. Choose your own password to continue.');
      assert.equal(await field(page, 'Old Password').count(), 0, 'the old-password field is hidden');
      // count() does not wait, so this says something only because the texts above have already
      // shown that the login was answered.
      assert.equal(await menuButton(page).count(), 0, 'the frame is not open yet');
      await shots.take(page, 'choose');

      await field(page, 'New Password').fill(OWN_PASSWORD);
      await field(page, 'Confirm Password').fill(OWN_PASSWORD);
      await page.getByText('Update Password', { exact: true }).click();
      await shownOnTop(menuButton(page), 20_000);
      await assertAppBarTitle(page, 'Home');
      await textShown(page, 'Welcome back,');
      await textShown(page, NEW_NAME);
      await shots.take(page, 'dashboard');

      // Signed out, the one-time password is refused; the own password signs in.
      await logout(page);
      await fillLogin(page, NEW_PHONE, oneTime);
      await continueButton(page).click();
      // Waiting for the refusal comes first: the menu button is also absent while the login is
      // still under way, and the count below would then pass too early.
      await textShown(page, 'Invalid mobile number or password.', 15_000);
      await shownOnTop(mobileField(page));
      assert.equal(await menuButton(page).count(), 0, 'the one-time password signed in again');
      await shots.take(page, 'one-time-refused');
      assertCleanRun(phone);
    });
    // The same outcome asked of the service directly, so the refusal does not rest on the app
    // alone.
    assert.equal(textOf((await loginReply(service.apiBase, NEW_PHONE, oneTime)).status), '0');
    const own = await loginReply(service.apiBase, NEW_PHONE, OWN_PASSWORD);
    assert.equal(textOf(own.status), '1');
    // Once the member has chosen a password the flag is absent from the reply; a value of false
    // would fail here.
    assert.equal(own.must_change_password, undefined);
  });

  it('at 1024 wide: a super admin gives the demo member a password; going back leaves the member signed out', async () => {
    const { service, browser } = stack();
    // This session must be opened before the admin gives the password, since its token is the one
    // expected to be refused afterwards. Its userName also serves as the search text and as the
    // name in the confirmation.
    const member = await login(service.apiBase, DEMO.member);
    const wide = { width: 1024, height: 768 };
    const oneTime = await withPhone(
      browser,
      'give-password-wide',
      async (phone) => {
        const { page } = phone;
        await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
        await openApp(page, service.origin);
        await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
        const password = await giveThroughApp(page, new Shots('give-password-wide'), {
          name: member.userName,
          phone: DEMO.member,
        });
        assertCleanRun(phone);
        return password;
      },
      wide,
    );
    // The member's session from before has ended.
    const ended = await fetch(`${service.apiBase}editmember?id=${member.id}`, {
      headers: { Authorization: `Bearer ${member.token}` },
    });
    assert.equal(ended.status, 401);

    await withPhone(
      browser,
      'first-sign-in-wide',
      async (phone) => {
        const { page } = phone;
        const shots = new Shots('first-sign-in-wide');
        await openApp(page, service.origin);
        await fillLogin(page, DEMO.member, oneTime);
        await continueButton(page).click();
        await textShown(page, 'Choose Your Password', 15_000);
        await shots.take(page, 'choose');
        await page.getByText('Back to sign in', { exact: true }).click();
        await shownOnTop(mobileField(page));
        const stored = await page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('kinroll.secure.')),
        );
        // Only key names are compared, and a failure lists the leftover ones. The firebaseToken
        // key is let through, as it may exist without a sign-in.
        assert.deepEqual(
          stored.filter((k) => k !== 'kinroll.secure.firebaseToken'),
          [],
          'nothing of the session was stored',
        );
        await shots.take(page, 'back');
        // The one-time password is still unspent, and the demo password still works.
        await fillLogin(page, DEMO.member, oneTime);
        // Reaching the choice page a second time shows that signing in does not use up the
        // one-time password; in the first test it stopped working after a new password was chosen.
        await continueButton(page).click();
        await textShown(page, 'Choose Your Password', 15_000);
        // The browser's Back leaves the page the same way.
        await page.evaluate(() => history.back());
        // history.back() returns before the navigation has happened, so this wait is what makes
        // the count below meaningful.
        await shownOnTop(mobileField(page));
        assert.equal(await menuButton(page).count(), 0, 'signed in after Back');
        assertCleanRun(phone);
      },
      wide,
    );
    // Giving a one-time password ended the member's sessions but did not replace the existing
    // password, and no new one was chosen here.
    assert.equal(textOf((await loginReply(service.apiBase, DEMO.member, DEMO_PASSWORD)).status), '1');
  });
});

// A member added by a village admin gets in: the admin gives a one-time password, the member signs
// in with it, is asked for their own password, signs in with that and sees their dashboard; the
// one-time password then no longer works. Runs on a database of its own.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, get, login, loginReply, textOf, type JsonObject, type Session } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  continueButton,
  fillLogin,
  logout,
  menuButton,
  mobileField,
  openApp,
  shownOnTop,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

const NEW_PHONE = '9876501234';
const NEW_NAME = 'Meena Sundaram';
const OWN_PASSWORD = 'meena-own-77';

async function post(apiBase: string, path: string, session: Session, json: unknown): Promise<JsonObject> {
  const reply = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(json),
  });
  assert.equal(reply.status, 200, `${path}: HTTP ${reply.status}`);
  const body = (await reply.json()) as JsonObject;
  assert.equal(body.status, 1, `${path} refused: ${textOf(body.message)}`);
  return body;
}

/** The village admin adds a member to their village (as the member form would send it). */
async function addMember(apiBase: string, admin: Session): Promise<string> {
  await post(apiBase, 'addmember', admin, {
    members: {
      full_name: NEW_NAME, gender: 'Female', date_of_birth: '14-02-1994', marital_status: '', other_marital_status: '',
      father_name: 'Sundaram', mother_name: 'Lakshmi', phone: NEW_PHONE, phone_code: '+91', email: 'meena@example.in',
      whatsapp_number: '', country_id: '1', other_country: '', state: 'Tamil Nadu', district: 'Vellore', taluk: 'Katpadi',
      present_address: '4, Temple Street', permanent_address: '4, Temple Street', pincode: '632 007', village_id: '',
      other_village: '', village_code: '', temple_id: '', other_temple: '', emergency_contact: '', emergency_phone: '',
      map_url: '',
    },
  });
  const found = await get(apiBase, `getmemberlist?search=${encodeURIComponent('meena sund')}&id=${admin.id}`, admin);
  const members = (found.result as { members: JsonObject[] }).members;
  const entry = members.find((m) => textOf(m.phone) === NEW_PHONE);
  assert.ok(entry, 'the new member is in the admin\'s list');
  return textOf(entry.id);
}

async function giveThroughService(apiBase: string, admin: Session, memberId: string): Promise<string> {
  const body = await post(apiBase, 'issuepassword', admin, { member_id: Number(memberId) });
  assert.equal(typeof body.password, 'string');
  return body.password as string;
}

const field = (page: Page, label: string) => page.getByPlaceholder(label, { exact: true });

describe('first sign-in of a member added by an admin', { timeout: 240_000 }, () => {
  const stack = useStack();

  it('the admin gives a one-time password; the member chooses their own and gets in; the one-time password then fails', async () => {
    const { service, browser } = stack();
    const admin = await login(service.apiBase, DEMO.villageAdmin);
    const memberId = await addMember(service.apiBase, admin);
    assert.equal(textOf((await loginReply(service.apiBase, NEW_PHONE, 'anything-1')).status), '0', 'no password yet');
    const oneTime = await giveThroughService(service.apiBase, admin, memberId);

    await withPhone(browser, 'first-sign-in', async (phone) => {
      const { page } = phone;
      const shots = new Shots('first-sign-in');
      await openApp(page, service.origin);
      await fillLogin(page, NEW_PHONE, oneTime);
      await continueButton(page).click();
      await textShown(page, 'Choose Your Password', 15_000);
      await textShown(page, 'You signed in with a one-time password. Choose your own password to continue.');
      assert.equal(await field(page, 'Old Password').count(), 0, 'the old-password field is hidden');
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
      await textShown(page, 'Invalid mobile number or password.', 15_000);
      await shownOnTop(mobileField(page));
      assert.equal(await menuButton(page).count(), 0, 'the one-time password signed in again');
      await shots.take(page, 'one-time-refused');
      assertCleanRun(phone);
    });
    assert.equal(textOf((await loginReply(service.apiBase, NEW_PHONE, oneTime)).status), '0');
    const own = await loginReply(service.apiBase, NEW_PHONE, OWN_PASSWORD);
    assert.equal(textOf(own.status), '1');
    assert.equal(own.must_change_password, undefined);
  });

  it('going back from the page leaves the member signed out; the page at 1024 wide', async () => {
    const { service, browser } = stack();
    const admin = await login(service.apiBase, DEMO.superAdmin);
    const member = await login(service.apiBase, DEMO.member);
    const oneTime = await giveThroughService(service.apiBase, admin, member.id);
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
        const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kinroll.secure.')));
        assert.deepEqual(stored.filter((k) => k !== 'kinroll.secure.firebaseToken'), [], 'nothing of the session was stored');
        await shots.take(page, 'back');
        // The one-time password is still unspent: a later sign-in asks again.
        await fillLogin(page, DEMO.member, oneTime);
        await continueButton(page).click();
        await textShown(page, 'Choose Your Password', 15_000);
        assertCleanRun(phone);
      },
      { width: 1024, height: 768 },
    );
  });
});

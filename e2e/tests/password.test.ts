// Change password: the page's checks, the change itself, the sign-out it ends with, and that only
// the new password signs in afterwards. Runs on a database of its own.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, DEMO_PASSWORD, loginReply, textOf } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  chooseMenu,
  continueButton,
  eventually,
  fillLogin,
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
 * Must differ from DEMO_PASSWORD, or the refusal checked after the change would prove nothing.
 * With 13 characters it also clears the page's minimum of 6.
 */
const NEW_PASSWORD = 'fresh-pass-42';

describe('change password', { timeout: 180_000 }, () => {
  const stack = useStack();

  it('checks the input, changes the password, signs out; then only the new password signs in', async () => {
    const { service, browser } = stack();
    await withPhone(browser, 'password', async (phone) => {
      const { page } = phone;
      const shots = new Shots('password');
      await openApp(page, service.origin);
      await signIn(page, DEMO.member, DEMO_PASSWORD);
      await chooseMenu(page, 'Change Password');
      await assertAppBarTitle(page, 'Change Password');
      const field = (label: string) => page.getByPlaceholder(label, { exact: true });
      await shownOnTop(field('Old Password'));
      await shots.take(page, 'page');

      const update = page.getByText('Update Password', { exact: true });
      // `values` are in the order old, new, confirm. In the empty case the new and confirm texts
      // are equal, so no mismatch is expected. In the mismatch case 'abcdef' has exactly 6
      // characters, the shortest length allowed, and 'abcdeg' differs in the last one only, so
      // nothing but the comparison can fail.
      const checks = [
        {
          name: 'empty',
          values: ['', '', ''],
          shown: ['Old password required', 'Minimum 6 characters'],
          notShown: ['Passwords do not match'],
        },
        {
          name: 'mismatch',
          values: [DEMO_PASSWORD, 'abcdef', 'abcdeg'],
          shown: ['Passwords do not match'],
          notShown: ['Old password required', 'Minimum 6 characters'],
        },
      ];
      // Both cases run on the same open page, so the second one also shows that the messages of
      // the first are gone again.
      for (const check of checks) {
        await field('Old Password').fill(check.values[0]);
        await field('New Password').fill(check.values[1]);
        await field('Confirm Password').fill(check.values[2]);
        await update.click();
        // The expected messages are awaited first. The count below reads the page at once, without
        // waiting, so it would pass too early if it ran before the page had reacted to the click.
        for (const text of check.shown) await textShown(page, text);
        for (const text of check.notShown) {
          assert.equal(await page.getByText(text, { exact: true }).count(), 0, `${check.name}: "${text}" is shown`);
        }
        await shots.take(page, check.name);
      }

      await field('Old Password').fill(DEMO_PASSWORD);
      await field('New Password').fill(NEW_PASSWORD);
      await field('Confirm Password').fill(NEW_PASSWORD);
      await update.click();
      await textShown(page, 'Password updated successfully.');
      await shownOnTop(mobileField(page), 15_000);
      assert.equal(await menuButton(page).count(), 0, 'the frame is still there after the change');
      // The browser's title follows the page back to the sign-in, and the number signed in with is there.
      await eventually(async () => assert.equal(await page.title(), 'Sign in · Kinroll'));
      assert.equal(await mobileField(page).inputValue(), DEMO.member);
      await shownOnTop(
        page.getByText('Forgot password? Ask your village admin for a one-time password.', { exact: true }),
      );
      await shots.take(page, 'signed-out');

      // The old password is refused with the service's message.
      const refusal = await loginReply(service.apiBase, '9999999991', 'not-the-password');
      await fillLogin(page, DEMO.member, DEMO_PASSWORD);
      await continueButton(page).click();
      // The expected text is the reply the service itself gave to a wrong password just before, so
      // the page must show that message word for word and the wording is not fixed here.
      await textShown(page, textOf(refusal.message));
      await shownOnTop(mobileField(page));
      assert.equal(await menuButton(page).count(), 0, 'the old password signed in');
      await shots.take(page, 'old-refused');

      // The login form is still open after the refusal, so the new password is tried on the same
      // page.
      await signIn(page, DEMO.member, NEW_PASSWORD);
      await assertAppBarTitle(page, 'Home');
      await shots.take(page, 'new-accepted');
      assertCleanRun(phone);
    });
  });
});

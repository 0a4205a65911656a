// Start-up and sign-in: the splash hands over to the login screen, the login's input checks, a
// refused sign-in, and logout (with the next user getting a frame of their own).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, DEMO_PASSWORD, loginReply, textOf } from '../src/api.ts';
import {
  ALL_MENU_TITLES,
  assertAppBarTitle,
  assertCleanRun,
  continueButton,
  eventually,
  fillLogin,
  gone,
  menuButton,
  menuEntry,
  menuTitles,
  mobileField,
  notOnTop,
  openApp,
  openDrawer,
  passwordField,
  shownOnTop,
  signIn,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';
import { startService } from '../src/service.ts';

// The tests call stack() inside their bodies, not while the suite is being registered, and drive a
// page that withPhone hands them. They share the stack's browser, and its service too, except for
// the rate-limit test, which starts a service of its own. Where the traffic matters, a page
// listener set before the app opens records the /api/login calls, and the test compares the whole
// list with what should have gone out, so a surplus request fails as surely as a missing one.
describe('start-up and sign-in', { timeout: 180_000 }, () => {
  const stack = useStack();

  it('the splash shows for 2.7 s and then hands over to the login screen', async () => {
    await withPhone(stack().browser, 'splash', async (phone) => {
      const { page } = phone;
      const shots = new Shots('splash');
      await page.goto(`${stack().service.origin}/`);
      await page.waitForTimeout(1200); // the logo's zoom-in has ended
      await shots.take(page, 'logo');
      // count() answers at once instead of waiting, so the shot above has to finish in what is
      // left of the splash, roughly 2700 - 1200 = 1500 ms.
      assert.equal(await mobileField(page).count(), 0, 'the login screen is there during the splash');

      // Polling every 50 ms keeps the time read below close to the real hand-over; a late poll can
      // only make it larger.
      await page.waitForFunction(
        () => document.querySelector('input[placeholder="Enter mobile number"]') !== null,
        undefined,
        { timeout: 20_000, polling: 50 },
      );
      // Time since navigation started: the hand-over waits 2700 ms after the splash's first frame.
      const handedOverAt = await page.evaluate(() => performance.now());
      // Loading before the first frame and the polling delay both add to the reading, so 2700 is a
      // firm lower bound: a first frame at 300 ms puts the hand-over at 3000 or later.
      assert.ok(handedOverAt >= 2700, `the login screen came after ${Math.round(handedOverAt)} ms`);
      // The wait above allows 20 s, twice this limit, so a slow hand-over usually fails here, with
      // its time in the message, and not as a bare timeout.
      assert.ok(handedOverAt < 10_000, `the login screen came only after ${Math.round(handedOverAt)} ms`);
      await shownOnTop(mobileField(page));
      await textShown(page, 'Welcome');
      await textShown(page, 'Enter your mobile number to continue');
      await shots.take(page, 'login');
      assertCleanRun(phone);
    });
  });

  it('checks the input on Continue and sends nothing while it is invalid', async () => {
    // The cases run in this order on one page without a reload. Each notShown list holds messages
    // the case before it put up, so it also proves that a corrected field loses its old error. The
    // values sit just under the limits: "abcde" has 5 characters where 6 are needed, and the
    // sliced number has 9 digits where 10 are needed.
    const cases = [
      {
        name: 'empty',
        mobile: '',
        password: '',
        shown: ['Mobile number is required', 'Password is required'],
        notShown: [],
      },
      {
        name: 'short',
        mobile: '12345',
        password: 'abc',
        shown: ['Mobile number must be 10 digits', 'Password must be at least 6 characters'],
        notShown: ['Mobile number is required', 'Password is required'],
      },
      {
        name: 'short-password',
        mobile: DEMO.member,
        password: 'abcde',
        shown: ['Password must be at least 6 characters'],
        notShown: ['Mobile number must be 10 digits', 'Mobile number is required'],
      },
      {
        name: 'nine-digits',
        mobile: DEMO.member.slice(0, 9),
        password: DEMO_PASSWORD,
        shown: ['Mobile number must be 10 digits'],
        notShown: ['Password must be at least 6 characters', 'Password is required'],
      },
    ];
    await withPhone(stack().browser, 'login-errors', async (phone) => {
      const { page } = phone;
      const shots = new Shots('login-errors');
      const loginRequests: string[] = [];
      page.on('request', (request) => {
        // Comparing the pathname keeps a query string from hiding a match.
        if (new URL(request.url()).pathname.endsWith('/api/login')) loginRequests.push(request.url());
      });
      await openApp(page, stack().service.origin);
      for (const c of cases) {
        await fillLogin(page, c.mobile, c.password);
        await continueButton(page).click();
        // The expected messages are awaited first because the absence check after them looks only
        // once.
        for (const text of c.shown) await textShown(page, text);
        for (const text of c.notShown) {
          assert.equal(await page.getByText(text, { exact: true }).count(), 0, `${c.name}: "${text}" is shown`);
        }
        await shots.take(page, c.name);
      }
      // The view model waits a second before sending; give a wrongly sent request time to show.
      await page.waitForTimeout(1500);
      // One check at the end covers all the cases, since the list is never cleared between them.
      assert.deepEqual(loginRequests, [], 'a login request was sent for invalid input');
      assertCleanRun(phone);
    });
  });

  it("a wrong password shows the service's message once, however often Continue is pressed", async () => {
    // The service gives one message for an unknown number and a wrong password alike.
    const refusal = await loginReply(stack().service.apiBase, '9999999990', 'not-the-password');
    // A refused password still comes back as HTTP 200, as the rate-limit test records, so the
    // refusal has to be read from the status in the body.
    assert.notEqual(textOf(refusal.status), '1');
    // The text is taken from the service's own reply, so the toast is compared with what the
    // service really says and a new wording needs no change here.
    const message = textOf(refusal.message);
    assert.ok(message.length > 0, 'the refusal carries a message');

    await withPhone(stack().browser, 'login-refused', async (phone) => {
      const { page } = phone;
      const shots = new Shots('login-refused');
      const loginRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/api/login')) loginRequests.push(request.method());
      });
      await openApp(page, stack().service.origin);
      await fillLogin(page, DEMO.member, 'wrong-password');

      // The eye button shows and hides the password.
      const password = passwordField(page);
      // Reads the live element on each call, so the same helper sees the type before and after
      // each press of the eye button.
      const inputType = () => password.evaluate((el) => (el as HTMLInputElement).type);
      assert.equal(await inputType(), 'password');
      await page.getByRole('button', { name: 'Show password', exact: true }).click();
      await eventually(async () => assert.equal(await inputType(), 'text'));
      await shots.take(page, 'password-shown');
      await page.getByRole('button', { name: 'Hide password', exact: true }).click();
      await eventually(async () => assert.equal(await inputType(), 'password'));

      // A second press while the first sign-in runs sends nothing more.
      await continueButton(page).click();
      // force skips Playwright's wait for the button to be enabled and uncovered. Without it, a
      // button disabled during the sign-in would hold the click back until the first attempt was
      // over, and the double press would go untested.
      await continueButton(page).click({ force: true });
      await textShown(page, message);
      await shots.take(page, 'toast');
      assert.deepEqual(loginRequests, ['POST'], 'not exactly one login request');
      // A refusal must leave the user where they were, with both fields as typed, ready to correct
      // one and try again.
      await shownOnTop(mobileField(page));
      assert.equal(await menuButton(page).count(), 0, 'the frame opened after a refused sign-in');
      assert.equal(await mobileField(page).inputValue(), DEMO.member, 'the mobile field lost its text');
      assert.equal(await password.inputValue(), 'wrong-password', 'the password field lost its text');

      // The toast's close mark removes it at once.
      await page.getByRole('button', { name: 'Dismiss', exact: true }).first().click();
      await gone(page.getByText(message, { exact: true }), 2000);
      assertCleanRun(phone);
    });
  });

  it("a sign-in refused with HTTP 429 shows the service's own message", async () => {
    // The limit of 1 needs a separate service: on the shared one it would refuse the sign-ins of
    // the other tests. The refused first attempt counts towards it, so the second press is already
    // over.
    const service = await startService(60_000, { env: { KINROLL_SIGN_IN_LIMIT: '1' } });
    try {
      await withPhone(stack().browser, 'login-busy', async (phone) => {
        const { page } = phone;
        const shots = new Shots('login-busy');
        const statuses: number[] = [];
        page.on('response', (response) => {
          if (new URL(response.url()).pathname.endsWith('/api/login')) statuses.push(response.status());
        });
        await openApp(page, service.origin);
        await fillLogin(page, DEMO.member, 'wrong-password');
        await continueButton(page).click();
        // The first reply must be in before the next press, because a press during a running
        // sign-in sends nothing and the 429 would never come.
        await eventually(() => assert.deepEqual(statuses, [200]), 15_000);
        // The second sign-in within the minute is over this address's limit.
        await continueButton(page).click();
        await textShown(
          page,
          'Too many sign-in attempts from this address. Please wait a minute and try again.',
          15_000,
        );
        assert.deepEqual(statuses, [200, 429]);
        assert.equal(await page.getByText(/^Something went wrong/).count(), 0, 'the general failure text showed');
        await shots.take(page, 'toast');
        assertCleanRun(phone);
      });
    } finally {
      // This service is not part of the shared stack, so the test stops it itself, also when an
      // assertion has failed.
      await service.stop();
    }
  });

  it('logout asks for confirmation and returns to the login screen with only the last number kept; the next user gets a new frame', async () => {
    await withPhone(stack().browser, 'logout', async (phone) => {
      const { page } = phone;
      const shots = new Shots('logout');
      await openApp(page, stack().service.origin);
      await signIn(page, DEMO.member, DEMO_PASSWORD);
      await assertAppBarTitle(page, 'Home');

      await openDrawer(page);
      await menuEntry(page, 'Logout').click();
      await textShown(page, 'Confirm Logout');
      await textShown(page, 'Are you sure you want to logout?');
      await shots.take(page, 'dialog');

      // Cancel keeps the user signed in, on the same page.
      await page.getByText('Cancel', { exact: true }).click();
      await notOnTop(page.getByText('Confirm Logout', { exact: true }));
      await assertAppBarTitle(page, 'Home');
      await shots.take(page, 'cancelled');

      await openDrawer(page);
      await menuEntry(page, 'Logout').click();
      await page.getByText('Yes, Logout', { exact: true }).click();
      await shownOnTop(mobileField(page), 15_000);
      // count() includes hidden elements, so 0 means the frame has been removed and is not merely
      // covered by the login screen.
      assert.equal(await menuButton(page).count(), 0, 'the frame is still there after logout');
      // A fresh login screen: only the number last signed in with is kept (this phone's own), not the password.
      assert.equal(await mobileField(page).inputValue(), DEMO.member, 'the last number is offered again');
      assert.equal(await passwordField(page).inputValue(), '', 'the login screen after logout is not a fresh one');
      await shots.take(page, 'login');

      // Another role signs in next: its own menu, nothing left of the previous frame.
      await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
      // The landing page depends on the role: the member started on Home, the super admin starts
      // on Events.
      await assertAppBarTitle(page, 'Events');
      await openDrawer(page);
      // The list is compared whole, so an entry left over from the member's menu fails like a
      // missing one, and the order counts too.
      assert.deepEqual(await menuTitles(page, ALL_MENU_TITLES), [
        'Dashboard',
        'Events',
        'Members',
        'Villages, Temples and Businesses',
        'My Profile',
        'Change Password',
        'Logout',
      ]);
      await shots.take(page, 'next-user');
      assertCleanRun(phone);
    });
  });
});

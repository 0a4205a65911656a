// The app by keyboard alone, as a keyboard or screen-reader user meets it in the browser: Enter
// signs in, every page shown puts the focus on its heading (the app bar's title) and names itself
// in the window title, the drawer keeps Tab inside and moves with the arrows, a save with errors
// lands on the first field in error, and every dialog closes with Escape and hands the focus back
// to what opened it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, login, memberDetails, textOf } from '../src/api.ts';
import {
  assertCleanRun,
  closeMenuButton,
  eventually,
  memberCardOf,
  menuButton,
  mobileField,
  notOnTop,
  openApp,
  passwordField,
  shownOnTop,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/** What has the keyboard focus: its tag, test id, text and ARIA state. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const described = el?.getAttribute('aria-describedby');
    const box = el?.getBoundingClientRect();
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      testID: el?.getAttribute('data-testid') ?? '',
      text: (el?.innerText ?? '').trim(),
      invalid: el?.getAttribute('aria-invalid') ?? '',
      description: described ? (document.getElementById(described)?.innerText ?? '').trim() : '',
      inView: box ? box.top >= 0 && box.bottom <= window.innerHeight : false,
      inDialog: !!el?.closest('[role="dialog"]'),
    };
  });
}

/** The focus is on the page's heading, the app bar's title reading `title`; the window is named after `pageName`. */
async function focusOnTitle(page: Page, title: string, pageName = title): Promise<void> {
  await eventually(async () => {
    const now = await focused(page);
    assert.deepEqual([now.tag, now.text], ['h1', title], 'the focus is on the page heading');
  });
  assert.equal(await page.title(), `${pageName} · Kinroll`);
}

/** Focuses `opener` and presses Enter on it, as Tab and Enter would. */
async function activate(opener: Locator): Promise<void> {
  await opener.focus();
  await opener.press('Enter');
}

/** Opens a dialog from `opener` by keyboard, closes it with Escape; the focus is back on the opener. */
async function escapeReturns(page: Page, opener: Locator, shown: Locator, shots: Shots, step: string) {
  await activate(opener);
  await shownOnTop(shown);
  await eventually(async () => assert.ok((await focused(page)).inDialog, `${step}: the focus moved into the dialog`));
  await shots.take(page, step);
  await page.keyboard.press('Escape');
  await notOnTop(shown);
  await eventually(async () =>
    assert.ok(
      await opener.evaluate((el) => el === document.activeElement),
      `${step}: the focus is back on the opener (now ${JSON.stringify(await focused(page))})`,
    ),
  );
}

/** Opens the drawer by keyboard, moves to the entry with the arrows and presses Enter. */
async function menuByKeyboard(page: Page, title: string): Promise<void> {
  await activate(menuButton(page));
  await shownOnTop(closeMenuButton(page));
  const entry = byId(page, `menu-${title}`);
  for (let i = 0; i < 8 && !(await entry.evaluate((el) => el === document.activeElement)); i += 1)
    await page.keyboard.press('ArrowDown');
  assert.ok(await entry.evaluate((el) => el === document.activeElement), `the arrows reach "${title}"`);
  await page.keyboard.press('Enter');
  await notOnTop(closeMenuButton(page));
}

describe('the app by keyboard', { timeout: 300_000 }, () => {
  const stack = useStack();

  it('sign-in, the drawer, a member, the form with errors and every dialog, by keyboard alone', async () => {
    const { service, browser } = stack();
    const member = await memberDetails(service.apiBase, await login(service.apiBase, DEMO.member));
    const memberName = textOf(member.full_name);
    await withPhone(
      browser,
      'keyboard-flows',
      async (phone) => {
        const { page } = phone;
        const shots = new Shots('keyboard-flows');
        await openApp(page, service.origin);
        assert.equal(await page.title(), 'Sign in · Kinroll');

        // Enter with nothing typed: the focus lands on the mobile number, invalid and described by its error.
        await passwordField(page).focus();
        await page.keyboard.press('Enter');
        await eventually(async () =>
          assert.deepEqual(await focused(page), {
            tag: 'input',
            testID: 'login-mobile',
            text: '',
            invalid: 'true',
            description: 'Mobile number is required',
            inView: true,
            inDialog: false,
          }),
        );
        assert.equal(await passwordField(page).getAttribute('aria-invalid'), 'true');
        assert.equal(await passwordField(page).getAttribute('autocomplete'), 'current-password');
        assert.equal(await mobileField(page).getAttribute('autocomplete'), 'tel');
        await shots.take(page, 'login-errors');

        // The dialling-code sheet closes with Escape, back on its button.
        await escapeReturns(
          page,
          page.getByRole('button', { name: '+91, Select country code', exact: true }),
          page.getByText('Select Country Code', { exact: true }),
          shots,
          'country-sheet',
        );

        // Enter in the password field signs in as Continue does; the focus is on the first page's title.
        await mobileField(page).fill(DEMO.member);
        await passwordField(page).fill(DEMO_PASSWORD);
        await passwordField(page).press('Enter');
        await shownOnTop(menuButton(page), 15_000);
        await focusOnTitle(page, 'Home');
        await shots.take(page, 'signed-in');

        // The drawer: Tab and Shift+Tab stay inside; every entry by the arrows and Enter.
        await activate(menuButton(page));
        await shownOnTop(closeMenuButton(page));
        for (let i = 0; i < 14; i += 1) {
          await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
          const inside = await page.evaluate(() => {
            const drawer = document.querySelector('[role="dialog"][aria-label="Menu"]');
            return !!drawer && drawer.contains(document.activeElement);
          });
          assert.ok(inside, `Tab left the drawer (press ${i + 1})`);
        }
        await page.keyboard.press('Escape');
        await notOnTop(closeMenuButton(page));
        for (const title of ['Events', 'My Profile', 'Change Password', 'Home']) {
          await menuByKeyboard(page, title);
          await focusOnTitle(page, title);
        }

        // The logout question closes with Escape; its opener (the drawer's entry) is gone, so the focus
        // is on the menu button, where the drawer closed.
        await menuByKeyboard(page, 'Logout');
        await shownOnTop(page.getByText('Yes, Logout', { exact: true }));
        await page.keyboard.press('Escape');
        await notOnTop(page.getByText('Yes, Logout', { exact: true }));
        await eventually(async () => assert.equal((await focused(page)).testID, 'open-menu'));
        await menuByKeyboard(page, 'Logout');
        await activate(page.getByRole('button', { name: 'Yes, Logout', exact: true }));
        await shownOnTop(mobileField(page), 15_000);

        // A village admin opens a member from the list: the focus is on the page's heading.
        await mobileField(page).fill(DEMO.villageAdmin);
        await passwordField(page).fill(DEMO_PASSWORD);
        await passwordField(page).press('Enter');
        await shownOnTop(menuButton(page), 15_000);
        await focusOnTitle(page, 'Dashboard');
        await menuByKeyboard(page, 'Members');
        await focusOnTitle(page, 'Members');
        await page.getByPlaceholder('Search by name, email or number...', { exact: true }).fill(memberName);
        const card = memberCardOf(page, memberName);
        await eventually(async () => assert.equal(await card.count(), 1));
        const cardName = await card.evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
        assert.ok(cardName.includes(textOf(member.phone)), `the card names the phone: ${cardName}`);
        await activate(card);
        await shownOnTop(byId(page, 'give-password'), 15_000);
        await focusOnTitle(page, 'Members', 'Member Details');
        await shots.take(page, 'member-details');

        // Its dialogs close with Escape, back on their openers; the one-time password's too.
        await escapeReturns(
          page,
          byId(page, 'member-delete'),
          byId(page, 'delete-member-dialog'),
          shots,
          'delete-dialog',
        );
        await escapeReturns(
          page,
          byId(page, 'give-password'),
          page.getByText('Give sign-in password?', { exact: true }),
          shots,
          'give-password-dialog',
        );
        await activate(byId(page, 'give-password'));
        await activate(page.getByRole('button', { name: 'Give Password', exact: true }));
        await shownOnTop(byId(page, 'one-time-password'), 15_000);
        await page.keyboard.press('Escape');
        await notOnTop(byId(page, 'one-time-password'));
        await eventually(async () => assert.equal((await focused(page)).testID, 'give-password'));

        // Edit: the form's heading; the dial-code sheet, a dropdown and the calendar close with Escape.
        await activate(byId(page, 'member-edit'));
        await focusOnTitle(page, 'Members', 'Edit Member');
        await eventually(async () => assert.equal(await byId(page, 'mf-full-name').inputValue(), memberName), 15_000);
        await escapeReturns(
          page,
          byId(page, 'mf-dial-code'),
          page.getByText('Select Country Code', { exact: true }),
          shots,
          'dial-code-sheet',
        );
        await escapeReturns(page, byId(page, 'mf-gender'), byId(page, 'mf-gender-menu'), shots, 'gender-menu');
        await escapeReturns(page, byId(page, 'mf-dob'), byId(page, 'web-calendar'), shots, 'calendar');

        // "Add Member" from the dashboard; a save with errors lands on the first field in error.
        await menuByKeyboard(page, 'Dashboard');
        await focusOnTitle(page, 'Dashboard');
        await activate(byId(page, 'quick-add-member'));
        await focusOnTitle(page, 'Members', 'Add Member');
        await activate(byId(page, 'mf-submit'));
        await eventually(async () => {
          const now = await focused(page);
          assert.deepEqual(
            [now.testID, now.invalid, now.description, now.inView],
            ['mf-full-name', 'true', 'Full name is required', true],
          );
        });
        await shots.take(page, 'form-errors');
        const invalid = await page.locator('[aria-invalid="true"]').count();
        assert.ok(invalid >= 10, `every field in error is marked invalid (${invalid})`);
        assertCleanRun(phone);
      },
      { width: 1024, height: 768 },
    );
  });
});

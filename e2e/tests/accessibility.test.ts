// Every page and dialog of the three roles, checked with axe-core (WCAG 2.1 A and AA) and for the
// size of their controls, at phone size and at 1024 x 768: no serious or critical violation, no
// control under 44 x 44, but for the exceptions named below. Pages are checked again once a
// dialog, a sheet or the drawer opened over them has closed (what such a layer leaves behind). The tally by rule is printed and kept
// in artifacts/axe-<width>.json. New pages belong in the walk.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, get, login, memberDetails, resultOf, textOf, type JsonObject } from '../src/api.ts';
import {
  assertAppBarTitle,
  chooseMenu,
  continueButton,
  eventually,
  fillLogin,
  gone,
  logout,
  mobileField,
  notOnTop,
  openApp,
  openDrawer,
  closeDrawer,
  shownOnTop,
  signIn,
  textShown,
  visible,
} from '../src/app.ts';
import { AxeTally, axeFindings, installAxe, smallTargets, type Finding } from '../src/axe.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';
import { addMember, editMember } from '../src/members.ts';

/** Rules (or the target-size check) that may report, and why. */
const EXCEPTIONS: ReadonlyMap<string, string> = new Map<string, string>([]);

/**
 * Locators are lazy, so one can be built before its element exists and is looked up afresh at each
 * use. `first()` keeps Playwright's strict mode from throwing when several elements carry the same
 * id, as repeated buttons in a list may.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
/**
 * Impacts that fail a walk. Findings of other impacts still go into the tally and its report, but
 * the final filter drops them.
 */
const SERIOUS = new Set(['serious', 'critical']);

/**
 * Gathers the findings of one walk. A violation does not throw in `check`; it is added to the
 * tally, and the test asserts once after the last screen, so a single run reports the violations
 * of all screens instead of stopping at the first.
 */
class Audit {
  readonly tally = new AxeTally();
  private readonly shots: Shots;
  constructor(
    private readonly page: Page,
    flow: string,
  ) {
    // The flow name starts each screenshot's file name, so it must differ between walks; two
    // audits with the same flow would both count from 01 and could overwrite each other's files.
    this.shots = new Shots(flow);
  }

  /**
   * Checks the screen under `name`, once entrance animations (sheets, the drawer) and focus moves
   * have settled; `settle: false` checks it at once (a layer still sliding out).
   */
  async check(name: string, { settle = true } = {}): Promise<void> {
    // A fixed wait, as there is no one element to wait for on every screen. With `settle: false`
    // it must be skipped, because 350 ms may be long enough for the closing layer to vanish before
    // it is checked.
    if (settle) await this.page.waitForTimeout(350);
    // The two checks run one after the other on the same screen and share one list, so controls
    // that are too small are tallied and filtered just like axe's rules.
    const findings: Finding[] = [...(await axeFindings(this.page)), ...(await smallTargets(this.page))];
    this.tally.add(name, findings);
    // The name becomes part of a file name, so keep it free of slashes and spaces. In the 375 walk
    // the first one gives a11y-375-01-login.png.
    await this.shots.take(this.page, name);
  }
}

/** The text is in the page (perhaps scrolled out of sight). */
async function present(page: Page, text: string): Promise<void> {
  // `count()` answers at once without waiting, hence the retry. Any match will do, even one
  // outside the window, which suits error messages further down a long form.
  await eventually(async () => assert.ok((await page.getByText(text, { exact: true }).count()) > 0, `no "${text}"`));
}

/** Clicks "Choose file" and gives the browser's file chooser this file. */
async function chooseFile(page: Page, path: string): Promise<void> {
  // The wait for the chooser must be set up before the click. If the click were awaited first, the
  // event could fire with nobody listening and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byId(page, 'import-choose').click()]);
  await chooser.setFiles(path);
}

/**
 * `text` has to be a text of the open layer itself, such as its title, since its disappearance is
 * the sign that the layer closed. Waiting for that keeps the next step from acting on a layer that
 * is still closing.
 */
async function escape(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Escape');
  await notOnTop(page.getByText(text, { exact: true }));
}

/**
 * The width also makes the test data of each walk distinct (names, phone numbers, edited values),
 * so two entries must not share a width even if their heights differ.
 */
const SIZES = [
  { width: 375, height: 812 },
  { width: 1024, height: 768 },
] as const;

// Ten minutes for the whole block: the zoom test and both walks together.
describe('accessibility of every page and dialog', { timeout: 600_000 }, () => {
  // The tests of this block share one service and database, so whatever one test changes is still
  // there for the next.
  const stack = useStack();

  // Zoom is imitated by the window size: at 200 % a 1024 x 768 window has 1024 / 2 = 512 by 768 /
  // 2 = 384 CSS pixels left for the layout.
  it('the one-time password dialog fits a 1024 x 768 window zoomed to 200 % (512 x 384): nothing cut off', async () => {
    const { service, browser } = stack();
    // Read through the API first, because the admin's search below needs the member's stored name.
    const member = await memberDetails(service.apiBase, await login(service.apiBase, DEMO.member));
    await withPhone(
      browser,
      'zoom-200',
      async (phone) => {
        const { page } = phone;
        const shots = new Shots('zoom-200');
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await chooseMenu(page, 'Members');
        await page
          .getByPlaceholder('Search by name, email or number...', { exact: true })
          .fill(textOf(member.full_name));
        // The count shows that the search has taken effect. Without this wait the click on card 0
        // could open the first member of the unfiltered list.
        await eventually(async () => assert.equal(await byId(page, 'members-count').textContent(), '1 Member'));
        await byId(page, 'member-card-0').click();
        await byId(page, 'give-password').click();
        await page.getByText('Give Password', { exact: true }).click();
        const dialog = byId(page, 'one-time-password-dialog');
        await visible(dialog, 15_000);
        // Lets the dialog come to rest, as a box measured in mid-animation would not be its final
        // position.
        await page.waitForTimeout(300);
        const box = await dialog.boundingBox();
        // Coordinates are relative to the window, so a negative one means a part cut off above or
        // to the left, where scrolling may not reach. A centred dialog 500 high would start at
        // (384 - 500) / 2 = -58 and fail. The bottom edge is left out on purpose: the rest may be
        // reached by scrolling.
        assert.ok(box && box.y >= 0 && box.x >= 0, `the dialog's top is in the window: ${JSON.stringify(box)}`);
        await shownOnTop(page.getByText('One-time password', { exact: true }));
        await shots.take(page, 'top');
        // The rest scrolls into view: the password and "Done".
        for (const id of ['one-time-password', 'one-time-password-done']) {
          await byId(page, id).scrollIntoViewIfNeeded();
          await shownOnTop(byId(page, id));
        }
        await shots.take(page, 'done');
        // Closing the dialog with its own button shows that "Done" can be used at this size, not
        // just seen.
        await byId(page, 'one-time-password-done').click();
        await notOnTop(dialog);
      },
      { width: 512, height: 384 },
    );
  });

  // The loop registers one test per size. They run in turn on the same service, so the second walk
  // starts from the data the first one left.
  for (const size of SIZES) {
    it(`axe and target sizes at ${size.width} x ${size.height}`, async (t) => {
      const { service, browser } = stack();
      const member = await memberDetails(service.apiBase, await login(service.apiBase, DEMO.member));
      const memberName = textOf(member.full_name);
      // A history with an edit to undo, and a deleted member to bring back.
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      // The value must differ from the stored one to count as a change. With the width in it, the
      // second walk's "Taluk 1024" is again an edit over "Taluk 375".
      await editMember(service.apiBase, admin, textOf(member.id), { taluk: `Taluk ${size.width}` });
      // Gives 8123450375 and 8123451024, so the second walk does not add a member with the first
      // one's number.
      const gonePhone = String(8123450000 + size.width);
      await addMember(service.apiBase, admin, { full_name: `Deleted ${size.width}`, phone: gonePhone, email: '' });
      // `addMember` returns nothing, so the new member's id has to be found by searching for the
      // name.
      const listed = await get(
        service.apiBase,
        `getmemberlist?search=${encodeURIComponent(`Deleted ${size.width}`)}`,
        admin,
      );
      // If the search finds nobody, reading `id` of a missing entry throws, and the test stops
      // here rather than later on the deleted members page.
      const goneId = textOf((resultOf(listed).members as JsonObject[])[0].id);
      // A sheet whose one row the import's check refuses.
      const sheetDir = mkdtempSync(join(tmpdir(), 'kinroll-a11y-'));
      // Registered as soon as the folder exists, so it is removed even when a later step fails.
      t.after(() => rmSync(sheetDir, { recursive: true, force: true }));
      const badSheet = join(sheetDir, 'members.csv');
      // February has no 31st, so the date cannot be valid. The phone number lies 10,000 above the
      // deleted member's (8123460375 against 8123450375), which keeps the two apart.
      writeFileSync(
        badSheet,
        `Full Name,Mobile Number,Date of Birth\r\nNew Member,${8123460000 + size.width},02/31/1990\r\n`,
      );
      // Has to come after the search that found the id. The deleted members page needs this entry
      // for its restore button.
      await get(service.apiBase, `delete?enum=members&id=${goneId}`, admin);

      // The size changes only the window: touch, the mobile flag and device scale 2 from
      // `newPhone` apply at 1024 x 768 too. When a step throws, the last screen is kept as
      // a11y-<width>-FAILED.png.
      await withPhone(
        browser,
        `a11y-${size.width}`,
        async (phone) => {
          const { page } = phone;
          // Done before the app is opened, so that axe is in place by the first check.
          await installAxe(page);
          const audit = new Audit(page, `a11y-${size.width}`);

          // Before sign-in.
          await openApp(page, service.origin);
          await audit.check('login');
          // Submitting the empty form is what brings up the error texts.
          await continueButton(page).click();
          await present(page, 'Mobile number is required');
          await audit.check('login-errors');
          await byId(page, 'login-country-code').click();
          await shownOnTop(page.getByText('Select Country Code', { exact: true }));
          await audit.check('country-sheet');
          await escape(page, 'Select Country Code');
          await audit.check('login-after-sheet');

          // A member.
          await signIn(page, DEMO.member, DEMO_PASSWORD);
          await assertAppBarTitle(page, 'Home');
          await textShown(page, 'Member Information', 15_000);
          await audit.check('member-dashboard');
          await openDrawer(page);
          await audit.check('drawer');
          // While it slides out the drawer is no dialog any more, and keeps no attribute of one.
          await page.getByLabel('Close menu', { exact: true }).click();
          await audit.check('member-dashboard-drawer-closing', { settle: false });
          // The close control leaving the page marks the end of the slide, so the next check sees
          // the screen with the drawer fully gone.
          await gone(page.getByLabel('Close menu', { exact: true }));
          await audit.check('member-dashboard-after-drawer');
          await chooseMenu(page, 'Events');
          await shownOnTop(byId(page, 'event-card-0'), 15_000);
          await audit.check('event-list');
          await byId(page, 'event-card-0').getByRole('button').first().click();
          await shownOnTop(page.getByText('Back to Events', { exact: true }));
          await audit.check('event-detail');
          await chooseMenu(page, 'My Profile');
          // The form is ready once it holds the stored name and the filling marker has gone.
          // Clearing the name earlier could be undone by the values still arriving.
          await eventually(async () => assert.equal(await byId(page, 'mf-full-name').inputValue(), memberName), 15_000);
          await gone(byId(page, 'member-form-filling'));
          await audit.check('profile');
          // The emptied name serves twice: it triggers the required-field error, and it leaves the
          // form changed, so leaving through the drawer asks "Discard changes?".
          await byId(page, 'mf-full-name').fill('');
          await byId(page, 'mf-submit').click();
          await present(page, 'Full name is required');
          await audit.check('profile-errors');
          await openDrawer(page);
          await page.getByText('Change Password', { exact: true }).click();
          await textShown(page, 'Discard changes?');
          await audit.check('discard-dialog');
          // The exact match matters here, as the dialog's title "Discard changes?" also contains
          // the word.
          await page.getByText('Discard', { exact: true }).click();
          await assertAppBarTitle(page, 'Change Password');
          await audit.check('change-password');
          await byId(page, 'password-update').click();
          await present(page, 'Old password required');
          await audit.check('change-password-errors');
          // Signed out step by step rather than with `logout`, because the confirmation dialog
          // needs a check of its own.
          await chooseMenu(page, 'Logout');
          await shownOnTop(page.getByText('Yes, Logout', { exact: true }));
          await audit.check('logout-dialog');
          await page.getByText('Yes, Logout', { exact: true }).click();
          await shownOnTop(mobileField(page), 15_000);

          // A village admin.
          await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
          await textShown(page, 'Total Members', 15_000);
          await audit.check('admin-dashboard');
          await chooseMenu(page, 'Members');
          await shownOnTop(byId(page, 'member-card-0'), 15_000);
          await audit.check('member-list');
          // It must be this member, not just any: the history page further on needs the edit made
          // through the API above.
          await page.getByPlaceholder('Search by name, email or number...', { exact: true }).fill(memberName);
          await eventually(async () => assert.equal(await byId(page, 'members-count').textContent(), '1 Member'));
          await byId(page, 'member-card-0').click();
          await textShown(page, 'Contact Information');
          await shownOnTop(byId(page, 'give-password'), 15_000);
          await audit.check('member-details');
          await byId(page, 'member-delete').click();
          await shownOnTop(byId(page, 'delete-member-dialog'));
          await audit.check('delete-member-dialog');
          // Dismissed without deleting, as the rest of the walk and the next size still need this
          // member.
          await page.keyboard.press('Escape');
          await notOnTop(byId(page, 'delete-member-dialog'));
          await audit.check('member-details-after-dialog');
          await byId(page, 'give-password').click();
          await shownOnTop(page.getByText('Give sign-in password?', { exact: true }));
          await audit.check('give-password-dialog');
          await page.getByText('Give Password', { exact: true }).click();
          await shownOnTop(byId(page, 'one-time-password'), 15_000);
          // Read while the dialog is open and kept for the member's sign-in near the end of the
          // walk.
          const oneTimePassword = ((await byId(page, 'one-time-password').textContent()) ?? '').trim();
          await audit.check('one-time-password-dialog');
          await page.getByText('Done', { exact: true }).click();
          await notOnTop(byId(page, 'one-time-password'));
          await byId(page, 'member-history').click();
          // The undo button is there because of the taluk edit made before the browser opened.
          await shownOnTop(byId(page, 'history-undo'), 15_000);
          await audit.check('member-history');
          await page.getByText('Back to Member Details', { exact: true }).click();
          await shownOnTop(byId(page, 'member-edit'));
          await byId(page, 'member-edit').click();
          await eventually(async () => assert.equal(await byId(page, 'mf-full-name').inputValue(), memberName), 15_000);
          await gone(byId(page, 'member-form-filling'));
          await audit.check('member-form-edit');
          await byId(page, 'mf-dial-code').click();
          await shownOnTop(page.getByText('Select Country Code', { exact: true }));
          await audit.check('member-form-dial-code-sheet');
          await escape(page, 'Select Country Code');
          // The admin's own number on another member: "Possible duplicate" before the save.
          const ownNumber = await byId(page, 'mf-mobile').inputValue();
          await byId(page, 'mf-mobile').fill(DEMO.villageAdmin);
          await byId(page, 'mf-submit').click();
          await shownOnTop(byId(page, 'duplicate-dialog'), 15_000);
          await audit.check('possible-duplicate-dialog');
          await escape(page, 'Possible duplicate');
          await audit.check('member-form-after-dialog');
          await byId(page, 'mf-mobile').fill(ownNumber);
          // Saved meanwhile by another admin: the form's save is refused, and what differs is shown.
          await editMember(service.apiBase, admin, textOf(member.id), { district: `District ${size.width}` });
          await byId(page, 'mf-district').fill(`Form ${size.width}`);
          await byId(page, 'mf-submit').click();
          await shownOnTop(byId(page, 'member-changed-dialog'), 15_000);
          await audit.check('member-changed-dialog');
          await byId(page, 'member-changed-load').click();
          await shownOnTop(byId(page, 'member-differences-dialog'), 15_000);
          await audit.check('member-differences-dialog');
          await byId(page, 'member-differences-ok').click();
          await notOnTop(byId(page, 'member-differences-dialog'));
          await audit.check('member-form-after-conflict');
          // This second save has to succeed. The edit button of the details page appearing shows
          // that the form was saved and left.
          await byId(page, 'mf-submit').click();
          await shownOnTop(byId(page, 'member-edit'), 15_000);
          await chooseMenu(page, 'Members');
          await byId(page, 'members-deleted').click();
          await shownOnTop(byId(page, 'deleted-restore'), 15_000);
          await audit.check('deleted-members');
          // The dialog is only looked at and then dismissed, so the member stays deleted. In the
          // second walk two such members can be listed, and `byId` takes the first.
          await byId(page, 'deleted-restore').click();
          await shownOnTop(page.getByText('Restore this member?', { exact: true }));
          await audit.check('restore-member-dialog');
          await escape(page, 'Restore this member?');
          await chooseMenu(page, 'Members');
          await byId(page, 'members-export').click();
          await shownOnTop(page.getByText('Export members', { exact: true }));
          await audit.check('export-sheet');
          await escape(page, 'Export members');
          await audit.check('member-list-after-sheet');
          await byId(page, 'members-filters').click();
          await shownOnTop(byId(page, 'filter-sheet'));
          await audit.check('filter-sheet');
          await escape(page, 'Filter members');
          await byId(page, 'members-lists').click();
          await shownOnTop(byId(page, 'page-member-lists'), 15_000);
          await audit.check('member-lists');
          await chooseMenu(page, 'Members');
          await byId(page, 'members-import').click();
          await shownOnTop(byId(page, 'import-choose'));
          await audit.check('import-page');
          await chooseFile(page, badSheet);
          // A longer wait than elsewhere, since the chosen file must be read and checked before
          // the report appears.
          await shownOnTop(byId(page, 'import-report'), 20_000);
          await audit.check('import-errors');
          // How the file is read: a line per column above the outcome.
          await byId(page, 'import-mapping').scrollIntoViewIfNeeded();
          await shownOnTop(byId(page, 'import-column-0-field'));
          await audit.check('import-mapping');
          await chooseMenu(page, 'Dashboard');
          await byId(page, 'quick-add-member').click();
          await visible(byId(page, 'mf-submit'));
          await audit.check('member-form-add');
          await byId(page, 'mf-submit').click();
          await present(page, 'Full name is required');
          await audit.check('member-form-errors');
          await byId(page, 'mf-gender').click();
          await shownOnTop(byId(page, 'mf-gender-menu'));
          await audit.check('dropdown-menu');
          await page.keyboard.press('Escape');
          await gone(byId(page, 'mf-gender-menu'));
          await byId(page, 'mf-dob').click();
          await shownOnTop(byId(page, 'web-calendar'));
          await audit.check('date-picker');
          await byId(page, 'web-calendar-year-toggle').click();
          await shownOnTop(byId(page, 'web-calendar-years'));
          await audit.check('date-picker-years');
          // One Escape is expected to close the whole picker even from its list of years, hence
          // the wait for the calendar itself to go.
          await page.keyboard.press('Escape');
          await gone(byId(page, 'web-calendar'));
          await logout(page);

          // The member's first sign-in with the one-time password: choosing their own.
          await fillLogin(page, DEMO.member, oneTimePassword);
          await continueButton(page).click();
          await shownOnTop(page.getByText('Choose Your Password', { exact: true }), 15_000);
          await audit.check('choose-password');
          // Leaves without choosing a password. The next size signs the same member in with
          // DEMO_PASSWORD, which a newly chosen password would replace.
          await byId(page, 'password-back-to-login').click();
          await shownOnTop(mobileField(page), 15_000);

          // A super admin.
          await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
          await shownOnTop(byId(page, 'event-card-0'), 15_000);
          await audit.check('super-admin-event-list');
          await byId(page, 'add-event').click();
          await visible(byId(page, 'ef-submit'));
          await audit.check('event-form');
          await byId(page, 'ef-submit').click();
          // Waits for text rather than for the element, so an error line that is present but blank
          // does not pass, and the exact wording is left open.
          await eventually(async () => assert.ok((await byId(page, 'ef-title-error').innerText()).trim() !== ''));
          await audit.check('event-form-errors');
          await byId(page, 'ef-time').click();
          await shownOnTop(byId(page, 'web-time-picker'));
          await audit.check('time-picker');
          await page.keyboard.press('Escape');
          await gone(byId(page, 'web-time-picker'));
          await byId(page, 'ef-cancel').click();
          await shownOnTop(byId(page, 'event-card-0'), 15_000);
          await byId(page, 'event-card-0').getByRole('button').first().click();
          await shownOnTop(byId(page, 'event-delete'));
          await audit.check('super-admin-event-detail');
          await byId(page, 'event-delete').click();
          await shownOnTop(page.getByText('Are you sure you want to delete?', { exact: true }));
          await audit.check('delete-event-dialog');
          // The event is kept, as the next walk opens the first event card too.
          await escape(page, 'Are you sure you want to delete?');
          await audit.check('event-detail-after-dialog');
          await openDrawer(page);
          await closeDrawer(page);
          await audit.check('event-detail-after-drawer');
          await chooseMenu(page, 'Dashboard');
          await shownOnTop(byId(page, 'chart-village'), 15_000);
          await audit.check('super-admin-dashboard');
          await chooseMenu(page, 'Members');
          await shownOnTop(byId(page, 'member-card-0'), 15_000);
          await byId(page, 'member-card-0').click();
          await shownOnTop(byId(page, 'member-role-button'), 15_000);
          await audit.check('super-admin-member-details');
          await byId(page, 'member-role-button').click();
          await shownOnTop(byId(page, 'role-switch-cancel'));
          await audit.check('role-switch-dialog');
          // Cancelled so that the member's role stays as it was for the next walk.
          await byId(page, 'role-switch-cancel').click();
          await notOnTop(byId(page, 'role-switch-cancel'));
          await chooseMenu(page, 'Settings');
          await shownOnTop(byId(page, 'settings-switch-identity'), 15_000);
          await audit.check('settings');
          await chooseMenu(page, 'Villages, Temples and Businesses');
          await shownOnTop(byId(page, 'masters-list'), 15_000);
          await audit.check('masters');
          await byId(page, 'masters-add').click();
          await shownOnTop(byId(page, 'masters-form'));
          await audit.check('masters-add');

          // The no-connection screen over the frame.
          await phone.context.setOffline(true);
          await shownOnTop(page.getByText('Try Again', { exact: true }), 5000);
          await audit.check('offline');
          await phone.context.setOffline(false);
          await notOnTop(page.getByText('Try Again', { exact: true }));

          const { tally } = audit;
          // Printed and saved before the assertion, so the report is there when violations fail
          // the test. The files are axe-375 and axe-1024.
          console.log(tally.report(`axe at ${size.width} x ${size.height}`));
          tally.save(`axe-${size.width}`);
          const failing = tally
            .rows()
            .filter((r) => SERIOUS.has(r.impact) && !EXCEPTIONS.has(r.rule))
            .map((r) => `${r.rule} (${r.impact}, ${r.nodes} elements): ${r.examples.join(' | ')}`);
          // Comparing the list with an empty one, rather than checking its length, puts the
          // failing rules and their examples into the error.
          assert.deepEqual(failing, [], 'serious or critical violations');
        },
        size,
      );
    });
  }
});

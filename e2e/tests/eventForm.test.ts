// The event form end to end: a super admin adds an event for one village; a member of that village
// sees it with every field as typed, an admin of another village does not; the super admin edits
// it from the detail page and the detail shows the change. Screens at 375 x 812 and 1024 wide.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, eventList, get, login, resultOf, textOf, type JsonObject } from '../src/api.ts';
import {
  assertCleanRun,
  chooseMenu,
  labelAbove,
  logout,
  notOnTop,
  openApp,
  shownOnTop,
  signIn,
  textShown,
} from '../src/app.ts';
import { launchBrowser, Shots } from '../src/browser.ts';
import { withPhone, withService } from '../src/fixture.ts';

/**
 * Follows one event through its life in a single test, with a service and a browser of its own
 * because it writes data. The steps build on each other: the super admin's form stores the event,
 * the API confirms what was stored, a member and an admin of another village look for it, and the
 * super admin then edits it. The object of typed values and the one date computed at the start
 * feed the form as well as the later expectations. Each visit gets a fresh withPhone page and
 * signs in again. The last visit only opens the form and the time picker on a wide screen and
 * saves nothing.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const banner = (count: number) => `Upcoming Events(${count})`;
/**
 * Pads to two digits, so month 3 becomes 03 while 11 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The 15th of next month, as the calendar names it and as the form writes it. */
function nextMonthsFifteenth(now = new Date()) {
  // The 15th exists in each month, so the date cannot spill over into the month after, as the 31st
  // could. Date carries month 12 into the next year: on 31 December 2030 this gives 15 January
  // 2031, with the label "15 January 2031" and the text "15-01-2031".
  const d = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  return {
    label: `15 ${MONTHS[d.getMonth()]} ${d.getFullYear()}`,
    text: `15-${two(d.getMonth() + 1)}-${d.getFullYear()}`,
  };
}

/**
 * Exact matching matters because getByLabel otherwise accepts any label that merely contains the
 * words.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Opens the control whose button name starts with its label and a colon, so it is found whatever
 * value follows. The label goes into the pattern unescaped and must be plain words. Waiting for
 * the item to go away keeps the closing menu from catching the next click.
 */
async function chooseOption(page: Page, control: string, option: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${control}:`) }).click();
  const item = page.getByRole('menuitem', { name: option, exact: true });
  await shownOnTop(item);
  await item.click();
  await notOnTop(item);
}

/**
 * Takes the hour as the 12-hour dial names it, without padding, and the minute with two digits: 7,
 * 0, false presses "7 o'clock", "00 minutes" and "AM". AM or PM is pressed on each call, so a half
 * of the day left from an earlier choice does not survive. Returns only once the picker is gone.
 */
async function pickTime(page: Page, hour: number, minute: number, pm: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Choose time', exact: true }).click();
  await shownOnTop(page.getByTestId('web-time-picker'));
  await page.getByRole('button', { name: `${hour} o'clock`, exact: true }).click();
  await page.getByRole('button', { name: `${String(minute).padStart(2, '0')} minutes`, exact: true }).click();
  await page.getByRole('button', { name: pm ? 'PM' : 'AM', exact: true }).click();
  await page.getByTestId('web-time-ok').click();
  await notOnTop(page.getByTestId('web-time-picker'));
}

/**
 * Expects the event list to be on screen. Playwright refuses to click a locator with several
 * matches, so the first one is taken. The back link shows that the detail page has opened, and
 * callers can check it straight away.
 */
async function openEvent(page: Page, title: string): Promise<void> {
  const card = page.getByText(title, { exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await shownOnTop(page.getByText('Back to Events', { exact: true }));
}

/**
 * The event must carry title, description, status, date, time, location and audience; the Record
 * type does not make the compiler ask for them. Values with a label on the page are checked
 * against that label, the other three only as text.
 */
async function assertDetail(page: Page, event: Record<string, string>): Promise<void> {
  await textShown(page, event.title);
  await textShown(page, event.description);
  await textShown(page, event.status);
  await labelAbove(page, 'Date', event.date);
  await labelAbove(page, 'Time', event.time);
  await labelAbove(page, 'Location', event.location);
  await labelAbove(page, 'Target Audience', event.audience);
}

describe('the event form', { timeout: 300_000 }, () => {
  it('a super admin adds an event for one village, its members see it, others do not; an edit shows on the detail', async () => {
    await withService(async (service) => {
      const browser = await launchBrowser();
      try {
        const admin = await login(service.apiBase, DEMO.superAdmin);
        const villages = resultOf(await get(service.apiBase, 'getmasterlist?enum=village&village_id=', admin))
          .village_master as JsonObject[];
        // The rest of the test relies on the first village in the list being the demo member's and
        // not the second village admin's.
        const village = textOf(villages[0].name);
        const date = nextMonthsFifteenth();
        const typed = {
          title: 'Village Sabha on the new well',
          type: 'Meeting',
          description: 'Accounts of the year, the new well and the election of the committee.',
          location: 'Panchayat Hall',
          address: '3, Temple Street',
        };
        const member = await login(service.apiBase, DEMO.member);
        // Counted before the event is added, so the member's list must later show exactly one
        // more.
        const memberCount = (await eventList(service.apiBase, member)).length;

        await withPhone(browser, 'event-form-add', async (phone) => {
          const { page } = phone;
          const shots = new Shots('event-form-add');
          await openApp(page, service.origin);
          await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
          await shownOnTop(page.getByText('Add Event', { exact: true }), 15_000);
          await shots.take(page, 'list');
          await page.getByText('Add Event', { exact: true }).click();
          await shownOnTop(field(page, 'Title'));
          await shots.take(page, 'empty');

          // Saving the empty form shows the errors under their controls and sends nothing.
          await page.getByText('Save Event', { exact: true }).click();
          await textShown(page, 'Title is required');
          await textShown(page, 'Date is required');
          await shots.take(page, 'errors');

          await field(page, 'Title').fill(typed.title);
          await field(page, 'Event Type').fill(typed.type);
          await field(page, 'Description').fill(typed.description);
          // One step forward from the current month reaches the month of the computed date. The
          // day is then picked by its full name, such as "15 January 2031", so a 15 of another
          // month cannot be hit by mistake.
          await page.getByRole('button', { name: 'Choose date', exact: true }).click();
          await page.getByTestId('web-calendar-next').click();
          await page.getByRole('button', { name: date.label, exact: true }).click();
          await page.getByTestId('web-calendar-ok').click();
          await textShown(page, date.text);
          await pickTime(page, 5, 30, true);
          await textShown(page, '05:30 PM');
          await field(page, 'Location').fill(typed.location);
          await field(page, 'Address').fill(typed.address);
          await chooseOption(page, 'Audience', 'One village');
          await chooseOption(page, 'Village', village);
          // The error from the empty save must disappear once the title is filled in.
          await notOnTop(page.getByText('Title is required', { exact: true }));
          await shots.take(page, 'filled');
          await page.getByText('Save Event', { exact: true }).scrollIntoViewIfNeeded();
          await shots.take(page, 'filled-bottom');

          await page.getByText('Save Event', { exact: true }).click();
          await textShown(page, 'Event added successfully', 15_000);
          await textShown(page, typed.title, 15_000);
          await shots.take(page, 'saved');
          assertCleanRun(phone);
        });

        // Type and address are not among the detail page's checks, so they are compared here in
        // the service's answer. The title serves as the key and must not occur in the demo data.
        const saved = (await eventList(service.apiBase, admin)).find((e) => textOf(e.title) === typed.title);
        assert.ok(saved, 'the event is stored');
        assert.equal(textOf(saved.event_type), typed.type);
        assert.equal(textOf(saved.event_address), typed.address);
        assert.equal(textOf(saved.village_name), village);
        // What the detail page should show. The audience text is taken from the service, as its
        // wording is not typed in the form; the assertion after it makes sure that it names the
        // chosen village.
        const shown = {
          title: typed.title,
          description: typed.description,
          status: 'Upcoming',
          date: date.text,
          time: '05:30 PM',
          location: typed.location,
          audience: textOf(saved.target_audience),
        };
        assert.ok(shown.audience.includes(village), `the audience names the village: ${shown.audience}`);

        await withPhone(browser, 'event-form-member', async (phone) => {
          const { page } = phone;
          const shots = new Shots('event-form-member');
          await openApp(page, service.origin);
          await signIn(page, DEMO.member, DEMO_PASSWORD);
          await chooseMenu(page, 'Events');
          await textShown(page, banner(memberCount + 1), 15_000);
          // count() does not wait, so it would also give 0 on a page that is still loading. The
          // banner check before it makes sure that the list is there.
          assert.equal(
            await page.getByText('Add Event', { exact: true }).count(),
            0,
            'a member is offered "Add Event"',
          );
          await openEvent(page, typed.title);
          await assertDetail(page, shown);
          assert.equal(await page.getByLabel('Edit', { exact: true }).count(), 0);
          await shots.take(page, 'detail');
          assertCleanRun(phone);
        });

        const other = await login(service.apiBase, DEMO.secondVillageAdmin);
        // Read after the save, so the banner only ties the page to the service's answer. That the
        // event stays out of this village is shown by the absent title below, checked once the
        // list has loaded.
        const otherCount = (await eventList(service.apiBase, other)).length;
        await withPhone(browser, 'event-form-other-village', async (phone) => {
          const { page } = phone;
          await openApp(page, service.origin);
          await signIn(page, DEMO.secondVillageAdmin, DEMO_PASSWORD);
          await chooseMenu(page, 'Events');
          await textShown(page, banner(otherCount), 15_000);
          assert.equal(await page.getByText(typed.title, { exact: true }).count(), 0, 'another village sees the event');
          await new Shots('event-form-other-village').take(page, 'list');
          assertCleanRun(phone);
        });

        await withPhone(browser, 'event-form-edit', async (phone) => {
          const { page } = phone;
          const shots = new Shots('event-form-edit');
          await openApp(page, service.origin);
          await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
          // No menu step is needed, because a super admin starts on the event list.
          await openEvent(page, typed.title);
          await page.getByLabel('Edit', { exact: true }).click();
          await shownOnTop(field(page, 'Title'));
          // Title and address are read as input values, while date and time stand on the form as
          // plain text. All of them must arrive filled in, or saving the edit could lose them.
          assert.equal(await field(page, 'Title').inputValue(), typed.title);
          assert.equal(await field(page, 'Address').inputValue(), typed.address);
          await textShown(page, date.text);
          await textShown(page, '05:30 PM');
          await textShown(page, 'Edit Event');
          await shots.take(page, 'filled');
          await field(page, 'Title').fill(`${typed.title} (moved)`);
          await field(page, 'Location').fill('Temple grounds');
          await pickTime(page, 7, 0, false);
          await chooseOption(page, 'Status', 'Cancelled');
          await page.getByText('Update Event', { exact: true }).click();
          await textShown(page, 'Event updated successfully', 15_000);
          // The old title is a part of the new one. Exact matching keeps the two apart, so this
          // opens the event only under its changed name.
          await openEvent(page, `${typed.title} (moved)`);
          // Only the four edited fields differ. Description, date and audience still come from the
          // first save, which shows that the update left them alone.
          await assertDetail(page, {
            ...shown,
            title: `${typed.title} (moved)`,
            location: 'Temple grounds',
            time: '07:00 AM',
            status: 'Cancelled',
          });
          await shots.take(page, 'detail');
          await logout(page);
          assertCleanRun(phone);
        });

        await withPhone(
          browser,
          'event-form-wide',
          async (phone) => {
            const { page } = phone;
            const shots = new Shots('event-form-wide');
            await openApp(page, service.origin);
            await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
            await shownOnTop(page.getByText('Add Event', { exact: true }), 15_000);
            await page.getByText('Add Event', { exact: true }).click();
            await shownOnTop(field(page, 'Title'));
            await chooseOption(page, 'Audience', 'One temple');
            await shots.take(page, 'form');
            await page.getByRole('button', { name: 'Choose time', exact: true }).click();
            await shownOnTop(page.getByTestId('web-time-picker'));
            await shots.take(page, 'time-picker');
            await page.getByTestId('web-time-cancel').click();
            assertCleanRun(phone);
          },
          { width: 1024, height: 900 },
        );
      } finally {
        // Runs after a failed step too, so no browser process is left behind, and still inside the
        // callback of withService.
        await browser.close();
      }
    });
  });
});

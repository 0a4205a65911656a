// Events: a member opens an event and goes back, the card grid's columns at 375 and 700 logical
// pixels, and a super admin deleting an event (on a database of its own).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, eventList, login, textOf, type JsonObject } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  chooseMenu,
  eventCardOf,
  labelAbove,
  notOnTop,
  onTop,
  openApp,
  shownOnTop,
  signIn,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone, withService } from '../src/fixture.ts';

/**
 * Checks the event list and detail page against the service's own event data. The reading tests
 * share one stack: they fetch the events over the API, sign in on a phone-sized or wider page and
 * compare texts or card positions. The deleting test borrows only the browser from that stack and
 * starts its own service, so the shared events stay complete for the others. Helpers open an event
 * or measure its card, and both find it by its title. The banner with the number of events is what
 * tells the tests that the list has loaded.
 */
const banner = (count: number) => `Upcoming Events(${count})`;
const backLink = (page: Page) => page.getByText('Back to Events', { exact: true });
const iconButton = (page: Page, name: string) => page.getByLabel(name, { exact: true });

/** The box of an event's card (around the button named after the event's title), in page coordinates. */
async function cardBox(page: Page, event: JsonObject) {
  const card = eventCardOf(page, textOf(event.title)).first();
  await card.waitFor({ state: 'attached' });
  const box = await card.evaluate((el) => {
    // The card is the button with its frame (border) around it: the widest ancestor that is at
    // most a few pixels larger than the button.
    const inner = el.getBoundingClientRect();
    // Each ancestor is compared with the button itself and not with the previous ancestor, so
    // small steps cannot add up. With a button of 343 x 148, a frame of 345 x 150 is taken, and a
    // parent 375 wide ends the walk. If the first parent is already too large, the button's own
    // box is returned.
    let r = inner;
    for (let up = el.parentElement; up; up = up.parentElement) {
      const outer = up.getBoundingClientRect();
      if (outer.width > inner.width + 4 || outer.height > inner.height + 4) break;
      r = outer;
    }
    // The rectangle is relative to the window. Adding the scroll offset makes heights comparable
    // between cards even if the page scrolls from one measurement to the next.
    return { x: r.left, y: r.top + window.scrollY, width: r.width, height: r.height };
  });
  assert.ok(box.width > 0, `no card for "${textOf(event.title)}"`);
  return box;
}

/**
 * Needs the list on screen and returns once the back link is visible, so the detail page is ready
 * for checks.
 */
async function openEvent(page: Page, event: JsonObject): Promise<void> {
  const title = page.getByText(textOf(event.title), { exact: true }).first();
  await title.scrollIntoViewIfNeeded();
  await title.click();
  await shownOnTop(backLink(page));
}

describe('events', { timeout: 240_000 }, () => {
  const stack = useStack();

  it('a member opens an event, sees its details without edit or delete, and goes back to the list', async () => {
    const { service, browser } = stack();
    const session = await login(service.apiBase, DEMO.member);
    const events = await eventList(service.apiBase, session);
    // An empty list would leave no event to open below.
    assert.ok(events.length >= 2, 'the demo data has events');
    // The longest description shows in full on the detail page.
    const event = [...events].sort((a, b) => textOf(b.description).length - textOf(a.description).length)[0];

    await withPhone(browser, 'member-event', async (phone) => {
      const { page } = phone;
      const shots = new Shots('member-event');
      await openApp(page, service.origin);
      await signIn(page, DEMO.member, DEMO_PASSWORD);
      await chooseMenu(page, 'Events');
      await assertAppBarTitle(page, 'Events');
      await textShown(page, banner(events.length), 15_000);
      await shots.take(page, 'list');

      await openEvent(page, event);
      await assertAppBarTitle(page, 'Events');
      await textShown(page, textOf(event.title));
      await textShown(page, textOf(event.description));
      // The constant assertion keeps each pair a fixed label and key instead of a loose array of
      // strings.
      for (const [label, key] of [
        ['Date', 'event_date'],
        ['Time', 'event_time'],
        ['Location', 'location'],
        ['Target Audience', 'target_audience'],
      ] as const) {
        await labelAbove(page, label, textOf(event[key]));
      }
      // An event without a status has no text to look for, so the check is skipped.
      if (textOf(event.status)) await textShown(page, textOf(event.status));
      // count() gives its answer at once. The detail texts checked above show that the page is
      // drawn, so a 0 means that the icon is really absent.
      assert.equal(await iconButton(page, 'Edit').count(), 0, 'a member sees the edit icon');
      assert.equal(await iconButton(page, 'Delete').count(), 0, 'a member sees the delete icon');
      await shots.take(page, 'detail');

      await backLink(page).click();
      await textShown(page, banner(events.length), 15_000);
      // The list's banner alone would not prove that the detail page has closed, so its back link
      // must be gone as well.
      await notOnTop(backLink(page));
      await assertAppBarTitle(page, 'Events');
      await shots.take(page, 'back');
      assertCleanRun(phone);
    });
  });

  // Registers one test for each width, with the expected number of columns beside it.
  for (const layout of [
    { width: 375, columns: 1 },
    { width: 700, columns: 2 },
  ]) {
    it(`the event grid has ${layout.columns} column(s) at ${layout.width} logical pixels`, async () => {
      const { service, browser } = stack();
      const session = await login(service.apiBase, DEMO.superAdmin);
      const events = await eventList(service.apiBase, session);
      await withPhone(
        browser,
        `grid-${layout.width}`,
        async (phone) => {
          const { page } = phone;
          const shots = new Shots(`grid-${layout.width}`);
          await openApp(page, service.origin);
          await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
          await textShown(page, banner(events.length), 15_000);
          await shots.take(page, 'grid');
          // Cards sit in the grid row by row; every card is 2.3 times as wide as it is high.
          const boxes = [];
          // Three cards are enough: the second shows whether there is a second column, the third
          // where the next row starts. They are measured one after another, in the order of the
          // service's list, which the grid must follow.
          for (const event of events.slice(0, 3)) boxes.push(await cardBox(page, event));
          const [first, second, third] = boxes;
          for (const box of boxes) {
            // The tolerance leaves room for rounding to pixels: 345 x 150 is exactly 2.3 and 345 x
            // 147 about 2.35, which still passes, while 345 x 146 gives about 2.36 and fails.
            assert.ok(Math.abs(box.width / box.height - 2.3) < 0.05, `a card is ${box.width} x ${box.height}`);
          }
          const where = `window ${layout.width} px, cards ${first.width} px wide at x ${first.x} and ${second.x}`;
          if (layout.columns === 1) {
            assert.ok(Math.abs(first.x - second.x) < 1, `the second card is not under the first (${where})`);
            // A first card at y 200 with a height of 150 puts the second at 360, and anything
            // between 358.5 and 361.5 is accepted.
            assert.ok(
              Math.abs(second.y - (first.y + first.height + 10)) < 1.5,
              `the cards are not 10 px apart (${where})`,
            );
          } else {
            assert.ok(Math.abs(first.y - second.y) < 1, `the first two cards are not on one row (${where})`);
            // The same gap applies sideways: a first card at x 16 with a width of 329 puts the
            // second at 355.
            assert.ok(
              Math.abs(second.x - (first.x + first.width + 10)) < 1.5,
              `the second card is not in the second column (${where})`,
            );
            assert.ok(Math.abs(third.x - first.x) < 1, `the third card does not start the second row (${where})`);
            assert.ok(
              Math.abs(third.y - (first.y + first.height + 10)) < 1.5,
              `the rows are not 10 px apart (${where})`,
            );
          }
          assertCleanRun(phone);
        },
        { width: layout.width },
      );
    });
  }

  it('a super admin deletes an event; after "Back to Events" the list has one event fewer', async () => {
    await withService(async (service) => {
      const session = await login(service.apiBase, DEMO.superAdmin);
      const events = await eventList(service.apiBase, session);
      // The second event and not the first, so the comparison at the end has neighbours on both
      // sides to check when the list holds three or more.
      const victim = events[1];
      await withPhone(stack().browser, 'delete-event', async (phone) => {
        const { page } = phone;
        const shots = new Shots('delete-event');
        await openApp(page, service.origin);
        await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
        await textShown(page, banner(events.length), 15_000);
        await openEvent(page, victim);
        await shownOnTop(iconButton(page, 'Edit'));
        await shownOnTop(iconButton(page, 'Delete'));
        await shots.take(page, 'detail');

        // Cancel keeps the event.
        await iconButton(page, 'Delete').click();
        await textShown(page, 'Are you sure you want to delete?');
        await textShown(page, 'This action cannot be undone. Do you want to proceed?');
        await shots.take(page, 'dialog');
        await page.getByText('Cancel', { exact: true }).click();
        // The dialog must be gone before Delete is clicked again, or it could still cover the
        // icon.
        await notOnTop(page.getByText('Yes, Delete', { exact: true }));

        await iconButton(page, 'Delete').click();
        await page.getByText('Yes, Delete', { exact: true }).click();
        await notOnTop(page.getByText('Are you sure you want to delete?', { exact: true }), 15_000);
        // The page keeps showing the event until the user leaves it.
        await textShown(page, textOf(victim.title));
        await shots.take(page, 'deleted');

        await backLink(page).click();
        // The banner must drop by one, from 6 to 5 for example. Waiting for it also gives the list
        // time to load before the title is searched for.
        await textShown(page, banner(events.length - 1), 15_000);
        const left = page.getByText(textOf(victim.title), { exact: true });
        assert.equal(await onTop(left), false, 'the deleted event is still listed');
        // Stricter than the check before it, since this also finds a title that is in the page but
        // hidden or covered.
        assert.equal(await left.count(), 0, 'the deleted event is still in the page');
        await shots.take(page, 'list');
        assertCleanRun(phone);
      });
      const after = await eventList(service.apiBase, session);
      // Compares ids in order, so the service must have removed this one event and kept the others
      // in their places. The filter compares by identity, which works because victim is an element
      // of the same array.
      assert.deepEqual(
        after.map((e) => textOf(e.id)),
        events.filter((e) => e !== victim).map((e) => textOf(e.id)),
      );
    });
  });
});

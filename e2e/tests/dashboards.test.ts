// Each role's first page after sign-in shows the service's data: the member dashboard, the village
// admin dashboard, and the event list for a super admin.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, DEMO_PASSWORD, dashboard, eventList, login, textOf } from '../src/api.ts';
import { assertAppBarTitle, assertCleanRun, labelAbove, openApp, rowShows, signIn, textShown } from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

// Drives the app in a browser and compares what it shows with what the service answers. Each test
// first logs in over the API as a demo user and fetches that user's data, then opens the app
// through withPhone and signs in again as the same user on the page. The expected values therefore
// come mostly from the service, while labels and titles are written out here. The tests take
// service and browser from one shared stack and add or remove no data, so their order does not
// matter.
describe('first page after sign-in', { timeout: 180_000 }, () => {
  const stack = useStack();

  it('a member sees the welcome card, quick access and member information; "Events" opens the list', async () => {
    const { service, browser } = stack();
    const session = await login(service.apiBase, DEMO.member);
    const data = await dashboard(service.apiBase, session);
    const fullName = textOf(data.full_name);
    const village = textOf(data.village_name);
    const temple = textOf(data.temple_name);
    // These values are looked up on the page below. An empty one would prove nothing there, so the
    // test stops here first.
    assert.ok(fullName && village && temple, 'the demo member has a name, a village and a temple');
    const events = await eventList(service.apiBase, session);

    await withPhone(browser, 'member-dashboard', async (phone) => {
      const { page } = phone;
      const shots = new Shots('member-dashboard');
      await openApp(page, service.origin);
      await signIn(page, DEMO.member, DEMO_PASSWORD);
      await assertAppBarTitle(page, 'Home');
      await textShown(page, 'Welcome back,');
      await textShown(page, fullName);
      for (const label of ['Village', 'Temple', 'Quick Access', 'My Profile', 'Events', 'Member Information']) {
        await textShown(page, label);
      }
      await textShown(page, village);
      // The row check below looks for the member id. If both ids were, say, 3, a page that printed
      // the village id in that row would pass as well.
      assert.notEqual(session.id, textOf(data.village_id), 'the member id and the village id tell nothing apart');
      // When the member has no village code, the row is expected to read the word null, which is
      // what the fallback supplies.
      const rows: [string, string][] = [
        ['Member ID', session.id],
        ['Village Code', textOf(data.village_code) || 'null'],
        ['Deity / Temple', temple],
      ];
      for (const [label, value] of rows) await rowShows(page, label, value);
      // The name was already found somewhere on the page. This ties it to its own label, so
      // village and temple shown the wrong way round would fail.
      await labelAbove(page, 'Village', village);
      await labelAbove(page, 'Temple', temple);
      await shots.take(page, 'page');

      // The quick card "Events" shows the event list and highlights "Events" (the title follows).
      const cards = await page.getByText('Events', { exact: true }).all();
      let opened = false;
      for (const card of cards) {
        const box = await card.boundingBox();
        // The text can occur more than once, so the position decides: a match at y 60 is passed
        // over, one at y 400 is clicked. boundingBox gives null for an element that is not
        // visible, and that one is skipped too. The loop ends at the first click because the page
        // changes with it.
        if (box && box.y > 120) {
          await card.click();
          opened = true;
          break;
        }
      }
      assert.ok(opened, 'no "Events" quick card below the app bar');
      await textShown(page, `Upcoming Events(${events.length})`, 15_000);
      await assertAppBarTitle(page, 'Events');
      await shots.take(page, 'events');
      assertCleanRun(phone);
    });
  });

  it('a village admin sees the member count of the village and the quick actions', async () => {
    const { service, browser } = stack();
    const session = await login(service.apiBase, DEMO.villageAdmin);
    const data = await dashboard(service.apiBase, session);
    const total = textOf(data.total_members);
    // Digits only, so a missing count stops the test before the page is searched for it.
    assert.match(total, /^\d+$/, 'the dashboard counts the members as an integer');

    await withPhone(browser, 'admin-dashboard', async (phone) => {
      const { page } = phone;
      const shots = new Shots('admin-dashboard');
      await openApp(page, service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      await assertAppBarTitle(page, 'Dashboard');
      await textShown(page, 'Total Members');
      await textShown(page, total);
      for (const text of [
        'Village Admin',
        session.userName,
        'Village',
        'Code',
        'Quick Actions',
        'Add Member',
        'View Members',
      ]) {
        await textShown(page, text);
      }
      await labelAbove(page, 'Village', textOf(data.village_name));
      await labelAbove(page, 'Code', textOf(data.village_code));
      await shots.take(page, 'page');
      assertCleanRun(phone);
    });
  });

  it('a super admin lands on the event list with all six events', async () => {
    const { service, browser } = stack();
    const session = await login(service.apiBase, DEMO.superAdmin);
    const events = await eventList(service.apiBase, session);
    // Pins the count, so the literal 6 in the banner below agrees with the service, and events[0]
    // is sure to exist.
    assert.equal(events.length, 6, 'the demo data has six events');

    await withPhone(browser, 'superadmin-events', async (phone) => {
      const { page } = phone;
      const shots = new Shots('superadmin-events');
      await openApp(page, service.origin);
      await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
      await assertAppBarTitle(page, 'Events');
      await textShown(page, 'Upcoming Events(6)', 15_000);
      await textShown(page, textOf(events[0].title));
      await shots.take(page, 'page');
      assertCleanRun(phone);
    });
  });
});

// The frame after sign-in, for each demo account: the app bar's title, the role's menu in order,
// the drawer header (name, phone, village and temple chips, as the service has them) and each
// menu entry switching the page and the title.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, DEMO_PASSWORD, login, memberDetails, textOf } from '../src/api.ts';
import {
  ALL_MENU_TITLES,
  assertAppBarTitle,
  assertCleanRun,
  closeDrawer,
  closeMenuButton,
  drawer,
  eventually,
  menuEntry,
  menuTitles,
  notOnTop,
  onTop,
  openApp,
  openDrawer,
  shownOnTop,
  signIn,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

/**
 * The expected names and menus are written out here and not read from the service, so a change on
 * either side shows as a failure. Logout must stay last in each menu, because the loop that opens
 * the pages drops the last entry. Where no `first` is given, the first menu entry is taken as the
 * page shown after sign-in.
 */
const ROLES = [
  {
    phone: DEMO.member,
    roleName: 'Members',
    menu: ['Home', 'Events', 'My Profile', 'Change Password', 'Logout'],
  },
  {
    phone: DEMO.villageAdmin,
    roleName: 'Village Admin',
    menu: ['Dashboard', 'Members', 'Events', 'My Profile', 'Change Password', 'Logout'],
  },
  {
    phone: DEMO.secondVillageAdmin,
    roleName: 'Village Admin',
    menu: ['Dashboard', 'Members', 'Events', 'My Profile', 'Change Password', 'Logout'],
  },
  {
    phone: DEMO.superAdmin,
    roleName: 'Super Admin',
    menu: [
      'Dashboard',
      'Events',
      'Members',
      'Villages, Temples and Businesses',
      'My Profile',
      'Change Password',
      'Logout',
    ],
    // Events, below "Dashboard", stays the first page.
    first: 'Events',
  },
] as const;

describe('the frame of each role', { timeout: 180_000 }, () => {
  const stack = useStack();

  for (const role of ROLES) {
    it(`${role.phone} (${role.roleName}) sees the frame, the role's menu and the drawer header`, async () => {
      const { service, browser } = stack();
      // This sign-in goes straight to the service and supplies the values that the drawer must
      // show later.
      const session = await login(service.apiBase, role.phone);
      assert.equal(session.roleName, role.roleName, 'the demo account has the expected role');
      const member = await memberDetails(service.apiBase, session);
      const phoneNumber = textOf(member.phone);
      const village = textOf(member.village_name);
      const temple = textOf(member.temple_name);
      // Empty texts are left out of the header check further down, so without this assertion a
      // demo member lacking a village or temple would pass with those chips unchecked.
      if (role.phone === DEMO.member) {
        assert.ok(village && temple, 'the demo member has a village and a temple');
      }

      await withPhone(browser, `frame-${role.phone}`, async (phone) => {
        const { page } = phone;
        const shots = new Shots(`frame-${role.phone}`);
        await openApp(page, service.origin);
        await signIn(page, role.phone, DEMO_PASSWORD);
        // For the super admin this gives "Events"; for the others it is the menu's first entry,
        // "Home" or "Dashboard".
        const first: string = 'first' in role ? role.first : role.menu[0];
        await assertAppBarTitle(page, first);
        await shots.take(page, 'first-page');

        await openDrawer(page);
        // The header fills in once the member's record has arrived.
        await eventually(async () => assert.ok(await onTop(drawer(page).getByText(session.userName, { exact: true }))));
        const header = [session.userName, phoneNumber, village, temple].filter((t) => t !== '');
        for (const text of header) {
          await shownOnTop(drawer(page).getByText(text, { exact: true }));
        }
        // The comparison covers order and length, so a missing, additional or swapped entry fails.
        assert.deepEqual(await menuTitles(page, ALL_MENU_TITLES), [...role.menu]);
        await shownOnTop(drawer(page).getByText('Velmora v1.0', { exact: true }));
        await shots.take(page, 'drawer');

        await closeDrawer(page);
        await shots.take(page, 'drawer-closed');

        // Each entry but Logout shows its page and becomes the frame's title.
        for (const title of role.menu.slice(0, -1).filter((t) => t !== first)) {
          // The drawer is opened again on each pass, since choosing an entry closes it. The
          // `first` page is skipped because its title was already checked after sign-in.
          await openDrawer(page);
          await menuEntry(page, title).click();
          await notOnTop(closeMenuButton(page));
          await assertAppBarTitle(page, title);
          // Turns the title into a name for the shot: "Change Password" becomes "change-password".
          await shots.take(page, title.toLowerCase().replace(/ /g, '-'));
        }
        assertCleanRun(phone);
      });
    });
  }
});

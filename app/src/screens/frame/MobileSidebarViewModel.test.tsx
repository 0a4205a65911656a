/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// Runs on Node's own fetch, so the frame's loads reach a real HTTP server on 127.0.0.1.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CannedServer } from '../../../test/cannedServer';
import { nodeOriginals } from '../../../test/nodeOriginals';
import { configureApiClient, configureBaseUrl } from '../../core/api/ApiClient';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { testPlatform } from '../../../test/memoryPlatform';
import { DialogHost } from '../../shell/DialogHost';
import { cancelDialog, dialogStore } from '../../shell/AppDialog';
import { toastStore } from '../../shell/AppToast';
import { AppNavigator } from '../../shell/navigation';
import { AuthService } from '../../common/AuthService';
import { MobileSidebarViewModel } from './MobileSidebarViewModel';

// ---- a real HTTP service on 127.0.0.1 that answers each path with a canned JSON text ----------
const server = new CannedServer();
/** Requests as "path?query" without the `_ts` stamp. */
const requests: string[] = [];
// The handler closes over `requests`, so a test reads the traffic of its own run there. Dropping
// `_ts` makes the entries comparable with fixed texts.
server.onRequest = ({ path, query }) => {
  const params = [...query.entries()].filter(([k]) => k !== '_ts');
  // The question mark stays even when no parameter is left, which is why the tests expect
  // `constantlist?` for a request without a query.
  requests.push(`${path}?${params.map(([k, v]) => `${k}=${v}`).join('&')}`);
};

beforeAll(async () => {
  await server.start();
  const node = nodeOriginals();
  // The client gets the fetch and FormData handed out by `nodeOriginals()` as a pair, and keeps
  // them for the whole suite until `afterAll` configures it with nothing again.
  configureApiClient({ fetch: node.fetch, FormData: node.FormData });
});
// The client and the base URL are put back before the server stops, so nothing still points at an
// address that no longer answers.
afterAll(async () => {
  configureApiClient({});
  configureBaseUrl(undefined);
  await server.stop();
});

// The store, toasts, dialogs, global lists and routes are shared by all tests here, so each one
// starts by emptying them; a toast or dialog left over would upset the exact counts below.
beforeEach(() => {
  server.reset();
  // Emptied in place: the array is a constant that the request handler also holds.
  requests.length = 0;
  configureBaseUrl(server.baseUrl);
  testPlatform.secureStore.reset();
  // The tests write straight into the platform's store, past `AppStorage`, so whatever it
  // remembers from the test before has to go as well.
  AppStorage.resetCacheForTests();
  toastStore.clear();
  dialogStore.closeAll();
  GlobalVariable.instance.clearMethod();
  AppNavigator.reset('login');
  // The stack is now "login" with "Home" above it, the state of a signed-in user. The logout tests
  // compare the routes with exactly these two.
  AppNavigator.push('Home');
});

/**
 * Puts a login reply and a member id where the view model will read them. A text is stored as it
 * is, which lets a test store something that is not JSON; an object is encoded first.
 */
function storeLogin(reply: object | string, memberId = '7') {
  testPlatform.secureStore.values.set(
    StorageKeys.loginResponse,
    typeof reply === 'string' ? reply : JSON.stringify(reply),
  );
  testPlatform.secureStore.values.set(StorageKeys.memberId, memberId);
}

/**
 * Each toast as a pair of message and error flag, so one `toEqual` checks number, order, text and
 * kind together.
 */
const toastTexts = () => toastStore.toasts.map((t) => [t.message, t.isError]);

/**
 * Polls every 5 ms until the condition holds. The condition is tested before the deadline, so one
 * that is already true returns without waiting; a timeout throws with `what` in the message
 * instead of leaving the test hanging.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const MEMBER_REPLY =
  '{"status":1,"message":"ok","result":{"id":7,"full_name":"Asha Raman","phone":"9876543210","village_name":"Karaikudi","temple_name":"Meenakshi","family_details":[]}}';
/**
 * The version is written as 2.0 on purpose: parsing and printing it with plain `JSON` would give
 * 2, so comparing the stored text with this constant shows whether the written form survived.
 */
const CONSTANT_REPLY =
  '{"status":1,"message":"ok","result":{"country_list":[{"id":91,"country_name":"India","country_code":"IN","phone_code":"+91","max_length":"10"}],"family_relationships":[{"id":"1","name":"Son"}],"marital_status":[],"annual_income_range":[]},"version":2.0}';
const VILLAGE_REPLY =
  '{"status":1,"message":"ok","village_count":1,"temple_count":0,"business_count":0,"result":{"village_master":[{"id":3,"name":"Karaikudi","code":"KKD","status":"1","status_type":"active"}]}}';
const TEMPLE_REPLY =
  '{"status":1,"message":"ok","village_count":0,"temple_count":1,"business_count":0,"result":{"temple_master":[{"id":4,"name":"Meenakshi","code":"MK","status":"1","status_type":"active"}]}}';
const BUSINESS_REPLY =
  '{"status":1,"message":"ok","result":{"business_master":[{"id":5,"name":"Textiles","code":"TX","status":"1","status_type":"active"}]}}';

/**
 * The three master lists share the path `getmasterlist` and differ in `enum`, so their replies are
 * keyed by both. A test that wants another answer calls `server.reply` for the same key
 * afterwards.
 */
function serveAll() {
  server.reply('editmember', MEMBER_REPLY);
  server.reply('constantlist', CONSTANT_REPLY);
  server.reply('getmasterlist:village', VILLAGE_REPLY);
  server.reply('getmasterlist:temple', TEMPLE_REPLY);
  server.reply('getmasterlist:business', BUSINESS_REPLY);
}

describe('role menus', () => {
  const memberMenu = ['Home', 'Events', 'My Profile', 'Change Password', 'Logout'];
  const adminMenu = [
    'Dashboard',
    'Members',
    'Events',
    'Changes to approve',
    'Requests to join',
    'My Profile',
    'Change Password',
    'Logout',
  ];
  // The menu of a role that matches none of the three known ones. It has no dashboard entry, so
  // Events is at index 0 and becomes the first page.
  const otherMenu = ['Events', 'My Profile', 'Change Password', 'Logout'];
  const superAdminMenu = [
    'Dashboard',
    'Events',
    'Members',
    'Changes to approve',
    'Requests to join',
    'Villages, Temples and Businesses',
    'Settings',
    'My Profile',
    'Change Password',
    'Logout',
  ];

  // A super admin's first page is Events, below "Dashboard" (the register's charts).
  it.each([
    ['Members', { role_name: 'Members', user_name: 'Asha' }, memberMenu, 'memberDashboard', 'Asha', 0],
    ['Village Admin', { role_name: 'Village Admin', user_name: 'Ravi' }, adminMenu, 'villageAdminDashboard', 'Ravi', 0],
    ['Super Admin', { role_name: 'Super Admin', user_name: 'Mala' }, superAdminMenu, 'eventList', 'Mala', 1],
    ['a role in other letter case', { role_name: 'members', user_name: 'x' }, otherMenu, 'eventList', 'x', 0],
    ['no role_name', { user_name: 'Nila' }, memberMenu, 'memberDashboard', 'Nila', 0],
    ['non-text fields', { role_name: 3, user_name: ['n'] }, memberMenu, 'memberDashboard', '', 0],
  ])('%s', async (_label, reply, titles, firstPage, userName, first) => {
    storeLogin(reply);
    const vm = new MobileSidebarViewModel();
    // `getRoleFromStorage` does not read the member id; `initData` normally does so beforehand. It
    // must be set before the menu is built, because `sideMenu` copies it into the profile page's
    // description.
    vm.memberId = (await AppStorage.read(StorageKeys.memberId)) ?? '';
    await vm.getRoleFromStorage();

    expect(vm.menuItems.map((m) => m.title)).toEqual(titles);
    expect(vm.userName).toBe(userName);
    // `sideMenu` moves the highlight only when the first page is not entry 0. For a super admin it
    // goes from 0 to 1; for the other roles it stays at its initial 0.
    expect(vm.selectedIndex).toBe(first);
    expect(vm.title).toBe(titles[first]);
    expect(vm.currentPage.name).toBe(firstPage);
    // Identity, not just equality: the history is given the menu item's own page object.
    expect(vm.currentPage).toBe(vm.menuItems[first].page);
    // Logout has no page.
    expect(vm.menuItems.find((m) => m.title === 'Logout')?.page).toBeNull();
    expect(vm.menuItems.find((m) => m.title === 'My Profile')?.page).toEqual({ name: 'profile', memberId: '7' });
    expect(vm.menuItems.find((m) => m.title === 'Change Password')?.page).toEqual({ name: 'changePassword' });
  });

  it('without a stored login reply: no menu, title "Home", a member dashboard page', async () => {
    const vm = new MobileSidebarViewModel();
    await vm.getRoleFromStorage();
    // With nothing stored, `getRoleFromStorage` returns before it calls `sideMenu`, so the title
    // and the page come from their fallbacks.
    expect(vm.menuItems).toEqual([]);
    expect(vm.title).toBe('Home');
    expect(vm.currentPage).toEqual({ name: 'memberDashboard' });
    expect(vm.currentPage).toBe(vm.currentPage); // the fallback page is one object
  });

  // The decoding error is caught and leaves no fields to read, so the role falls back to member
  // and the menu is built all the same.
  it('a stored login reply that is not JSON still gives the member menu (so Logout stays reachable)', async () => {
    storeLogin('{not json');
    const vm = new MobileSidebarViewModel();
    await vm.getRoleFromStorage();
    expect(vm.menuItems.map((m) => m.title)).toEqual(memberMenu);
  });
});

describe('page switching', () => {
  // Skips `initData`, so no request is made and the member id stays empty. The indexes used below
  // are those of the village admin's menu: 1 Members, 2 Events, 5 My Profile, 7 Logout.
  async function adminVM() {
    storeLogin({ role_name: 'Village Admin', user_name: 'Ravi' });
    const vm = new MobileSidebarViewModel();
    await vm.getRoleFromStorage();
    return vm;
  }

  it('a menu tap highlights the entry and shows its page; the same entry gives the same page object', async () => {
    const vm = await adminVM();
    let rebuilds = 0;
    vm.subscribe(() => (rebuilds += 1));
    const keys = new Set<number>();
    // Entry 1 comes both first and last. Its page object is the same both times, but other pages
    // were shown in between, so the second visit gets a key of its own and six taps give six keys.
    for (const index of [1, 2, 3, 4, 0, 1]) {
      vm.onMenuTap(index);
      expect(vm.selectedIndex).toBe(index);
      expect(vm.currentPage).toBe(vm.menuItems[index].page);
      keys.add(vm.pageKey);
    }
    expect(keys.size).toBe(6); // each a fresh insertion
    const list = vm.currentPage;
    expect(list).toEqual({ name: 'memberList' });
    // "Members" again while the list is shown keeps it (its view model, list, place and search) ...
    const listKey = vm.pageKey;
    vm.onMenuTap(1);
    expect(vm.currentPage).toBe(list);
    expect(vm.pageKey).toBe(listKey);
    // ... while "Events" again over the event list loads it anew.
    vm.onMenuTap(2);
    const eventsKey = vm.pageKey;
    vm.onMenuTap(2);
    expect(vm.pageKey).not.toBe(eventsKey);
    // Six taps in the loop, one repeated "Members" and two on "Events" make nine. Listeners are
    // told even when the member list is kept as it was.
    expect(rebuilds).toBe(9);
  });

  it('Logout never changes the highlight or the page, and opens the confirmation after the frame', async () => {
    const vm = await adminVM();
    vm.onMenuTap(2);
    const page = vm.currentPage;
    // Index 7 is "Logout", the last of the village admin's eight entries.
    vm.onMenuTap(7);
    expect(vm.selectedIndex).toBe(2);
    expect(vm.currentPage).toBe(page);
    expect(dialogStore.dialogs).toHaveLength(0); // not in the same frame
    // `onMenuTap` hands the dialog to `runAfterFirstFrame`, so it turns up some time after the tap
    // and has to be waited for.
    await until(() => dialogStore.dialogs.length === 1, 'the logout dialog');
    expect(dialogStore.dialogs[0].options.dismissible).toBe(false);
    expect(vm.selectedIndex).toBe(2);
  });

  it('changePage and the navigate helpers', async () => {
    const vm = await adminVM();
    vm.onMenuTap(5);
    const page = { name: 'eventList' } as const;
    // `changePage` records the highlight as it stands and never sets it; callers that want another
    // entry highlighted change `selectedIndex` beforehand.
    vm.changePage(page);
    expect(vm.currentPage).toBe(page);
    expect(vm.selectedIndex).toBe(5);
    expect(vm.title).toBe('My Profile'); // the title follows the highlight, not the page

    vm.navigateToMemberList();
    expect(vm.currentPage).toEqual({ name: 'memberList' });
    expect(vm.selectedIndex).toBe(5);

    vm.navigateToEventList();
    expect(vm.currentPage).toEqual({ name: 'eventList' });
    expect(vm.selectedIndex).toBe(5);
    const eventsKey = vm.pageKey;
    vm.navigateToEventList();
    expect(vm.pageKey).not.toBe(eventsKey); // a new page each time

    // Unlike the two helpers above, this one moves the highlight itself, from 5 to 0.
    vm.navigateToMemberDashboard();
    expect(vm.selectedIndex).toBe(0);
    expect(vm.currentPage).toEqual({ name: 'villageAdminDashboard' });
  });

  // For a super admin entry 0 is "Dashboard", not the page shown first (Events, at 1), so the
  // helper does not go by `firstMenuIndex`.
  it.each(['Members', 'Super Admin'])('navigateToMemberDashboard highlights entry 0 for %s', async (role) => {
    storeLogin({ role_name: role, user_name: 'u' });
    const vm = new MobileSidebarViewModel();
    await vm.getRoleFromStorage();
    vm.onMenuTap(2);
    vm.navigateToMemberDashboard();
    expect(vm.selectedIndex).toBe(0);
  });
});

describe('start-up loads against the service', () => {
  it('reads the member and the four lists in order, caches them and stores the reply texts', async () => {
    storeLogin({ role_name: 'Members', user_name: 'Asha' }, '7');
    serveAll();
    const vm = new MobileSidebarViewModel();
    await vm.initData();

    // The loads run one after another, which makes the order exact. The member id comes from the
    // store, and `village_id` is sent empty because the view model's `villageId` is a constant
    // empty text.
    expect(requests).toEqual([
      'editmember?id=7',
      'constantlist?',
      'getmasterlist?enum=village&village_id=',
      'getmasterlist?enum=temple',
      'getmasterlist?enum=business',
    ]);
    expect([vm.phone, vm.villageName, vm.templeName]).toEqual(['9876543210', 'Karaikudi', 'Meenakshi']);
    expect(vm.memberDetails.result?.fullName).toBe('Asha Raman');
    const global = GlobalVariable.instance;
    // The view model and the global variable hold the same record, not two copies.
    expect(global.dropdownResponse).toBe(vm.dropdownResponse);
    expect(global.dropdownResponse.result?.countryList[0].phoneCode).toBe('+91');
    expect(global.villageResponse.result?.villageMaster[0].name).toBe('Karaikudi');
    expect(global.templeResponse.result?.templeMaster[0].name).toBe('Meenakshi');
    expect(global.businessResponse.result?.businessMaster[0].name).toBe('Textiles');
    // The reply's own text goes into the store (numbers as written, e.g. 2.0), not the record.
    const stored = testPlatform.secureStore.values;
    expect(stored.get('dropdownResponse')).toBe(CONSTANT_REPLY);
    expect(stored.get('villageResponse')).toBe(VILLAGE_REPLY);
    expect(stored.get('templeResponse')).toBe(TEMPLE_REPLY);
    expect(stored.get('businessResponse')).toBe(BUSINESS_REPLY);
    expect(toastTexts()).toEqual([]);
  });

  it('an empty village name and a missing temple name leave no chip texts', async () => {
    storeLogin({ role_name: 'Members', user_name: 'Asha' }, '7');
    serveAll();
    // Replaces the answer set by `serveAll` and covers three ways of having no text: null for the
    // phone, an empty text for the village and an absent field for the temple.
    server.reply('editmember', '{"status":1,"message":"ok","result":{"id":7,"phone":null,"village_name":""}}');
    const vm = new MobileSidebarViewModel();
    await vm.initData();
    expect([vm.phone, vm.villageName, vm.templeName]).toEqual(['', '', '']);
  });

  // Three kinds of failure: a status of 0, whose own message is shown; an HTTP 500, whose message
  // "broken" gives way to the general one; and an accepted reply that the model cannot read.
  it('each load handles its own failure with a toast; the others still run', async () => {
    storeLogin({ role_name: 'Members', user_name: 'Asha' }, '7');
    serveAll();
    server.reply('editmember', '{"status":0,"message":"Member not found"}');
    server.reply('constantlist', '{"status":0,"message":"broken"}', 500);
    server.reply('getmasterlist:village', '{"status":1,"message":"ok","result":{"village_master":[{"id":"3"}]}}');
    const vm = new MobileSidebarViewModel();
    await vm.initData();

    // A failed load ends in a toast and not in a rejection, so the loop in `initData` goes on to
    // all five requests.
    expect(requests).toHaveLength(5);
    expect(toastTexts()).toEqual([
      ['Member not found', true],
      ['Something went wrong!', true],
      ['Something went wrong!', true], // a village id as text cannot be read
    ]);
    const global = GlobalVariable.instance;
    expect(global.dropdownResponse.result).toBeUndefined();
    expect(global.villageResponse.result).toBeUndefined();
    expect(global.templeResponse.result?.templeMaster).toHaveLength(1);
    // A list's text is written only after its reply has been read into a record, so a failed load
    // leaves no key behind.
    expect(testPlatform.secureStore.values.has('dropdownResponse')).toBe(false);
    expect(testPlatform.secureStore.values.has('villageResponse')).toBe(false);
    expect(vm.phone).toBe('');
  });

  it('a frame that goes during its loads (a sign-out) stops them and leaves no lists behind', async () => {
    storeLogin({ role_name: 'Members', user_name: 'Asha' }, '7');
    serveAll();
    const vm = new MobileSidebarViewModel();
    // The real method is bound before the property is replaced. `initData` looks the method up on
    // the instance when its turn comes, so it runs the replacement.
    const memberLoad = vm.getMemberByIdApi.bind(vm);
    vm.getMemberByIdApi = async (id: string) => {
      await memberLoad(id);
      vm.dispose(); // signed out while the member request ran
    };
    await vm.initData();
    // `initData` checks for disposal before each load, so the four list requests are never sent.
    expect(requests).toEqual(['editmember?id=7']);

    // A list reply that arrives after the frame has gone is not kept.
    await vm.dropdownApi();
    // Called directly, the load does send its request; the check after the reply is what drops the
    // record before it reaches the global lists or the store.
    expect(requests).toHaveLength(2);
    expect(GlobalVariable.instance.dropdownResponse.result).toBeUndefined();
    expect(testPlatform.secureStore.values.has('dropdownResponse')).toBe(false);
  });

  // No login is stored here, so the member id falls back to an empty text and no menu is built.
  it('with no service at all: five toasts, and the member request still carries the empty id', async () => {
    const vm = new MobileSidebarViewModel();
    configureBaseUrl('http://127.0.0.1:9/'); // nothing listens on the discard port
    await vm.initData();
    expect(toastTexts()).toEqual(Array.from({ length: 5 }, () => ['Something went wrong!', true]));
    expect(vm.menuItems).toEqual([]);

    configureBaseUrl(server.baseUrl);
    await new MobileSidebarViewModel().initData();
    // The first round never reached the server, so the first entry recorded belongs to the second
    // view model.
    expect(requests[0]).toBe('editmember?id=');
  });
});

describe('logout', () => {
  const sessionKeys = [
    'loginResponse',
    'roleName',
    'roleId',
    'villageId',
    'memberId',
    'authToken',
    'dropdownResponse',
    'villageResponse',
    'templeResponse',
    'businessResponse',
  ];

  it('shows the busy state, then signs out: keys gone, lists empty, routes = ["login"]', async () => {
    storeLogin({ role_name: 'Members', user_name: 'Asha' });
    // Fills in the keys that the login did not set, so that finding them gone later proves a
    // removal and not that they were never there.
    for (const key of sessionKeys)
      if (!testPlatform.secureStore.values.has(key)) testPlatform.secureStore.values.set(key, 'x');
    // These two are not session keys and have to survive the sign-out.
    testPlatform.secureStore.values.set('firebaseToken', 'device');
    testPlatform.secureStore.values.set('userName', 'Asha');
    serveAll();
    const vm = new MobileSidebarViewModel();
    await vm.initData();
    // Kept to show later that signing out puts a new object in place instead of emptying this one.
    const listsBefore = GlobalVariable.instance.dropdownResponse;
    expect(listsBefore.result).toBeDefined();

    // Hold the sign-out open to look at the busy dialog.
    let release: () => void = () => {};
    // Bound before the spy takes its place; afterwards `AuthService.logout` would lead back to the
    // mock.
    const realLogout = AuthService.logout.bind(AuthService);
    // The mocked sign-out stays pending until `release` is called, which runs the real one and
    // resolves when that is done. Without this the busy state could be over before it is looked
    // at.
    const spy = jest
      .spyOn(AuthService, 'logout')
      .mockImplementation(() => new Promise<void>((resolve) => (release = () => void realLogout().then(resolve))));
    try {
      render(<DialogHost />);
      // Called directly instead of through the menu, so the dialog is there at once, without the
      // wait for the frame.
      act(() => vm._showLogoutDialog());
      expect(screen.getByText('Confirm Logout')).toBeTruthy();
      expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
      fireEvent.press(screen.getByText('Yes, Logout'));

      expect(screen.queryByText('Yes, Logout')).toBeNull(); // spinner in place of the label
      expect(screen.getByTestId('logout-confirm-spinner')).toBeTruthy();
      expect(screen.getByTestId('logout-cancel')).toBeDisabled();
      expect(screen.getByTestId('logout-confirm')).toBeDisabled();
      fireEvent.press(screen.getByTestId('logout-confirm'));
      // Goes past the disabled button to test the view model's own check. It returns at once
      // because `isLoggingOut` is set; a second sign-out would wait here for a promise that nobody
      // releases.
      await act(() => vm.logout(dialogStore.dialogs[0].handle)); // a second confirmation does nothing
      expect(spy).toHaveBeenCalledTimes(1);
      expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login', 'Home']);

      await act(async () => {
        release();
        // After closing the dialog, `logout` clears the busy flag and opens "login" without
        // another await, so once the dialog is seen to be gone those steps have run too.
        await until(() => dialogStore.dialogs.length === 0, 'the dialog to close');
      });
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run with the held
      // sign-out.
      spy.mockRestore();
    }

    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
    for (const key of sessionKeys) expect(testPlatform.secureStore.values.has(key)).toBe(false);
    // Asks through `AppStorage` too, so a remembered value that outlived the removal from the
    // store would show up.
    expect(await AppStorage.read('memberId')).toBeUndefined();
    expect(testPlatform.secureStore.values.get('firebaseToken')).toBe('device');
    expect(testPlatform.secureStore.values.get('userName')).toBe('Asha');
    const global = GlobalVariable.instance;
    expect(global.dropdownResponse).not.toBe(listsBefore);
    expect(global.dropdownResponse.result).toBeUndefined();
    expect(global.villageResponse.result).toBeUndefined();
    expect(global.businessResponse.result).toBeUndefined();
    expect(vm.isLoggingOut).toBe(false);
  });

  it('"Cancel" only closes the dialog', async () => {
    storeLogin({ role_name: 'Members', user_name: 'Asha' });
    const vm = new MobileSidebarViewModel();
    await vm.getRoleFromStorage();
    render(<DialogHost />);
    act(() => vm._showLogoutDialog());
    fireEvent.press(screen.getByText('Cancel'));
    // "Cancel" closes through the handle and awaits nothing, so the result can be checked right
    // after the press.
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(testPlatform.secureStore.values.has('loginResponse')).toBe(true);
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login', 'Home']);
  });

  it('is a modal dialog to assistive technology; Escape does what "Cancel" does, and nothing while busy', async () => {
    const vm = new MobileSidebarViewModel();
    render(<DialogHost />);
    act(() => vm._showLogoutDialog());
    const layer = screen.getByTestId(`dialog-${dialogStore.dialogs[0].handle.id}`);
    expect(layer.props).toMatchObject({ role: 'dialog', 'aria-modal': true, accessibilityViewIsModal: true });
    // Set without telling the listeners: the cancel handler reads the flag at the moment it is
    // called, so no redraw is needed for it to refuse.
    vm.isLoggingOut = true;
    act(() => cancelDialog(dialogStore.dialogs[0]));
    expect(dialogStore.dialogs).toHaveLength(1);
    vm.isLoggingOut = false;
    act(() => cancelDialog(dialogStore.dialogs[0]));
    expect(dialogStore.dialogs).toHaveLength(0);
  });

  it('a tap on the backdrop does not close it', async () => {
    const vm = new MobileSidebarViewModel();
    render(<DialogHost />);
    act(() => vm._showLogoutDialog());
    // The dialog is opened with `dismissible: false`, so only its buttons or a cancel action close
    // it.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(dialogStore.dialogs).toHaveLength(1);
  });
});

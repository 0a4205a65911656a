/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import React, { createElement } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { AppStorage } from '../../core/utilities/AppStorage';
import { DropdownResponse } from '../../core/models/dropdown/DropdownResponse';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { testPlatform } from '../../../test/memoryPlatform';
import { AppDialog, dialogStore } from '../../shell/AppDialog';
import { AppNavigator } from '../../shell/navigation';
import { closedPort } from '../../../test/cannedServer';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { VillageAdminDashboardViewLayout, villageAdminDashboard } from './VillageAdminDashboardView';
import { VillageAdminDashboardvm } from './VillageAdminDashboardvm';

/**
 * Replies are set by path, so each test sets those it needs before the view model loads, and can
 * read back the requests that arrived.
 */
const server = useCannedServer();

/**
 * memberId and roleId go out with the request, roleName and userName are shown as stored, and
 * authToken is there to prove that signing out removes it.
 */
const session = { memberId: '12', roleId: '2', roleName: 'Village Admin', userName: 'Sita Devi', authToken: 'tok' };
/**
 * The total is sent as text here, and a number is accepted as well (see the 7 below). full_name
 * differs from the stored userName on purpose: the page must go on showing "Sita Devi".
 */
const reply =
  '{"status":1,"message":"ok","total_members":"42","village_name":"Alpha","village_code":"ALP","full_name":"ignored",' +
  '"result":{"members_by_village":[{"name":"Alpha","member_count":42}]}}';

/**
 * The first two values come from the store and the last three from the reply, so a failed load
 * leaves two filled and three empty.
 */
const shown = (vm: VillageAdminDashboardvm) => [
  vm.roleName,
  vm.userName,
  vm.totalMembers,
  vm.villageName,
  vm.villageCode,
];

describe('VillageAdminDashboardvm.getDashboardApi', () => {
  beforeEach(() => storeSession(session));

  // Covers a full successful load: what is read, what is sent and what is shown.
  it('reads the four values straight from the store, sends the ids and shows the reply', async () => {
    // The cache holds stale values; the page must read the store itself.
    testPlatform.secureStore.values.delete('roleName');
    // This read happens while the key is absent, and the value is then put into the store behind
    // AppStorage's back. The three steps must keep this order, or there is no stale entry for the
    // view model to get past.
    expect(await AppStorage.read('roleName')).toBeUndefined();
    testPlatform.secureStore.values.set('roleName', 'Village Admin');
    server.reply('dashboard', reply);
    // Taken after the read above, so that the test's own access is not counted among the view
    // model's.
    const callsBefore = testPlatform.secureStore.calls.length;
    const vm = new VillageAdminDashboardvm();
    await vm.initialDataLoading();
    const request = server.requests.find((r) => r.path === 'dashboard');
    expect([request?.query.get('role_id'), request?.query.get('id')]).toEqual(['2', '12']);
    expect(shown(vm)).toEqual(['Village Admin', 'Sita Devi', '42', 'Alpha', 'ALP']);
    expect(vm.isLoading).toBe(false);
    const gets = testPlatform.secureStore.calls
      .slice(callsBefore)
      .filter((c) => c.op === 'get')
      .map((c) => c.key);
    // Only the first four reads are pinned, in this order; later ones are free to change.
    expect(gets.slice(0, 4)).toEqual(['memberId', 'roleId', 'roleName', 'userName']);
  });

  // A fraction, a missing field and an explicit null all end as the word "null", while a whole 7
  // gives "7". JSON.parse alone turns 42.0 into 42, so the first case holds only if the difference
  // is kept while the reply is read.
  it.each([
    [
      'total_members 42.0',
      '{"status":1,"total_members":42.0,"village_name":"A","village_code":"C"}',
      ['null', 'A', 'C'],
    ],
    ['total_members absent', '{"status":1,"village_name":"A","village_code":"C"}', ['null', 'A', 'C']],
    ['village_name null', '{"status":1,"total_members":7,"village_name":null}', ['7', 'null', 'null']],
  ])('%s shows the word null', async (_label, body, expected) => {
    server.reply('dashboard', body);
    const vm = new VillageAdminDashboardvm();
    await vm.initialDataLoading();
    expect([vm.totalMembers, vm.villageName, vm.villageCode]).toEqual(expected);
  });

  // Each kind of failure must end the same way. A reply of the wrong shape counts as a failure as
  // a whole: with result as an array, the valid total_members of 3 is not shown either.
  it.each([
    ...refusalAndFailureCases,
    { label: 'result as an array', body: '{"status":1,"total_members":3,"result":[]}', toast: 'Something went wrong!' },
    {
      label: 'member_count as text',
      body: '{"status":1,"result":{"members_by_temple":[{"member_count":"3"}]}}',
      toast: 'Something went wrong!',
    },
  ])(
    '$label: toast "$toast"; the stored role and name stay, reply values empty',
    async ({ status, body, closed, toast }) => {
      // The closed case points the client at a port where nothing listens, so the connection
      // itself fails; the other cases get a canned reply.
      if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
      else server.reply('dashboard', body ?? '', status);
      const vm = new VillageAdminDashboardvm();
      await vm.initialDataLoading();
      expect(vm.isLoading).toBe(false);
      // Empty text, not "null": the word "null" belongs to replies that were accepted.
      expect(shown(vm)).toEqual(['Village Admin', 'Sita Devi', '', '', '']);
      expect(toasts()).toEqual([[toast, true]]);
    },
  );
});

describe('VillageAdminDashboardvm without a complete session', () => {
  // Each key is taken away in turn, since any one of the four missing must end the session.
  it.each(['memberId', 'roleId', 'roleName', 'userName'])(
    'without "%s": "Please sign in again.", signed out, no request',
    async (missing) => {
      storeSession(session);
      testPlatform.secureStore.values.delete(missing);
      // A marker object: the last check compares identity, so signing out has to put a different
      // object in its place.
      const lists = new DropdownResponse();
      GlobalVariable.instance.dropdownResponse = lists;
      AppNavigator.reset('login');
      // A page above "login" and a dialog that cannot be dismissed give the sign-out something to
      // clear; without them the route and dialog checks would pass untouched.
      AppNavigator.push('Home');
      AppDialog.show({ dismissible: false, render: () => createElement('View') });
      const vm = new VillageAdminDashboardvm();
      await vm.initialDataLoading();
      expect(toasts()).toEqual([['Please sign in again.', true]]);
      // The session is checked before anything is sent, so no request may reach the server.
      expect(server.count('dashboard')).toBe(0);
      expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
      expect(dialogStore.dialogs).toHaveLength(0);
      // In the case without memberId the next check holds from the start; the other three cases
      // prove that it is deleted.
      expect(testPlatform.secureStore.values.has('authToken')).toBe(false);
      expect(testPlatform.secureStore.values.has('memberId')).toBe(false);
      expect(GlobalVariable.instance.dropdownResponse).not.toBe(lists);
    },
  );
});

describe('village admin dashboard page', () => {
  beforeEach(() => storeSession(session));

  it('shows the indicator, then role, name, chips, the member count and the quick actions', async () => {
    server.reply('dashboard', reply);
    // render returns before the reply can arrive, so the indicator is still there on the next
    // line; findByText then waits for the content.
    render(createElement(villageAdminDashboard, { parentVM: new MobileSidebarViewModel() }));
    expect(screen.getByTestId('progress-box')).toBeTruthy();
    expect(await screen.findByText('Sita Devi')).toBeTruthy();
    expect(screen.getByTestId('welcome-role')).toHaveTextContent('Village Admin');
    // The text of a chip is its label and value run together, hence "VillageAlpha".
    expect(screen.getByTestId('chip-village')).toHaveTextContent('VillageAlpha');
    expect(screen.getByTestId('chip-code')).toHaveTextContent('CodeALP');
    expect(screen.getByTestId('total-members')).toHaveTextContent('42');
    expect(screen.getByTestId('members-village')).toHaveTextContent('Alpha');
    for (const text of ['Total Members', 'Quick Actions', 'Add Member', 'View Members']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The last column is how many pages the parent then shows: 2 when the form lies over the
  // dashboard, 1 when the list has replaced it.
  it.each([
    ['Add Member', { name: 'memberForm' }, 2],
    ['View Members', { name: 'memberList' }, 1],
  ] as const)('"%s" highlights "Members" (index 1) and shows its page', async (label, page, pagesShown) => {
    server.reply('dashboard', reply);
    const parent = new MobileSidebarViewModel();
    render(createElement(villageAdminDashboard, { parentVM: parent }));
    fireEvent.press(await screen.findByLabelText(label));
    expect(parent.selectedIndex).toBe(1);
    expect(parent.currentPage).toEqual(page);
    // The form opens over the dashboard (back returns to it); the list takes its place.
    expect(parent.shownPages).toHaveLength(pagesShown);
  });

  it('after a failed load shows the stored role and name', async () => {
    server.reply('dashboard', '{"status":0,"message":"Blocked"}');
    const vm = new VillageAdminDashboardvm();
    // The page would make its own view model out of the test's reach; this one is passed in so
    // that isLoading can be waited on.
    render(<VillageAdminPage vm={vm} />);
    // Both conditions are needed: the request must have reached the server and its refusal must
    // have been handled.
    await until(() => !vm.isLoading && server.count('dashboard') === 1, 'dashboard refused');
    expect(await screen.findByText('Sita Devi')).toBeTruthy();
    expect(toasts()).toEqual([['Blocked', true]]);
  });
});

/** The page content for a given view model (the page itself makes its own). */
function VillageAdminPage({ vm }: { vm: VillageAdminDashboardvm }) {
  // Stands in for the onReady call that the real page makes through useViewModel. The parent is a
  // throwaway, as the test using this does not navigate.
  React.useEffect(() => {
    vm.onReady(new MobileSidebarViewModel());
  }, [vm]);
  return <VillageAdminDashboardViewLayout vm={vm} />;
}

describe('"Birthdays this week"', () => {
  beforeEach(() => storeSession(session));

  // A birthday as the server sends it, with the overrides spread last so that they win. Nothing is
  // recalculated: the family entry below keeps the 1980 birth date with an age of 12, and the row
  // must show the age that was sent.
  const birthday = (overrides: object) => ({
    kind: 'member',
    member_id: 5,
    name: 'Ravi Kumar',
    member_name: 'Ravi Kumar',
    date_of_birth: '23-12-1980',
    date: '23-12-2026',
    in_days: 0,
    age: 46,
    phone_code: '+91',
    number: '9876543210',
    ...overrides,
  });
  // Wraps a list in the reply's envelope. The day is fixed, and each entry carries its own
  // in_days.
  const birthdays = (list: object[]) =>
    JSON.stringify({ status: 1, message: 'Birthdays', result: { today: '2026-12-23', birthdays: list, more: false } });

  // Three entries cover a member today, a family member tomorrow, and one three days ahead with
  // neither age nor number.
  it('lists each birthday with its day and age; "Send wishes" opens WhatsApp with a greeting; no number, no button', async () => {
    server.reply('dashboard', reply);
    server.reply(
      'birthdays',
      birthdays([
        birthday({}),
        birthday({
          kind: 'family',
          name: 'Meena',
          member_name: 'Ravi Kumar',
          date: '24-12-2026',
          in_days: 1,
          age: 12,
          number: '+60 12-345 6789',
        }),
        birthday({ name: 'Anand', date: '26-12-2026', in_days: 3, age: null, number: '' }),
      ]),
    );
    render(createElement(villageAdminDashboard, { parentVM: new MobileSidebarViewModel() }));
    const card = await screen.findByTestId('birthdays-card');
    // The birthdays have a reply of their own, so the card can be on screen before its rows are;
    // wait for a row before counting them.
    await screen.findByText('Meena');
    expect(server.requests.find((r) => r.path === 'birthdays')?.query.get('days')).toBe('7');
    expect(card).toHaveTextContent(/Birthdays this week/);
    const rows = screen.getAllByTestId('birthday-row');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveTextContent(/Ravi Kumar.*Today · turns 46.*Send wishes/);
    expect(rows[1]).toHaveTextContent(/Meena.*Family of Ravi Kumar · Tomorrow · turns 12/);
    expect(rows[2]).toHaveTextContent(/Anand.*Sat, 26 Dec/);
    // Each button names whom it greets, so a screen reader tells them apart.
    expect(screen.getAllByRole('button', { name: /^Send wishes/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Send wishes to Ravi Kumar',
      'Send wishes to Meena',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Send wishes to Ravi Kumar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send wishes to Meena' }));
    // The presses do not wait for the link to open, so the test waits until both have been
    // recorded.
    await until(() => testPlatform.sharing.opened.length === 2, 'the links');
    // "+91" and 9876543210 join to 919876543210. "+60 12-345 6789" already has its own country
    // code, so "+91" is not put in front and only the digits stay: 60123456789. The greeting uses
    // the first name, and mentions tomorrow for the birthday that is one day off.
    expect(testPlatform.sharing.opened).toEqual([
      `https://wa.me/919876543210?text=${encodeURIComponent('Happy birthday, Ravi! Warm wishes from all of us.')}`,
      `https://wa.me/60123456789?text=${encodeURIComponent('Happy birthday, Meena! Warm wishes for tomorrow from all of us.')}`,
    ]);
  });

  it('says "No birthdays this week" when there are none, and offers "Try again" when they could not be loaded', async () => {
    server.reply('dashboard', reply);
    server.reply('birthdays', birthdays([]));
    const first = render(createElement(villageAdminDashboard, { parentVM: new MobileSidebarViewModel() }));
    expect(await screen.findByText('No birthdays this week')).toBeTruthy();
    // Removed first, so that the queries below find only the second page.
    first.unmount();

    server.reply('birthdays', '{"status":0,"message":"Not allowed"}');
    render(createElement(villageAdminDashboard, { parentVM: new MobileSidebarViewModel() }));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The good reply must be in place before the press, because the retry sends a new request.
    server.reply('birthdays', birthdays([birthday({})]));
    fireEvent.press(retry);
    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    // The card's trouble is told in the card: no toast over the dashboard.
    expect(toasts()).toEqual([]);
  });
});

/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The phone's back action inside the frame, against the canned service: a page opened from
// another returns to it as it was (the member list with its search), a few pages return to their
// list or to the role's first menu page, the other menu pages go to the first (which stays), and
// the frame's route is
// never popped while signed in. Forms with unsaved changes ask "Discard changes?" first.
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { dialogStore } from '../../shell/AppDialog';
import { handleBackPress } from '../../shell/backHandling';
import { DialogHost } from '../../shell/DialogHost';
import { AppNavigator } from '../../shell/navigation';
import { RouteContext } from '../../shell/routeContext';
import {
  businesses,
  constantLists,
  fullMember,
  memberReply,
  temples,
  villages,
} from '../../../test/memberFormFixtures';
import { storeSession, until, useCannedServer } from '../../../test/pageTestSupport';
import { withProviders } from '../../../test/providers';
import { CommonScaffold } from './CommonScaffold';

/**
 * One canned server serves the whole suite. It answers by request name, and its record of requests
 * lets a test prove that a page was loaded again, or was not, by comparing counts before and after
 * a step.
 */
const server = useCannedServer();

/**
 * Keyed by the same text as `roleName`, so a test table can pass a role straight to `openFrame`.
 * The super admin has no `villageId`, while the other two each belong to one.
 */
const sessions = {
  'Village Admin': { roleName: 'Village Admin', roleId: '2', villageId: '1', userName: 'Ravi' },
  'Super Admin': { roleName: 'Super Admin', roleId: '1', userName: 'Mala' },
  Members: { roleName: 'Members', roleId: '3', villageId: '2', userName: 'Priya' },
} as const;
type Role = keyof typeof sessions;

/**
 * The tests count on these names: two of the three contain "kav", so a search for "Kav" gives "2
 * Members" and the unsearched list gives "3 Members". A new row or a changed name must keep both
 * counts, or the waits on those texts fail.
 */
const listed = [
  { id: 41, full_name: 'Kavya Raman', phone: '9123456789', role_name: 'Members' },
  { id: 42, full_name: 'Kavin Das', phone: '9123456780', role_name: 'Members' },
  { id: 43, full_name: 'Mani Vel', phone: '9123456781', role_name: 'Members' },
];
/**
 * The title is also how the test finds the event's card, by a label that starts with "Village
 * Sabha".
 */
const event = { id: 14, title: 'Village Sabha', status: 'Upcoming', event_date: '15-08-2027' };

// The navigator outlives a single test, so each one starts again from exactly `login` and then
// `Home`, the two routes `back` checks for. The replies are set here because the frame starts
// loading as soon as it is rendered.
beforeEach(() => {
  AppNavigator.reset('login');
  AppNavigator.push('Home');
  server.reply('editmember', memberReply());
  server.reply('constantlist', constantLists);
  server.reply('getmasterlist:village', villages);
  server.reply('getmasterlist:temple', temples);
  server.reply('getmasterlist:business', businesses);
  server.reply('dashboard', { status: 1, message: 'ok', total_members: 3, village_name: 'Alpha', result: {} });
  server.reply('geteventlist', { status: 1, message: 'ok', result: { events: [event] } });
  // Answers from the query, so that searching and paging both behave. Without a search, page 1
  // gives all three members and page 2 an empty list, which ends the paging. With "Kav" the match
  // ignores case and gives ids 41 and 42, whatever the page. An empty search text counts as none.
  server.replyWith('getmemberlist', (query) => {
    const text = query.get('search');
    const members = text ? listed.filter((m) => m.full_name.toLowerCase().includes(text.toLowerCase())) : listed;
    const page = Number(query.get('page') ?? '1');
    return { body: JSON.stringify({ status: 1, result: { members: text || page === 1 ? members : [] } }) };
  });
});

/**
 * Signs in as `role` and renders the frame with the dialog host beside it, since the "Discard
 * changes?" question is looked for on the same screen. The session is stored before rendering, so
 * the frame finds it from its first render. Returning only after the "business" list was requested
 * keeps the frame's first loads out of the counts a test takes later.
 */
async function openFrame(role: Role) {
  storeSession({
    ...sessions[role],
    loginResponse: JSON.stringify({ role_name: sessions[role].roleName, user_name: sessions[role].userName }),
    memberId: '7',
    authToken: 'tok',
  });
  // The route pushed in `beforeEach`. Its real key is handed to the frame through the context, so
  // the frame is tied to the same `Home` entry that the navigator holds.
  const home = AppNavigator.top;
  render(
    withProviders(
      <RouteContext.Provider value={home ? { key: home.key, name: home.name } : null}>
        <CommonScaffold />
        <DialogHost />
      </RouteContext.Provider>,
    ),
  );
  // The menu is known and the frame's own loads have ended.
  await act(() => until(() => server.requests.some((r) => r.query.get('enum') === 'business'), 'the frame loads'));
}

/** The page the frame shows (the others, if any, lie covered beneath it). */
const shown = () => screen.getByTestId(/^shown-page-/).props.testID.replace('shown-page-', '');
/**
 * Covered pages are hidden from ordinary queries, hence `includeHiddenElements`. The names come in
 * tree order, the lowest page first, as in `['memberList', 'memberDetails']` beneath a form. With
 * nothing covered the result is an empty array, not an error.
 */
const covered = () =>
  screen
    .queryAllByTestId(/^covered-page-/, { includeHiddenElements: true })
    .map((n) => n.props.testID.replace('covered-page-', ''));
const title = () => screen.getByTestId('frame-title').props.children;

/** One back action: the frame always takes it while signed in, and the route "Home" stays. */
function back() {
  // The press runs inside `act` so that the state changes it causes are applied before the caller
  // looks at the screen. The route check that follows is made on each back press, so every test
  // using this helper also proves that the frame's route was not popped.
  act(() => {
    expect(handleBackPress()).toBe(true);
  });
  expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login', 'Home']);
}

/**
 * Goes through the drawer as a user would. The parameter hides the outer `title` function here.
 */
async function choose(title: string) {
  fireEvent.press(screen.getByLabelText('Open menu'));
  fireEvent.press(screen.getByTestId(`menu-${title}`));
  // An empty async `act` lets promises started by the press settle before the drawer is waited
  // for.
  await act(async () => {});
  // The drawer slides out, then goes: waited for here, so that it goes while the test looks.
  await waitFor(() => expect(screen.queryByTestId('drawer', { includeHiddenElements: true })).toBeNull(), {
    timeout: 5000,
  });
}

/**
 * `shown` throws unless exactly one page is shown; `waitFor` takes that as "not yet" and tries
 * again, so a moment between two pages does no harm.
 */
async function showPage(name: string) {
  await waitFor(() => expect(shown()).toBe(name));
}

/** The member list's grid gets its width (cards are drawn once it is known). */
function layOutGrid() {
  // The test renderer computes no layout, so the event that reports the size has to be fired by
  // hand. Without it there would be no cards to press.
  fireEvent(screen.getByTestId('member-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 351, height: 600 } },
  });
}

/** The event list's grid gets its width, once the list has come. */
async function layOutEvents() {
  fireEvent(await screen.findByTestId('event-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 351, height: 600 } },
  });
}

/**
 * Waits for "2 Members", so it suits only a text that matches two of the listed names, such as
 * "Kav". Waiting for the count makes sure the filtered reply has arrived before the grid is laid
 * out.
 */
async function searchList(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search by name, email or number...'), text);
  await screen.findByText('2 Members');
  layOutGrid();
}

/**
 * The order matters: the name shows that the member's data has arrived, and only then does the
 * missing filling marker mean the end of filling. Checked alone, the marker could be absent
 * because filling had not begun.
 */
async function formFilled() {
  await waitFor(() => expect(screen.getByTestId('mf-full-name').props.value).toBe('Kavya Raman'));
  await waitFor(() => expect(screen.queryByTestId('member-form-filling')).toBeNull(), { timeout: 4000 });
}

describe('back from a page opened over another', () => {
  it('member details → the member list, with its search and results kept, no new request', async () => {
    await openFrame('Village Admin');
    await choose('Members');
    await showPage('memberList');
    await searchList('Kav');
    // Taken after the search has ended, so any later difference could only come from opening the
    // details or going back.
    const listRequests = server.count('getmemberlist');
    fireEvent.press(screen.getByRole('button', { name: 'Kavin Das' }));
    await showPage('memberDetails');
    expect(covered()).toEqual(['memberList']);
    back();
    await showPage('memberList');
    expect(covered()).toEqual([]);
    expect(screen.getByPlaceholderText('Search by name, email or number...').props.value).toBe('Kav');
    expect(screen.getByText('2 Members')).toBeTruthy();
    expect(server.count('getmemberlist')).toBe(listRequests);
    expect(title()).toBe('Members');
    back(); // the list is a later menu page: the first
    await showPage('villageAdminDashboard');
    expect(title()).toBe('Dashboard');
  });

  it('member form → the member details it was opened from → the member list', async () => {
    await openFrame('Village Admin');
    await choose('Members');
    await screen.findByText('3 Members');
    layOutGrid();
    fireEvent.press(screen.getByRole('button', { name: 'Kavya Raman' }));
    await showPage('memberDetails');
    await screen.findByText('Kavya Raman');
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await showPage('memberForm');
    await formFilled();
    expect(covered()).toEqual(['memberList', 'memberDetails']);
    back();
    await showPage('memberDetails');
    back();
    await showPage('memberList');
    expect(title()).toBe('Members');
  });

  // Here the form is opened straight from the dashboard, with no list between. The title turns to
  // "Members" while the form is shown and must turn back with the page.
  it('the dashboard\'s "Add Member" form → the dashboard, its entry highlighted again', async () => {
    await openFrame('Village Admin');
    fireEvent.press(await screen.findByLabelText('Add Member'));
    await showPage('memberForm');
    expect(title()).toBe('Members');
    back();
    await showPage('villageAdminDashboard');
    expect(title()).toBe('Dashboard');
  });
});

describe('back from a page shown by itself', () => {
  // Each row gives the role, the menu entry, the page it opens, then the role's first page and its
  // title. The first page differs by role: for the super admin it is the event list, not a
  // dashboard.
  it.each([
    ['Village Admin', 'Change Password', 'changePassword', 'villageAdminDashboard', 'Dashboard'],
    ['Members', 'My Profile', 'profile', 'memberDashboard', 'Home'],
    ['Super Admin', 'Change Password', 'changePassword', 'eventList', 'Events'],
  ] as const)('%s: "%s" → the first menu page', async (role, entry, page, first, firstTitle) => {
    await openFrame(role);
    await choose(entry);
    await showPage(page);
    // Only the profile loads a member into a form, so the back press is held until that has
    // finished.
    if (page === 'profile') await formFilled();
    back();
    await showPage(first);
    expect(title()).toBe(firstTitle);
  });

  it('event detail and event form → the event list, loaded anew', async () => {
    storeSession({ roleName: 'Super Admin' });
    await openFrame('Super Admin');
    await layOutEvents();
    fireEvent.press(screen.getByLabelText(/^Village Sabha\b/));
    await showPage('eventDetail');
    // Counted once the detail is shown. Going back must add one load, in contrast to the member
    // list, which returns without a request.
    const loads = server.count('geteventlist');
    back();
    await showPage('eventList');
    await until(() => server.count('geteventlist') === loads + 1, 'the list loaded again');
    fireEvent.press(await screen.findByTestId('add-event'));
    await showPage('eventForm');
    back();
    await showPage('eventList');
  });

  it.each([
    ['Village Admin', 'Events', 'eventList', 'villageAdminDashboard', 'Dashboard'],
    ['Members', 'Events', 'eventList', 'memberDashboard', 'Home'],
    ['Super Admin', 'Members', 'memberList', 'eventList', 'Events'],
  ] as const)('%s: the menu page "%s" → the first menu page', async (role, entry, page, first, firstTitle) => {
    await openFrame(role);
    await choose(entry);
    await showPage(page);
    back();
    await showPage(first);
    expect(title()).toBe(firstTitle);
  });

  // Pressed twice, because the first press must leave the frame in a state where the second is
  // still taken and still changes nothing. `back` itself checks that the press was handled.
  it.each([
    ['Village Admin', 'villageAdminDashboard'],
    ['Members', 'memberDashboard'],
    ['Super Admin', 'eventList'],
  ] as const)('%s: on the first menu page nothing happens', async (role, first) => {
    await openFrame(role);
    await showPage(first);
    back();
    back();
    expect(shown()).toBe(first);
  });
});

describe('"Discard changes?"', () => {
  // Typing a name into an otherwise untouched new form is enough to make it count as changed.
  async function editedForm() {
    await openFrame('Village Admin');
    fireEvent.press(await screen.findByLabelText('Add Member'));
    await showPage('memberForm');
    fireEvent.changeText(screen.getByTestId('mf-full-name'), 'Arun');
  }
  const question = () => screen.queryByText('Discard changes?');

  it('back: "Keep editing" stays with what was typed, "Discard" leaves', async () => {
    await editedForm();
    back();
    expect(question()).toBeTruthy();
    fireEvent.press(screen.getByText('Keep editing'));
    await waitFor(() => expect(question()).toBeNull());
    expect(shown()).toBe('memberForm');
    expect(screen.getByTestId('mf-full-name').props.value).toBe('Arun');
    back();
    fireEvent.press(screen.getByText('Discard'));
    await showPage('villageAdminDashboard');
    // The dialog store is shared by the tests, so an answered question must leave nothing in it.
    expect(dialogStore.dialogs).toHaveLength(0);
  });

  // The second press goes to the open dialog and closes it, with the same effect as "Keep
  // editing"; the form beneath stays.
  it('the back action while the question is open keeps editing', async () => {
    await editedForm();
    back();
    expect(question()).toBeTruthy();
    back();
    await waitFor(() => expect(question()).toBeNull());
    expect(shown()).toBe('memberForm');
  });

  // The ways of leaving are functions, so they look up their elements only after the form is on
  // screen. `choose` returns a promise and the presses do not; awaiting either is fine.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('mf-cancel'))],
    ['the back link', () => fireEvent.press(screen.getByTestId('member-form-back'))],
    ['a menu entry', () => choose('Events')],
  ])('%s asks too', async (_label, leave) => {
    await editedForm();
    await leave();
    expect(question()).toBeTruthy();
    fireEvent.press(screen.getByText('Discard'));
    // The ways out lead to different pages, so only leaving the form is checked.
    await waitFor(() => expect(shown()).not.toBe('memberForm'));
  });

  // Covers both sides in one run: the untouched form closes without a question, then the same form
  // opened again asks once a title was typed.
  it('the event form asks when its title was typed', async () => {
    storeSession({ roleName: 'Super Admin' });
    await openFrame('Super Admin');
    fireEvent.press(await screen.findByTestId('add-event'));
    await showPage('eventForm');
    back();
    await showPage('eventList'); // nothing typed: no question
    fireEvent.press(await screen.findByTestId('add-event'));
    await showPage('eventForm');
    fireEvent.changeText(screen.getByTestId('ef-title'), 'Sabha');
    back();
    expect(question()).toBeTruthy();
    fireEvent.press(screen.getByText('Keep editing'));
    await waitFor(() => expect(question()).toBeNull());
    expect(shown()).toBe('eventForm');
  });
});

describe("the super admin's member form", () => {
  // Builds the deepest stack used here: the list, the details over it and the filled form on top.
  async function formFromList() {
    await openFrame('Super Admin');
    await choose('Members');
    await screen.findByText('3 Members');
    layOutGrid();
    fireEvent.press(screen.getByRole('button', { name: 'Kavya Raman' }));
    await showPage('memberDetails');
    await screen.findByText('Kavya Raman');
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await showPage('memberForm');
    await formFilled();
  }

  it('Cancel and the back link return to the member details, never a dashboard', async () => {
    await formFromList();
    expect(screen.getByTestId('member-form-back')).toHaveTextContent('Back to Member Details');
    fireEvent.press(screen.getByTestId('mf-cancel'));
    await showPage('memberDetails');
    expect(title()).toBe('Members');
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await showPage('memberForm');
    // Opened a second time, the form has to fill again before it is left by the link.
    await formFilled();
    fireEvent.press(screen.getByTestId('member-form-back'));
    await showPage('memberDetails');
    expect(covered()).toEqual(['memberList']);
    expect(screen.queryByTestId('page-admin-dashboard')).toBeNull();
  });

  it('a save returns to the member details it was opened from, read again, over the list', async () => {
    server.reply('addmember', { status: 1, message: 'Member updated successfully' });
    await formFromList();
    // Counted after the form has filled, so its own read is included and a higher count later
    // means the member was read again after the save.
    const reads = server.count('editmember');
    fireEvent.press(screen.getByTestId('mf-submit'));
    await showPage('memberDetails');
    await until(() => server.count('editmember') > reads, 'the member read again');
    expect(covered()).toEqual(['memberList']);
    expect(title()).toBe('Members');
    // If no save was sent, the fallback `{}` has no `members`, and reading `member_id` from it
    // throws, so the test still fails.
    expect(JSON.parse(server.requests.find((r) => r.path === 'addmember')?.body ?? '{}').members.member_id).toBe(
      fullMember.id,
    );
  });
});

/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// "Possible duplicate" in the frame against the canned service: an edit that changes who the
// member is asks first; "Open" shows the other member over the form and back returns to the form
// with its entries; "Save anyway" saves and marks the pair; nothing found, or an edit of other
// items, saves at once.
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { dialogStore } from '../../shell/AppDialog';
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
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { withProviders } from '../../../test/providers';
import { CommonScaffold } from '../frame/CommonScaffold';

/**
 * Drives the member form's edit mode inside the real frame, with canned replies in place of the
 * service, and judges it by the page shown and the requests sent. Before each test the navigation
 * stack and the common replies are set up. The test then adds its own `similarmembers` reply, lets
 * `editForm` walk from the menu to the filled form, changes fields and submits. Member 41 is the
 * one edited throughout, and member 77 is the possible duplicate.
 */
const server = useCannedServer();
/** Pages that wait for the canned service's replies (bounded, as the other page tests wait). */
const SERVICE_WAIT = { timeout: 5000 };

/**
 * Everything except id, name and phone is shared with `fullMember`, so a page showing this record
 * can be told from the edited one only by those three.
 */
const OTHER = { ...fullMember, id: 77, full_name: 'Kavya Ramanathan', phone: '9000000077' };
/**
 * The id 77 here has to match `OTHER`: pressing "Open" requests `editmember` with it, and the
 * saved pair is expected to carry it in `other_ids`.
 */
const found = {
  status: 1,
  message: 'Similar members',
  result: {
    members: [
      {
        id: 77,
        full_name: 'Kavya Ramanathan',
        village_name: 'Beta',
        phone_code: '+91',
        phone: '9000000077',
        reason: "similar name, same father's name",
      },
    ],
  },
};

beforeEach(() => {
  // The reset comes first so that no page from an earlier test stays on the stack; Home then lies
  // on top, where `editForm` picks it up as the route.
  AppNavigator.reset('login');
  AppNavigator.push('Home');
  // The reply depends on the id asked for, because one test loads both members: 77 gives `OTHER`,
  // and any other id, such as 41, gives `fullMember`.
  server.replyWith('editmember', (query) => ({
    body: JSON.stringify(memberReply(query.get('id') === '77' ? OTHER : fullMember)),
  }));
  server.reply('constantlist', constantLists);
  server.reply('getmasterlist:village', villages);
  server.reply('getmasterlist:temple', temples);
  server.reply('getmasterlist:business', businesses);
  server.reply('dashboard', { status: 1, message: 'ok', total_members: 3, result: {} });
  server.reply('geteventlist', { status: 1, message: 'ok', result: { events: [] } });
  server.reply('getmemberlist', {
    status: 1,
    result: { members: [{ id: 41, full_name: 'Kavya Raman', role_name: 'Members' }] },
  });
  server.reply('addmember', { status: 1, message: 'Member updated successfully', result: { id: 41 } });
  server.reply('notduplicate', { status: 1, message: 'Marked as not a duplicate', result: { added: 1 } });
});

/**
 * Takes the page name out of the test id, so `shown-page-memberDetails` gives `memberDetails`. The
 * lookup throws unless exactly one such element is on screen, which `waitFor` turns into another
 * try.
 */
const shown = () => screen.getByTestId(/^shown-page-/).props.testID.replace('shown-page-', '');
const field = (id: string) => screen.getByTestId(id);
const sent = (path: string) => server.requests.filter((r) => r.path === path);

/** The super admin's frame, the member list, the member's details, and the edit form filled. */
async function editForm() {
  // The signed-in member is 7 while the form edits 41, so the tests work on somebody else's
  // record.
  storeSession({
    roleName: 'Super Admin',
    roleId: '1',
    userName: 'Mala',
    loginResponse: JSON.stringify({ role_name: 'Super Admin', user_name: 'Mala' }),
    memberId: '7',
    authToken: 'tok',
  });
  const home = AppNavigator.top;
  render(
    withProviders(
      <RouteContext.Provider value={home ? { key: home.key, name: home.name } : null}>
        <CommonScaffold />
        <DialogHost />
      </RouteContext.Provider>,
    ),
  );
  // The menu is pressed only after the request for the business list has gone out; `act` lets the
  // state changes made during the wait reach the screen.
  await act(() => until(() => server.requests.some((r) => r.query.get('enum') === 'business'), 'the frame loads'));
  fireEvent.press(screen.getByLabelText('Open menu'));
  fireEvent.press(screen.getByTestId('menu-Members'));
  await screen.findByText('1 Member');
  // Nothing is laid out in the test renderer, so the grid is told its size by hand before the
  // member's button is looked for.
  fireEvent(screen.getByTestId('member-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 351, height: 600 } },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Kavya Raman' }));
  await waitFor(() => expect(shown()).toBe('memberDetails'), SERVICE_WAIT);
  fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
  await waitFor(() => expect(field('mf-full-name').props.value).toBe('Kavya Raman'));
  // The name can be in its field before the fill has ended, and until then the fields take no
  // input. Without this second wait a test's typing could be lost.
  await waitFor(() => expect(screen.queryByTestId('member-form-filling')).toBeNull(), { timeout: 4000 });
}

describe('possible duplicates in the member form', () => {
  it('"Open" shows the other member over the form; back returns to the form with its entries', async () => {
    server.reply('similarmembers', found);
    await editForm();
    fireEvent.changeText(field('mf-full-name'), 'Kavya R.');
    fireEvent.press(field('mf-submit'));
    const dialog = await screen.findByTestId('duplicate-dialog', {}, SERVICE_WAIT);
    expect(dialog).toHaveTextContent(/Possible duplicate/);
    expect(dialog).toHaveTextContent(/Kavya Ramanathan/);
    expect(dialog).toHaveTextContent(/Beta · \+91 9000000077/);
    expect(dialog).toHaveTextContent(/Similar name, same father's name/);
    const [asked] = sent('similarmembers');
    // `_ts` is split off and checked only for being there, so that the remaining query can be
    // compared exactly; an extra or absent parameter then fails the test.
    const { _ts, ...query } = Object.fromEntries(asked.query);
    expect(_ts).toBeDefined();
    expect(query).toEqual({
      full_name: 'Kavya R.',
      father_name: 'Raman',
      date_of_birth: '05-03-1990',
      phone: '9123456789',
      exclude_id: '41',
    });
    // The question must come before the save: with the dialog open, no `addmember` request may
    // have gone out.
    expect(sent('addmember')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Open Kavya Ramanathan' }));
    await waitFor(() => expect(shown()).toBe('memberDetails'), SERVICE_WAIT);
    await screen.findByText('Kavya Ramanathan');
    // "Open" also has to close the dialog, otherwise it would still lie over the other member's
    // details.
    expect(dialogStore.dialogs).toHaveLength(0);
    fireEvent.press(screen.getByRole('link', { name: 'Back to Member Form' }));
    await waitFor(() => expect(shown()).toBe('memberForm'), SERVICE_WAIT);
    expect(field('mf-full-name').props.value).toBe('Kavya R.');
    expect(sent('editmember').filter((r) => r.query.get('id') === '41')).toHaveLength(2); // the form was not loaded again
    expect(sent('addmember')).toHaveLength(0);
  });

  it('"Save anyway" saves as entered and marks the member as not the one shown', async () => {
    server.reply('similarmembers', found);
    await editForm();
    fireEvent.changeText(field('mf-full-name'), 'Kavya R.');
    fireEvent.press(field('mf-submit'));
    fireEvent.press(await screen.findByRole('button', { name: 'Save anyway' }, SERVICE_WAIT));
    await waitFor(() => expect(shown()).toBe('memberDetails'), SERVICE_WAIT); // the edit's own details
    expect(JSON.parse(sent('addmember')[0].body).members.full_name).toBe('Kavya R.');
    // The pair is the edited member, 41, and the ids the dialog listed, here just 77.
    expect(JSON.parse(sent('notduplicate')[0].body)).toEqual({ member_id: 41, other_ids: [77] });
    // Two writes succeed but one toast is expected: the message of `notduplicate` stays unshown.
    expect(toasts()).toEqual([['Member updated successfully', false]]);
  });

  // The last column is the number of `similarmembers` requests expected. "Kavya Raman" is the name
  // already loaded, so that row changes only the e-mail and expects 0; "Kavya R." is a new name
  // and expects 1.
  it.each([
    ['nothing matches', 'Kavya R.', 1],
    ['the edit changes none of name, father, date of birth, mobile', 'Kavya Raman', 0],
  ])('no dialog when %s', async (_, name, asked) => {
    server.reply('similarmembers', { status: 1, message: 'No similar members', result: { members: [] } });
    await editForm();
    fireEvent.changeText(field('mf-full-name'), name);
    // The e-mail changes in both rows, so the second one still has something to save although its
    // name stays the same.
    fireEvent.changeText(field('mf-email'), 'kavya.new@example.in');
    fireEvent.press(field('mf-submit'));
    await waitFor(() => expect(shown()).toBe('memberDetails'), SERVICE_WAIT); // the edit's own details
    expect(sent('similarmembers')).toHaveLength(asked);
    expect(sent('addmember')).toHaveLength(1);
    expect(sent('notduplicate')).toHaveLength(0);
    expect(screen.queryByTestId('duplicate-dialog')).toBeNull();
  });
});

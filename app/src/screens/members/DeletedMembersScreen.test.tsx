/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The deleted members' page against the canned server, and the two ways in from the pages beneath:
// "Deleted members" on the member list, "History" on the member details, with those pages read
// again when a member changed over them.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { DialogHost } from '../../shell/DialogHost';
import { closedPort } from '../../../test/cannedServer';
import { testPlatform } from '../../../test/memoryPlatform';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { localDateTime } from '../history/historyText';
import { DeletedMembersScreen } from './DeletedMembersScreen';
import { MemberViewDetails } from './MemberViewDetails';
import { MobileMemberListScreen } from './MobileMemberListScreen';

/**
 * Renders the real screens against a canned server, then checks both what is shown and which
 * requests were sent. Replies are set by path before the render that reads them, and a later reply
 * for the same path serves the next read. The first group drives the deleted members' page through
 * listing, restoring, paging and failures. The second starts from the member list and the member
 * details, and fires `MemberChanges` by hand in place of a real restore or undo.
 */
const server = useCannedServer();

/**
 * The id ends the phone number, so 51 gives 9000000051, the number the restore question is
 * expected to show.
 */
const gone = (id: number, name: string, roleName = 'Members') => ({
  id,
  full_name: name,
  phone: `90000000${id}`,
  phone_code: '+91',
  village_id: 4,
  village_name: 'Karaikudi',
  role_name: roleName,
  deleted_at: '2026-03-12T10:35:00.000Z',
  deleted_by: 'Lakshmi Narayanan',
});

const page = (members: object[], hasMore = false) =>
  JSON.stringify({ status: 1, message: 'Deleted members', result: { members, has_more: hasMore } });

/**
 * `DialogHost` is rendered beside the page because the restore question is shown through
 * `AppDialog`, not inside the page's own tree.
 */
function renderDeleted(parent = new MobileSidebarViewModel()) {
  render(
    <>
      <DeletedMembersScreen parentVM={parent} />
      <DialogHost />
    </>,
  );
  return parent;
}

/**
 * Limits queries to one member's card; every card may have a "Restore" button, so a search of the
 * whole screen could match several.
 */
const card = (id: number) => within(screen.getByTestId(`deleted-member-${id}`));

describe('deleted members page', () => {
  // The village admin is the default here; a test for another role stores its own session over
  // this one.
  beforeEach(() => storeSession({ roleName: 'Village Admin', villageId: '4' }));

  it('lists name, mobile, village, when and by whom; Restore where the admin may (a village admin: plain members)', async () => {
    // The first name is in small letters on purpose: the card must show it as "Meena Raman". The
    // second member is an admin, whom a village admin may not restore.
    server.reply('deletedmembers', page([gone(51, 'meena raman'), gone(52, 'Ravi', 'Village Admin')]));
    renderDeleted();
    await screen.findByTestId('deleted-member-51');
    expect(server.requests[0].query.get('village_id')).toBe('4');
    expect(server.requests[0].query.get('page')).toBe('1');
    for (const text of ['Meena Raman', '+91 9000000051', 'Karaikudi']) expect(card(51).getByText(text)).toBeTruthy();
    // The expected time goes through `localDateTime` too, so the test holds in whatever time zone
    // it runs.
    expect(
      card(51).getByText(`Deleted ${localDateTime('2026-03-12T10:35:00.000Z')} by Lakshmi Narayanan`),
    ).toBeTruthy();
    expect(card(51).getByRole('button', { name: 'Restore' })).toBeTruthy();
    expect(card(52).queryByRole('button', { name: 'Restore' })).toBeNull();
  });

  it('a super admin sees every village and may restore an admin; none deleted reads "No deleted members"', async () => {
    storeSession({ roleName: 'Super Admin' });
    // Takes away the village id stored by `beforeEach`, so the request's `village_id` is checked
    // for an admin who has none.
    testPlatform.secureStore.values.delete('villageId');
    server.reply('deletedmembers', page([gone(52, 'Ravi', 'Village Admin')]));
    renderDeleted();
    await screen.findByTestId('deleted-member-52');
    expect(server.requests[0].query.get('village_id')).toBe('');
    expect(card(52).getByRole('button', { name: 'Restore' })).toBeTruthy();
    // From here the path answers with no members; the second render below reads this reply.
    server.reply('deletedmembers', page([]));
    render(<DeletedMembersScreen parentVM={new MobileSidebarViewModel()} />);
    expect(await screen.findByText('No deleted members')).toBeTruthy();
  });

  it('Restore asks first; "Yes, Restore" brings the member back: message, gone from the list, pages beneath told', async () => {
    server.reply('deletedmembers', page([gone(51, 'Meena Raman'), gone(53, 'Kavin')]));
    server.reply('restoremember', '{"status":1,"message":"Member restored successfully"}');
    const changed: number[] = [];
    // Listens as a page beneath would, to prove that a restore is announced with the member's id.
    const stop = MemberChanges.listen((id) => changed.push(id));
    try {
      renderDeleted();
      await screen.findByTestId('deleted-member-51');
      fireEvent.press(card(51).getByRole('button', { name: 'Restore' }));
      const dialog = within(await screen.findByTestId('restore-member-dialog'));
      expect(dialog.getByText(/^Meena Raman \(9000000051\) will be back in the member list/)).toBeTruthy();
      fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByTestId('restore-member-dialog')).toBeNull();
      // Cancel must close the question without sending anything.
      expect(server.count('restoremember')).toBe(0);

      fireEvent.press(card(51).getByRole('button', { name: 'Restore' }));
      // Holds the reply back so the page can be examined while the restore is still under way.
      server.hold('restoremember');
      fireEvent.press(
        within(await screen.findByTestId('restore-member-dialog')).getByRole('button', { name: 'Yes, Restore' }),
      );
      await until(() => server.count('restoremember') === 1, 'restore sent');
      // One restore at a time: while 51 is being restored, the button of 53 is disabled as well.
      expect(card(53).getByRole('button', { name: 'Restore' }).props.accessibilityState.disabled).toBe(true);
      // The release and the wait sit inside `act` so that the state changes that follow the reply
      // are rendered before the checks below.
      await act(async () => {
        server.release('restoremember');
        await until(() => toasts().length === 1, 'restored');
      });
      expect(JSON.parse(server.requests.find((r) => r.path === 'restoremember')!.body)).toEqual({ member_id: 51 });
      expect(toasts()).toEqual([['Member restored successfully', false]]);
      expect(screen.queryByTestId('deleted-member-51')).toBeNull();
      expect(screen.queryByTestId('restore-member-dialog')).toBeNull();
      // Exactly one announcement, and none from the cancelled attempt.
      expect(changed).toEqual([51]);
    } finally {
      // In `finally`, so the listener is removed even when a check fails and can't hear the tests
      // that follow.
      stop();
    }
  });

  it('a restore refused (the number taken meanwhile) shows why; the member stays listed', async () => {
    const why =
      'Mobile Number (whatsapp Preferred): 9000000051 is now the number of Second Holder (Melpadi). Give that member another number first.';
    server.reply('deletedmembers', page([gone(51, 'Meena Raman')]));
    // Status 0 is a refusal in the reply's body, and its message is the one the toast must carry.
    server.reply('restoremember', JSON.stringify({ status: 0, message: why }));
    renderDeleted();
    await screen.findByTestId('deleted-member-51');
    fireEvent.press(card(51).getByRole('button', { name: 'Restore' }));
    fireEvent.press(
      within(await screen.findByTestId('restore-member-dialog')).getByRole('button', { name: 'Yes, Restore' }),
    );
    await until(() => toasts().length === 1, 'refusal shown');
    // The second value marks an error toast: true here, false for the successful restore.
    expect(toasts()).toEqual([[why, true]]);
    expect(screen.getByTestId('deleted-member-51')).toBeTruthy();
    // The question closes after a refusal too, though the member stays in the list.
    expect(screen.queryByTestId('restore-member-dialog')).toBeNull();
  });

  it('"Show more" reads the next 25', async () => {
    // Page 1 says there is more and page 2 does not, so "Show more" must go once the second page
    // is in.
    server.replyWith('deletedmembers', (query) =>
      query.get('page') === '1' ? { body: page([gone(51, 'A')], true) } : { body: page([gone(50, 'B')]) },
    );
    renderDeleted();
    fireEvent.press(await screen.findByRole('button', { name: 'Show more' }));
    await screen.findByTestId('deleted-member-50');
    expect(server.requests.map((r) => r.query.get('page'))).toEqual(['1', '2']);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it.each(refusalAndFailureCases)(
    'a list ending in $label: toast "$toast"',
    async ({ status, body, closed, toast }) => {
      // A closed port makes the connection itself fail; the other cases get a reply with the given
      // status and body.
      if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
      else server.reply('deletedmembers', body ?? '', status);
      renderDeleted();
      // With nothing loaded the page falls back to its empty text, and the toast alone tells the
      // failure.
      expect(await screen.findByText('No deleted members')).toBeTruthy();
      expect(toasts()).toEqual([[toast, true]]);
    },
  );
});

const listEntry = (id: number, name: string) => ({
  id,
  full_name: name,
  phone: `90000000${id}`,
  phone_code: '+91',
  email: '',
  village_id: 4,
  village_name: 'Karaikudi',
  village_code: 'KKD',
  other_village: '',
  temple_id: 2,
  temple_name: 'Meenakshi',
  temple_code: 'MK',
  other_temple: '',
  role_id: 3,
  role_name: 'Members',
});
const list = (members: object[]) => JSON.stringify({ status: 1, message: 'Member list', result: { members } });

describe('the ways in, and the pages beneath', () => {
  beforeEach(() => storeSession({ memberId: '12', roleId: '2', villageId: '4', roleName: 'Village Admin' }));

  it('the member list opens "Deleted members" over itself, and reads its first page again after a restore', async () => {
    server.reply('getmemberlist', list([listEntry(1, 'Anu')]));
    const parent = new MobileSidebarViewModel();
    render(<MobileMemberListScreen parentVM={parent} />);
    await screen.findByText('1 Member');
    fireEvent.press(screen.getByRole('button', { name: 'Deleted members' }));
    expect(parent.currentPage).toEqual({ name: 'deletedMembers' });
    // Two pages are shown because the list stays open beneath; that is how it can hear of the
    // change.
    expect(parent.shownPages).toHaveLength(2);
    // The longer list is set before the notification, as the reload starts from that.
    server.reply('getmemberlist', list([listEntry(1, 'Anu'), listEntry(51, 'Meena Raman')]));
    await act(async () => {
      MemberChanges.notify(51);
      await until(() => server.count('getmemberlist') === 2, 'list read again');
    });
    expect(await screen.findByText('2 Members')).toBeTruthy();
    // The reload must begin at page 1 again, not go on to the next page.
    expect(server.requests.at(-1)!.query.get('page')).toBe('1');
  });

  it.each([
    ['Village Admin', true],
    ['Super Admin', true],
    ['Members', false],
  ])(
    'the details show "History" to a %s: %p; it opens the history over them, which an undo reloads',
    async (roleName, shown) => {
      // Stores the role of this case over the session from `beforeEach`.
      storeSession({ roleName });
      server.reply(
        'editmember',
        JSON.stringify({ status: 1, result: { id: 41, full_name: 'Meena Raman', role_name: 'Members' } }),
      );
      const parent = new MobileSidebarViewModel();
      render(<MemberViewDetails memberId="41" parentVM={parent} />);
      await screen.findByText('Meena Raman');
      const history = screen.queryByRole('button', { name: 'History' });
      expect(history !== null).toBe(shown);
      // For a plain member the missing button is the whole test; the rest needs it.
      if (!history) return;
      fireEvent.press(history);
      expect(parent.currentPage).toEqual({ name: 'memberHistory', memberId: '41', memberName: 'Meena Raman' });
      await act(async () => {
        // Member 7 is not the one on show, so this must cause no read; 41 must cause one. With the
        // first load that makes two `editmember` requests, and the count after `act` shows no
        // third came.
        MemberChanges.notify(7);
        MemberChanges.notify(41);
        await until(() => server.count('editmember') === 2, 'details read again');
      });
      expect(server.count('editmember')).toBe(2);
    },
  );
});

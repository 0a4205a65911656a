/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The super admin's master lists page against the canned service: the lists with their retired
// entries, adding (with its checks), renaming, retiring and offering again, each read back after
// the save, and the frame's own copy of the list (the member form's options) read again.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MasterListsView } from './MasterListsView';

/**
 * One canned server serves all the tests here. The `reply` method sets what an endpoint answers,
 * and `requests` records what was sent, so the helpers below can check a save by its body.
 */
const server = useCannedServer();

/**
 * Wraps entries in the list reply's envelope. Only `village_count` follows the argument; the other
 * two counts stay 0 because the tests look at villages alone.
 */
const villages = (entries: object[]) =>
  JSON.stringify({
    status: 1,
    message: 'Village list',
    village_count: entries.length,
    temple_count: 0,
    business_count: 0,
    result: { village_master: entries },
  });
/**
 * Status defaults to Active, so a retired entry is one that passes a fourth argument, as Melpadi
 * does below.
 */
const entry = (id: number, name: string, code: string, status = 'Active') => ({
  id,
  name,
  code,
  status,
  status_type: 'Approved',
});

/**
 * The view gets a real sidebar view model, because a save must also make the frame read its own
 * copy of the villages; that read shows up among the server's requests.
 */
function renderPage() {
  const parent = new MobileSidebarViewModel();
  render(<MasterListsView parentVM={parent} />);
  return parent;
}

/**
 * Bodies come back in the order they were sent, so comparing the whole array checks order and
 * number as well as content.
 */
const saves = () => server.requests.filter((r) => r.path === 'savemaster').map((r) => JSON.parse(r.body));
const listReads = () => server.requests.filter((r) => r.path === 'getmasterlist');

beforeEach(() => {
  storeSession({ authToken: 't', roleName: 'Super Admin' });
  // The three entries give the three kinds of row: active (1), retired (2) and the locked "Others"
  // (9). The reply stays the same after a save, so the tests wait for requests and buttons, not
  // for a changed name.
  server.reply(
    'getmasterlist:village',
    villages([entry(1, 'Thiruvalam', 'TVM'), entry(2, 'Melpadi', 'MPD', 'Inactive'), entry(9, 'Others', 'OTH')]),
  );
  server.reply('savemaster', '{"status":1,"message":"Village saved.","result":{}}');
});

describe('the master lists page', () => {
  it('shows every village with its code, retired ones marked, "Others" without actions', async () => {
    renderPage();
    await act(async () => until(() => screen.queryByTestId('masters-entry-1') !== null, 'the list'));
    expect(listReads()[0].query.get('include_inactive')).toBe('1');
    expect(screen.getByTestId('masters-code-1')).toHaveTextContent('TVM');
    expect(screen.getByTestId('masters-entry-2')).toHaveTextContent(/Retired/);
    // The button's test id depends on the status: `restore` on a retired entry, `retire` on an
    // offered one.
    expect(screen.queryByTestId('masters-restore-2')).toBeTruthy();
    expect(screen.queryByTestId('masters-edit-9')).toBeNull();
  });

  it("adds a village after its checks, then reads the list and the frame's villages again", async () => {
    renderPage();
    await act(async () => until(() => screen.queryByTestId('masters-entry-1') !== null, 'the list'));
    await act(async () => fireEvent.press(screen.getByTestId('masters-add')));
    await act(async () => fireEvent.press(screen.getByTestId('masters-save')));
    expect(screen.getByText('Name is required')).toBeTruthy();
    // The lower-case spelling is still a duplicate of entry 1, and the message quotes the name as
    // the list spells it.
    fireEvent.changeText(screen.getByTestId('masters-name'), 'thiruvalam');
    await act(async () => fireEvent.press(screen.getByTestId('masters-save')));
    expect(screen.getByText('There is already a village named "Thiruvalam"')).toBeTruthy();
    // Both refusals above come from the form's own checks, so no request may have gone out yet.
    expect(saves()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('masters-name'), '  Kaveripakkam ');
    fireEvent.changeText(screen.getByTestId('masters-code'), 'KVP');
    // Counted before the save, so that `slice(reads)` below leaves out the reads made while the
    // page opened.
    const reads = listReads().length;
    await act(async () => fireEvent.press(screen.getByTestId('masters-save')));
    await act(async () => until(() => listReads().length >= reads + 2, 'the lists read again'));
    // The spaces typed around the name are gone, and there is no `id`, which is how an add differs
    // from a rename.
    expect(saves()).toEqual([{ enum: 'village', name: 'Kaveripakkam', code: 'KVP' }]);
    expect(toasts()).toEqual([['Village saved.', false]]);
    expect(screen.queryByTestId('masters-form')).toBeNull();
    // The page's list (with retired entries) and the frame's (the form's options).
    expect(
      listReads()
        .slice(reads)
        .map((r) => r.query.get('include_inactive')),
    ).toEqual(['1', null]);
  });

  it('renames, retires and offers again by id', async () => {
    renderPage();
    await act(async () => until(() => screen.queryByTestId('masters-entry-1') !== null, 'the list'));
    await act(async () => fireEvent.press(screen.getByTestId('masters-edit-1')));
    fireEvent.changeText(screen.getByTestId('masters-name'), 'Thiruvalam North');
    await act(async () => fireEvent.press(screen.getByTestId('masters-save')));
    await act(async () => until(() => saves().length === 1, 'the rename'));
    // While entry 1 is being edited the form stands in place of its row, so its retire button
    // returns only once the form has closed.
    await act(async () => until(() => screen.queryByTestId('masters-retire-1') !== null, 'the row'));
    await act(async () => fireEvent.press(screen.getByTestId('masters-retire-1')));
    await act(async () => until(() => saves().length === 2, 'the retire'));
    await act(async () => until(() => screen.queryByTestId('masters-restore-2') !== null, 'the row'));
    await act(async () => fireEvent.press(screen.getByTestId('masters-restore-2')));
    await act(async () => until(() => saves().length === 3, 'the restore'));
    // The rename sends the code although only the name was typed, so the form must start from the
    // entry's own values. Retiring and offering again send just the id and the new status.
    expect(saves()).toEqual([
      { enum: 'village', id: 1, name: 'Thiruvalam North', code: 'TVM' },
      { enum: 'village', id: 1, status: 'Inactive' },
      { enum: 'village', id: 2, status: 'Active' },
    ]);
  });

  it("a refused save keeps the form and shows the service's message", async () => {
    // Replaces the successful reply set in `beforeEach`. The doubled backslashes leave `\"` in the
    // JSON text, which parses to plain quotes.
    server.reply('savemaster', '{"status":0,"message":"Name: there is already a village named \\"X\\"."}');
    renderPage();
    await act(async () => until(() => screen.queryByTestId('masters-entry-1') !== null, 'the list'));
    await act(async () => fireEvent.press(screen.getByTestId('masters-add')));
    fireEvent.changeText(screen.getByTestId('masters-name'), 'X');
    await act(async () => fireEvent.press(screen.getByTestId('masters-save')));
    await act(async () => until(() => toasts().length > 0, 'the toast'));
    // The second item of a toast is its error flag: true here, false for the successful save
    // above.
    expect(toasts()).toEqual([['Name: there is already a village named "X".', true]]);
    expect(screen.queryByTestId('masters-form')).toBeTruthy();
  });
});

/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { Events } from '../../core/models/events/eventListRes';
import { DialogHost } from '../../shell/DialogHost';
import { dialogStore } from '../../shell/AppDialog';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { closedPort } from '../../../test/cannedServer';
import { EventDetailScreen } from './EventDetailScreen';
import { DeleteDialogState, EventDetailVM } from './EventDetailVM';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';

/**
 * Covers the event detail page in three layers: the view model's role check and delete request,
 * the dialog state that guards a running deletion, and the rendered page with its dialog. Replies
 * come from a canned server that can also hold one back, which is how the tests look at the moment
 * between sending a request and getting its answer. Toasts, the dialog store and the parent's
 * current page are the results that get compared.
 */
const server = useCannedServer();

/**
 * Builds a new object on each call, so a change made to the event in one test cannot reach
 * another. Object.assign onto a real Events instance keeps its prototype.
 */
const event = (): Events =>
  Object.assign(new Events(), {
    id: 14,
    title: 'Annual Meet',
    description: 'A long description that the detail page shows in full, without a line limit.',
    eventDate: '12 Jan 2026',
    eventTime: '10:00 AM',
    location: 'Community Hall',
    targetAudience: 'All members',
    status: 'Upcoming',
  });

/**
 * DialogHost is rendered beside the screen because the dialog is drawn there and not inside the
 * page; without it the dialog's buttons could not be found. The parent is returned so that a test
 * can check where a press led.
 */
function renderDetail(parent = new MobileSidebarViewModel(), shown = event()) {
  render(
    <>
      <EventDetailScreen event={shown} parentVM={parent} />
      <DialogHost />
    </>,
  );
  return parent;
}

describe('EventDetailVM.initData', () => {
  // The role must match "Super Admin" exactly, including case: "super admin" gets no rights. The
  // undefined row stores no session and covers a missing role. In each row the event is kept,
  // whatever the role.
  it.each([
    ['Super Admin', true],
    ['Village Admin', false],
    ['Members', false],
    ['super admin', false],
    [undefined, false],
  ])('role %p may manage: %p', async (role, canManage) => {
    if (role) storeSession({ roleName: role });
    const vm = new EventDetailVM();
    await vm.initData(event());
    expect(vm.canManage).toBe(canManage);
    expect(vm.event?.id).toBe(14);
  });
});

describe('EventDetailVM.deleteEventApi', () => {
  it('sends the id as decimal text and says nothing on success', async () => {
    server.reply('delete', '{"status":1,"message":"Deleted"}');
    const vm = new EventDetailVM();
    await vm.deleteEventApi('14');
    const request = server.requests.find((r) => r.path === 'delete');
    // The delete endpoint is told what kind of record to remove through enum, so the id alone
    // would not be enough.
    expect([request?.query.get('enum'), request?.query.get('id')]).toEqual(['events', '14']);
    expect(toasts()).toEqual([]);
  });

  it.each(refusalAndFailureCases)('$label: toast "$toast"', async ({ status, body, closed, toast }) => {
    // Either the connection fails at a closed port or the server answers with the given body and
    // status; a case without a body gets an empty one.
    if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    else server.reply('delete', body ?? '', status);
    await new EventDetailVM().deleteEventApi('14');
    expect(toasts()).toEqual([[toast, true]]);
  });
});

describe('delete dialog state', () => {
  it('is busy while the request runs, ignores a second confirmation, then closes', async () => {
    server.reply('delete', '{"status":1,"message":"Deleted"}');
    // Holding the reply keeps the first confirmation pending, so the busy flag and the second call
    // can be tested without a race.
    server.hold('delete');
    const state = new DeleteDialogState(new EventDetailVM(), 14);
    let closes = 0;
    // Counts the calls and still returns the boolean expected from a dialog handle.
    const handle = { close: () => (closes++, true) };
    // Deliberately not awaited. The next line runs in the same turn, so isDeleting has to be set
    // before confirm first gives up control; set any later, a quick second tap could slip through.
    const first = state.confirm(handle);
    expect(state.isDeleting).toBe(true);
    await until(() => server.count('delete') === 1, 'delete request');
    // This await has to finish while the reply is still held, so the second call must return
    // without waiting for the first one.
    await state.confirm(handle);
    server.release('delete');
    await first;
    expect(server.count('delete')).toBe(1);
    expect(state.isDeleting).toBe(false);
    // One close for two confirmations: the ignored call must not close the dialog under the
    // running request.
    expect(closes).toBe(1);
  });

  it('closes after a failure too, and the failure toast shows', async () => {
    configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    const state = new DeleteDialogState(new EventDetailVM(), 14);
    let closed = false;
    await state.confirm({ close: () => (closed = true) });
    // Both values matter: a failure that left the dialog open or the flag set would keep the user
    // stuck behind a busy dialog.
    expect([closed, state.isDeleting]).toEqual([true, false]);
    expect(toasts()).toEqual([['Something went wrong!', true]]);
  });
});

describe('event detail page', () => {
  it('shows the event; without "Super Admin" there is no edit or delete icon', async () => {
    storeSession({ roleName: 'Members' });
    renderDetail();
    expect(screen.getByText('Back to Events')).toBeTruthy();
    for (const text of [
      'Upcoming',
      'Annual Meet',
      'Date',
      '12 Jan 2026',
      'Time',
      '10:00 AM',
      'Location',
      'Community Hall',
      'Target Audience',
      'All members',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Leaves time for initData to read the stored role. Without the pause the icons would be
    // absent simply because the role was not known yet, and the checks below would prove nothing.
    // Wrapping it in act applies the resulting updates.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByLabelText('Edit')).toBeNull();
    expect(screen.queryByLabelText('Delete')).toBeNull();
  });

  it('shows no status label without a status, and empty texts for a missing description and audience', () => {
    renderDetail(new MobileSidebarViewModel(), Object.assign(new Events(), { id: 1, title: 'Bare' }));
    expect(screen.queryByTestId('event-status')).toBeNull();
    expect(screen.getByTestId('event-description')).toHaveTextContent('');
    // With no audience, the label is the only text left in the row.
    expect(screen.getByTestId('detail-Target Audience')).toHaveTextContent('Target Audience');
  });

  // An empty status counts as no status, so no empty coloured chip is drawn.
  it.each([
    ['', false],
    ['Upcoming', true],
  ])('a status %p shows a label: %p', (status, shown) => {
    renderDetail(new MobileSidebarViewModel(), Object.assign(new Events(), { id: 1, title: 'T', status }));
    if (shown) expect(screen.getByTestId('event-status')).toHaveTextContent(status);
    else expect(screen.queryByTestId('event-status')).toBeNull();
  });

  it.each([
    ['Upcoming', '#168047', '#E9F8EF'],
    ['Completed', '#475467', '#F2F4F7'],
    ['Cancelled', '#D72D20', '#FEF3F2'],
    // A word the service may send one day: the Upcoming look.
    ['Postponed', '#168047', '#E9F8EF'],
  ])('the status %p is drawn in %p on %p', (status, text, background) => {
    renderDetail(new MobileSidebarViewModel(), Object.assign(new Events(), { id: 1, title: 'T', status }));
    // A style prop can be a nested array with false entries in it. This flattens it, drops the
    // falsy entries and merges the rest from left to right, so a later style wins as it does on
    // screen.
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
    expect(flat(screen.getByTestId('event-status').props.style).color).toBe(text);
    expect(flat(screen.getByTestId('event-status-label').props.style).backgroundColor).toBe(background);
  });

  it('"Back to Events" shows a new event list and keeps the highlighted entry', () => {
    const parent = new MobileSidebarViewModel();
    // Uses an index other than the events entry, so the last check would notice if going back also
    // moved the highlight.
    parent.selectedIndex = 2;
    renderDetail(parent);
    fireEvent.press(screen.getByLabelText('Back to Events'));
    expect(parent.currentPage).toEqual({ name: 'eventList' });
    expect(parent.selectedIndex).toBe(2);
  });

  it('a "Super Admin" edits through the event form, and deletes through the dialog with one request only', async () => {
    storeSession({ roleName: 'Super Admin' });
    server.reply('delete', '{"status":1,"message":"Deleted"}');
    server.hold('delete');
    const parent = renderDetail();
    fireEvent.press(await screen.findByLabelText('Edit'));
    // Editing changes the parent's page and must not open a dialog.
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(parent.currentPage.name).toBe('eventForm');
    expect((parent.currentPage as { event?: Events }).event?.id).toBe(14);

    // The detail page is still there after the edit press because the test renders it directly and
    // not inside the frame that would swap pages.
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(screen.getByText('Are you sure you want to delete?')).toBeTruthy();
    expect(screen.getByText('This action cannot be undone. Do you want to proceed?')).toBeTruthy();
    expect(dialogStore.dialogs[0].options.dismissible).toBe(true);
    fireEvent.press(screen.getByLabelText('Yes, Delete'));
    await until(() => server.count('delete') === 1, 'delete request');
    expect(screen.getByTestId('delete-confirm-spinner')).toBeTruthy();
    // The button is disabled as well as showing the spinner, which blocks a second tap before the
    // state's own guard is needed.
    expect(screen.getByTestId('delete-confirm')).toBeDisabled();
    // The release and the wait for closing share one act, so the updates they cause are applied
    // before the checks that follow.
    await act(async () => {
      server.release('delete');
      await until(() => dialogStore.dialogs.length === 0, 'dialog closed');
    });
    expect(server.count('delete')).toBe(1);
    expect(toasts()).toEqual([]);
    expect(screen.getByText('Annual Meet')).toBeTruthy();
  });

  it('a tap outside closes the dialog; the running request still ends with its toast', async () => {
    storeSession({ roleName: 'Super Admin' });
    server.reply('delete', '{"status":0,"message":"Event is locked"}');
    server.hold('delete');
    renderDetail();
    fireEvent.press(await screen.findByLabelText('Delete'));
    fireEvent.press(screen.getByLabelText('Yes, Delete'));
    await until(() => server.count('delete') === 1, 'delete request');
    // Pressed while the reply is held: the dialog goes at once, but the request is not cancelled
    // by it.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(dialogStore.dialogs).toHaveLength(0);
    await act(async () => {
      server.release('delete');
      // The refusal's own message arrives after the dialog has gone, so the toast cannot depend on
      // the dialog still being open.
      await until(() => toasts().length === 1, 'refusal toast');
    });
    expect(toasts()).toEqual([['Event is locked', true]]);
  });

  it('"Cancel" closes the dialog without a request', async () => {
    storeSession({ roleName: 'Super Admin' });
    renderDetail();
    fireEvent.press(await screen.findByLabelText('Delete'));
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(dialogStore.dialogs).toHaveLength(0);
    // The request belongs to the confirmation; opening the dialog and cancelling it must send
    // nothing.
    expect(server.count('delete')).toBe(0);
  });
});

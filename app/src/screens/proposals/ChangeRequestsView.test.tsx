/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The admins' "Changes to approve" page against the canned service: each request's items old →
// new, a decision per item, a value typed over, a note, "Approve all", and an item changed since
// the request approved only after "Approve anyway"; the frame's menu gets the count.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { ChangeRequestsView } from './ChangeRequestsView';

/**
 * Shared by all tests here: it answers by path and records the requests. A reply set inside a test
 * has to replace the one from beforeEach for the same path.
 */
const server = useCannedServer();

/**
 * One change item in the service's field names. The defaults describe an item untouched since the
 * request, with current equal to old; extra is spread last, so it can override any of them.
 */
const item = (key: string, label: string, old: string, now: string, extra: object = {}) => ({
  key,
  group: 'addresses',
  label,
  old,
  new: now,
  old_value: old,
  new_value: now,
  decision: null,
  current: old,
  changed_since: false,
  ...extra,
});

/**
 * The reply text for a single request. Its id 7 is the number in the test ids below, and pending
 * is set apart from items because the menu count comes from pending_count, not from the number of
 * items.
 */
const list = (items: object[], pending = 1) =>
  JSON.stringify({
    status: 1,
    message: 'Change requests',
    result: {
      requests: [
        {
          id: 7,
          member_id: 4,
          member_name: 'Meena Raman',
          village_id: 1,
          village_name: 'Thiruvalam',
          status: 'pending',
          created_at: '2027-01-03T10:00:00.000Z',
          updated_at: '2027-01-03T10:00:00.000Z',
          decided_at: null,
          decided_by: '',
          note: '',
          items,
        },
      ],
      has_more: false,
      pending_count: pending,
    },
  });

/**
 * Parses the recorded bodies afresh on each call, so until can poll it while a save is still on
 * its way.
 */
const reviews = () => server.requests.filter((r) => r.path === 'reviewchange').map((r) => JSON.parse(r.body));

/**
 * The list loads asynchronously, so this waits for request 7 to appear before a test presses
 * anything. The parent is returned for checking the count handed to the menu.
 */
async function renderPage() {
  const parent = new MobileSidebarViewModel();
  render(<ChangeRequestsView parentVM={parent} />);
  await act(async () => until(() => screen.queryByTestId('change-request-7') !== null, 'the request'));
  return parent;
}

beforeEach(() => {
  storeSession({ authToken: 't', roleName: 'Village Admin' });
  server.reply(
    'changerequests',
    list([
      item('present_address', 'Current Address', '4, Old Street', '12, Temple Street'),
      item('full_name', 'Full Name', 'Murugan', 'Murugan S', { group: 'identity' }),
      item('pincode', 'Pincode', '632515', '632516'),
      item('family.add.2', 'New family member: Arun (Son)', '', 'Member Name: Arun, Relation: Son', {
        group: 'family',
      }),
    ]),
  );
  // Saving shows the message as a toast and does not use the counts in result, so they need not
  // match the decisions a test sends.
  server.reply(
    'reviewchange',
    '{"status":1,"message":"Review saved.","result":{"done":true,"approved":3,"refused":1}}',
  );
});

describe('the changes to approve page', () => {
  it('shows each item old → new and gives the menu its count', async () => {
    const parent = await renderPage();
    // The pattern is anchored only at its start, which leaves room for further text in the item,
    // such as its buttons.
    expect(screen.getByTestId('change-item-7-present_address')).toHaveTextContent(
      /^Current Address: 4, Old Street → 12, Temple Street/,
    );
    // The old value is empty here, so the label is followed directly by the new value, without an
    // arrow.
    expect(screen.getByTestId('change-item-7-family.add.2')).toHaveTextContent(
      /^New family member: Arun \(Son\): Member Name: Arun, Relation: Son/,
    );
    // A whole family member is approved or refused as it is.
    expect(screen.queryByTestId('change-edit-7-family.add.2')).toBeNull();
    // Four items are listed but the count is 1, as pending_count says; the page passes it on only
    // after a successful load.
    expect(parent.pendingChanges).toBe(1);
  });

  it('sends one decision per item, an edited value and the note', async () => {
    await renderPage();
    // Three of the four items get a decision. The family member is left undecided and must be
    // missing from the body, because a save sends only decided items.
    await act(async () => fireEvent.press(screen.getByTestId('change-approve-7-present_address')));
    await act(async () => fireEvent.press(screen.getByTestId('change-refuse-7-full_name')));
    // Opening the edit already sets the decision to approve, so pincode needs no separate approve
    // press. Its value is sent because 632517 differs from the proposed 632516; an unchanged text
    // would leave value out.
    await act(async () => fireEvent.press(screen.getByTestId('change-edit-7-pincode')));
    fireEvent.changeText(screen.getByTestId('change-value-7-pincode'), '632517');
    fireEvent.changeText(screen.getByTestId('change-note-7'), 'Please bring your Aadhaar card');
    await act(async () => fireEvent.press(screen.getByTestId('change-save-7')));
    await act(async () => until(() => reviews().length === 1, 'the review'));
    expect(reviews()[0]).toEqual({
      request_id: 7,
      items: [
        { key: 'present_address', decision: 'approve' },
        { key: 'full_name', decision: 'refuse' },
        { key: 'pincode', decision: 'approve', value: '632517' },
      ],
      note: 'Please bring your Aadhaar card',
    });
    // The request is recorded before its reply is handled, so the toast needs a wait of its own.
    await act(async () => until(() => toasts().length > 0, 'the toast'));
    expect(toasts()).toEqual([['Review saved.', false]]);
    // The list is read again after the review.
    await act(async () => until(() => server.count('changerequests') === 2, 'the list read again'));
  });

  it('"Approve all" approves every item not decided', async () => {
    await renderPage();
    // Refusing first matters: approving all fills in only the items without a decision, so this
    // refusal must survive.
    await act(async () => fireEvent.press(screen.getByTestId('change-refuse-7-full_name')));
    await act(async () => fireEvent.press(screen.getByTestId('change-approve-all-7')));
    await act(async () => until(() => reviews().length === 1, 'the review'));
    expect(reviews()[0].items.map((i: { key: string; decision: string }) => `${i.key}:${i.decision}`)).toEqual([
      'present_address:approve',
      'full_name:refuse',
      'pincode:approve',
      'family.add.2:approve',
    ]);
  });

  it('an item changed since the request waits for "Approve anyway"', async () => {
    // Replaces the default list with one item whose current value matches neither the old nor the
    // new one, flagged as changed since the request.
    server.reply(
      'changerequests',
      list([
        item('permanent_address', 'Permanent Address', '3, East Street', '5, South Street', {
          current: '4, West Street',
          changed_since: true,
        }),
      ]),
    );
    await renderPage();
    expect(screen.getByTestId('change-since-7-permanent_address')).toHaveTextContent(
      'changed since: now 4, West Street',
    );
    await act(async () => fireEvent.press(screen.getByTestId('change-approve-all-7')));
    // The first save stops before sending anything: it marks the request as waiting for
    // confirmation and keeps the approve decision for the next press.
    expect(reviews()).toEqual([]);
    expect(screen.getByTestId('change-confirm-7')).toHaveTextContent(/Approve them anyway\?/);
    await act(async () => fireEvent.press(screen.getByTestId('change-confirm-yes-7')));
    await act(async () => until(() => reviews().length === 1, 'the review'));
    // confirm_changed appears only when an approved item has changed since the request. The note
    // was left blank, so the body has no note key at all.
    expect(reviews()[0]).toEqual({
      request_id: 7,
      items: [{ key: 'permanent_address', decision: 'approve' }],
      confirm_changed: true,
    });
  });

  it('says so when nothing waits', async () => {
    server.reply(
      'changerequests',
      JSON.stringify({ status: 1, message: 'x', result: { requests: [], has_more: false, pending_count: 0 } }),
    );
    // Renders directly instead of through renderPage, which would wait for a request 7 that this
    // empty list never shows.
    render(<ChangeRequestsView parentVM={new MobileSidebarViewModel()} />);
    await act(async () => until(() => screen.queryByTestId('changes-none') !== null, 'the empty list'));
    expect(screen.getByTestId('changes-none')).toHaveTextContent('No changes wait for approval.');
  });
});

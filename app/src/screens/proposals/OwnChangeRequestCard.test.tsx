/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The card on the member's own profile: "Waiting for approval" with each item old → new and
// "Withdraw"; the outcome of the last review (each item approved or not, the note) until seen.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { OwnChangeRequestCard } from './OwnChangeRequestCard';

/**
 * Replies are set by path before the card is rendered, because the card starts reading as soon as
 * it mounts.
 */
const server = useCannedServer();

/**
 * A request in the service's own snake_case form, so the real parsing runs as well. The decided
 * fields follow the status: 'done' gets a time and a name, anything else null and an empty string.
 */
const request = (id: number, status: string, items: object[], note = '') => ({
  id,
  member_id: 4,
  member_name: 'Meena Raman',
  village_id: 1,
  village_name: 'Thiruvalam',
  status,
  created_at: '2027-01-03T10:00:00.000Z',
  updated_at: '2027-01-03T10:00:00.000Z',
  decided_at: status === 'done' ? '2027-01-04T10:00:00.000Z' : null,
  decided_by: status === 'done' ? 'Admin' : '',
  note,
  items,
});
/**
 * The parameter is called now because new is a reserved word. The shown and the raw values are the
 * same here, and decision stays null unless a review is being played.
 */
const item = (key: string, label: string, old: string, now: string, decision: string | null = null) => ({
  key,
  group: 'addresses',
  label,
  old,
  new: now,
  old_value: old,
  new_value: now,
  decision,
});

/**
 * The reply as JSON text; either side may be null, which decides which section of the card
 * appears.
 */
const mine = (pending: object | null, last: object | null) =>
  JSON.stringify({ status: 1, message: 'Your change requests', result: { pending, last } });

// Each test starts with a member signed in.
beforeEach(() => {
  storeSession({ authToken: 't', roleName: 'Members' });
});

describe("the member's change request card", () => {
  it('shows what waits for approval and withdraws it', async () => {
    server.reply(
      'mychangerequest',
      mine(
        request(3, 'pending', [item('present_address', 'Current Address', '4, Old Street', '12, Temple Street')]),
        null,
      ),
    );
    server.reply('withdrawchange', '{"status":1,"message":"Your change request was withdrawn."}');
    render(<OwnChangeRequestCard />);
    // The card draws nothing until its read has come back, so the test has to wait for it.
    await act(async () => until(() => screen.queryByTestId('own-change-pending') !== null, 'the card'));
    expect(screen.getByTestId('own-change-pending')).toHaveTextContent(/Waiting for approval/);
    expect(screen.getByTestId('own-change-item-present_address')).toHaveTextContent(
      'Current Address: 4, Old Street → 12, Temple Street',
    );
    await act(async () => fireEvent.press(screen.getByTestId('own-change-withdraw')));
    // The section goes only after a successful reply, so its absence shows that the withdrawal was
    // accepted.
    await act(async () => until(() => screen.queryByTestId('own-change-pending') === null, 'the card gone'));
    const sent = server.requests.find((r) => r.path === 'withdrawchange')!;
    expect(JSON.parse(sent.body)).toEqual({ request_id: 3 });
    // The key sent with the write is 32 hexadecimal digits.
    expect(sent.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(toasts()).toEqual([['Your change request was withdrawn.', false]]);
  });

  it('shows the outcome until seen', async () => {
    // One item of each decision, so both wordings are drawn. The added family member has no old
    // value and is written by its label and new text, without an arrow.
    const last = request(
      5,
      'done',
      [
        item('present_address', 'Current Address', '4, Old Street', '12, Temple Street', 'approve'),
        item('family.add.2', 'New family member: Arun (Son)', '', 'Member Name: Arun', 'refuse'),
      ],
      'Please bring the birth certificate',
    );
    server.reply('mychangerequest', mine(null, last));
    const first = render(<OwnChangeRequestCard />);
    await act(async () => until(() => screen.queryByTestId('own-change-outcome') !== null, 'the outcome'));
    // Anchored at the start, because the verdict must come before the item's line.
    expect(screen.getByTestId('own-change-outcome-present_address')).toHaveTextContent(/^Approved/);
    expect(screen.getByTestId('own-change-outcome-family.add.2')).toHaveTextContent(/^Not approved/);
    expect(screen.getByTestId('own-change-outcome')).toHaveTextContent(/Note: Please bring the birth certificate/);
    // markSeen clears the outcome before it writes to storage, so the section is gone right after
    // the press.
    await act(async () => fireEvent.press(screen.getByTestId('own-change-seen')));
    expect(screen.queryByTestId('own-change-outcome')).toBeNull();
    // Unmounting drops the first view model; only the stored id of request 5 can tell the second
    // card that this outcome was seen.
    first.unmount();
    // Opened again: the outcome seen is not shown again.
    render(<OwnChangeRequestCard />);
    await act(async () => until(() => server.count('mychangerequest') === 2, 'read again'));
    // The second request is counted before its reply has been parsed and the stored id read.
    // Without this pause the check below could pass merely because nothing had been drawn yet.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('own-change-outcome')).toBeNull();
  });
});

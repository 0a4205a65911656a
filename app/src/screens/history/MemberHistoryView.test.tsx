/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The history page against the canned server: the timeline as it reads (times in the phone's time
// zone, who, "Label: old → new"), "Show more", Undo for admins on an edit's items, and the pages
// beneath told when an undo changed the member.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { closedPort } from '../../../test/cannedServer';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { localDateTime } from './historyText';
import { MemberHistoryView } from './MemberHistoryView';
import { MemberHistoryVM } from './MemberHistoryVM';

/**
 * Replies are set by request path, and what was sent is read back from `requests`. The tests below
 * index `requests[0]` and compare exact counts, so they rely on no earlier test's requests being
 * in the list.
 */
const server = useCannedServer();

/** India's clock: five and a half hours ahead of UTC, no summer time. */
const india = () => -330;

/**
 * Builds one item in the shape of the service's JSON. The last argument defaults to true, so a
 * fixture passes false just where an item must not offer Undo.
 */
const change = (field: string, label: string, old: string, now: string, revertible = true) => ({
  field,
  label,
  old,
  new: now,
  revertible,
});

/**
 * Its three items cover the three forms of a line: both values present, an empty old value and an
 * empty new one. The third is not revertible, so an admin must see exactly two Undo buttons on
 * this entry.
 */
const edited = {
  id: 907,
  at: '2026-03-12T10:35:00.000Z',
  by: 'Lakshmi Narayanan',
  action: 'edited',
  changes: [
    change('present_address', 'Current Address', '7, Temple Road', '7, Wrong Road'),
    change('taluk', 'Taluk', '', 'Katpadi'),
    change('family_details.2.name', 'Family member 3, Member Name', 'Mathi', '', false),
  ],
};
/** An edit a village admin approved, proposed by the member. */
const approved = {
  id: 908,
  at: '2026-03-13T10:35:00.000Z',
  by: 'Lakshmi Narayanan',
  proposed_by: 'Meena Raman',
  action: 'edited',
  changes: [change('present_address', 'Current Address', '7, Temple Road', '12, Temple Street')],
};
/**
 * The item is barred from Undo twice over: `revertible` is false, and `canUndo` accepts just
 * edited and imported entries.
 */
const role = {
  id: 880,
  at: '2026-03-11T23:59:00.000Z',
  by: 'Arun Prakash Iyer',
  action: 'role',
  changes: [change('role_id', 'Role', 'Members', 'Village Admin', false)],
};
const password = {
  id: 860,
  at: '2026-03-01T08:00:00.000Z',
  by: 'Lakshmi Narayanan',
  action: 'password',
  changes: [change('password', 'Password', '', 'One-time password given', false)],
};
/**
 * Keeps the default `revertible`, because `canUndo` treats an import that changed the member as it
 * does an edit.
 */
const imported = {
  id: 850,
  at: '2026-02-20T08:00:00.000Z',
  by: 'Lakshmi Narayanan',
  action: 'imported',
  changes: [change('taluk', 'Taluk', 'Katpadi', 'Arcot')],
};
/**
 * The imported entry's item turned round (Arcot back to Katpadi), marked as not revertible so that
 * the entry shows no button at all.
 */
const importUndone = {
  id: 870,
  at: '2026-03-05T08:00:00.000Z',
  by: 'Lakshmi Narayanan',
  action: 'import_undone',
  changes: [change('taluk', 'Taluk', 'Arcot', 'Katpadi', false)],
};
/**
 * Eight items are more than MAX_SHOWN_CHANGES (6), so the entry starts with COLLAPSED_CHANGES (5)
 * shown and 3 folded away. With six items or fewer it would show them all and the folding would go
 * untested.
 */
const added = {
  id: 700,
  at: '2025-12-31T18:30:00.000Z',
  by: 'Lakshmi Narayanan',
  action: 'added',
  changes: Array.from({ length: 8 }, (_, i) => change(`item_${i}`, `Item ${i}`, '', `Value ${i}`, false)),
};

/**
 * `has_more` decides whether "Show more" appears; it defaults to false, so a test that needs a
 * second page must ask for it.
 */
const page = (entries: object[], hasMore = false) =>
  JSON.stringify({ status: 1, message: 'Member history', result: { entries, has_more: hasMore } });

/**
 * The name is given in lower case with leading spaces on purpose: the subtitle must come out as
 * "Meena Raman". A test that checks navigation passes its own parent, with the pages already
 * opened on it.
 */
function renderHistory(parent = new MobileSidebarViewModel()) {
  render(<MemberHistoryView memberId="41" memberName="  meena raman" parentVM={parent} />);
  return parent;
}

/**
 * Reads `children` as one string, which holds while the Text of a change has a single expression
 * inside it. A second child there would turn `children` into an array and break each comparison
 * made with this helper.
 */
const lines = (entryId: number) =>
  within(screen.getByTestId(`history-entry-${entryId}`))
    .getAllByTestId('history-change')
    .map((t) => t.props.children as string);

describe('member history page', () => {
  beforeEach(() => storeSession({ roleName: 'Village Admin' }));

  // Covers the three wordings of who made a change. A proposer gives the "approved by" form, a
  // joined entry without one gives the "request to join" form, and the rest get the plain "by".
  it('names who approved an edit and who proposed it, and a member added from a request to join', async () => {
    const joined = { ...added, id: 701, joined: true };
    server.reply('memberhistory', page([approved, edited, joined]));
    renderHistory();
    await screen.findByTestId('history-timeline');
    const entry = within(screen.getByTestId('history-entry-908'));
    expect(entry.getByText('approved by Lakshmi Narayanan, proposed by Meena Raman')).toBeTruthy();
    expect(within(screen.getByTestId('history-entry-907')).getByText('by Lakshmi Narayanan')).toBeTruthy();
    expect(
      within(screen.getByTestId('history-entry-701')).getByText('by Lakshmi Narayanan, added from a request to join'),
    ).toBeTruthy();
  });

  it('shows each entry with its time on the phone clock, who, and "Label: old → new"', async () => {
    server.reply('memberhistory', page([edited, role, importUndone, password, imported, added]));
    renderHistory();
    await screen.findByTestId('history-timeline');
    expect(server.requests[0].query.get('id')).toBe('41');
    expect(server.requests[0].query.get('page')).toBe('1');
    expect(screen.getByTestId('history-member-name').props.children).toBe('Meena Raman');
    const entry = within(screen.getByTestId('history-entry-907'));
    expect(entry.getByText('Edited')).toBeTruthy();
    expect(entry.getByText(localDateTime(edited.at))).toBeTruthy();
    expect(entry.getByText('by Lakshmi Narayanan')).toBeTruthy();
    expect(lines(907)).toEqual([
      'Current Address: 7, Temple Road → 7, Wrong Road',
      'Taluk: (empty) → Katpadi',
      'Family member 3, Member Name: Mathi → (empty)',
    ]);
    expect(lines(880)).toEqual(['Role: Members → Village Admin']);
    // A password entry reads as its new value alone, without the label or an arrow, although the
    // item carries the label "Password" and an empty old value.
    expect(lines(860)).toEqual(['One-time password given']);
    // An added member's items are given, not changed; a long entry keeps most of them folded.
    expect(lines(700)).toEqual([
      'Item 0: Value 0',
      'Item 1: Value 1',
      'Item 2: Value 2',
      'Item 3: Value 3',
      'Item 4: Value 4',
    ]);
    // The button names the total of 8, not the 3 items still hidden.
    fireEvent.press(screen.getByRole('button', { name: 'Show all 8 changes' }));
    expect(lines(700)).toHaveLength(8);
    // Undo only beside an edit's items that can be set back.
    expect(
      within(screen.getByTestId('history-entry-907'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Undo Current Address', 'Undo Taluk']);
    expect(within(screen.getByTestId('history-entry-880')).queryByText('Undo')).toBeNull();
    // An import that changed the member: its items may be undone too.
    expect(within(screen.getByTestId('history-entry-850')).getByText('Imported')).toBeTruthy();
    expect(lines(850)).toEqual(['Taluk: Katpadi → Arcot']);
    expect(within(screen.getByTestId('history-entry-850')).getByRole('button', { name: 'Undo Taluk' })).toBeTruthy();
    // A whole import undone: the items it set back, with nothing to undo beside them.
    expect(within(screen.getByTestId('history-entry-870')).getByText('Import undone')).toBeTruthy();
    expect(lines(870)).toEqual(['Taluk: Arcot → Katpadi']);
    expect(within(screen.getByTestId('history-entry-870')).queryByRole('button')).toBeNull();
  });

  // In the first row 10:35 UTC plus 5 h 30 min is 16:05, shown as 04:05 PM. Noon and midnight must
  // both read 12, and 59.999 seconds must not round up to the next minute. Text that is no date
  // comes back unchanged, the empty string included.
  it.each([
    ['2026-03-12T10:35:00.000Z', '12-03-2026, 04:05 PM'],
    ['2026-01-01T06:30:00Z', '01-01-2026, 12:00 PM'],
    // Just before midnight UTC is the next morning in India; the last minute of a month, of a year.
    ['2026-03-11T23:59:00.000Z', '12-03-2026, 05:29 AM'],
    ['2026-06-30T18:29:59.999Z', '30-06-2026, 11:59 PM'],
    ['2025-12-31T18:30:00.000Z', '01-01-2026, 12:00 AM'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('the time %p shows on an Indian phone as %p', (at, shown) => {
    // The second argument stands in for the phone's zone, with the sign of
    // `Date.getTimezoneOffset`: minutes are negative east of UTC, so India is -330. Passing it
    // makes the result the same on whatever machine runs the tests.
    expect(localDateTime(at, india)).toBe(shown);
  });

  it("follows the zone's own offset at each moment (summer time)", () => {
    // London: UTC in winter, an hour ahead in summer.
    const london = (at: Date) => (at.getUTCMonth() >= 3 && at.getUTCMonth() <= 8 ? -60 : 0);
    // The offset is asked for the moment being shown, not for today: January (month 0) gives 0 and
    // keeps 09:00, July (month 6) gives -60 and moves it to 10:00.
    expect(localDateTime('2026-01-15T09:00:00Z', london)).toBe('15-01-2026, 09:00 AM');
    expect(localDateTime('2026-07-15T09:00:00Z', london)).toBe('15-07-2026, 10:00 AM');
  });

  // Stores a second session over the village admin's from `beforeEach`. The entry is the same one
  // that gives an admin two buttons, so the role alone takes them away.
  it('a member reading their own history sees no Undo', async () => {
    storeSession({ roleName: 'Members' });
    server.reply('memberhistory', page([edited]));
    renderHistory();
    await screen.findByTestId('history-timeline');
    expect(lines(907)).toHaveLength(3);
    expect(screen.queryByTestId('history-undo')).toBeNull();
  });

  it('"Show more" reads the next page and adds it; it goes once the last page is in', async () => {
    server.replyWith('memberhistory', (query) =>
      query.get('page') === '1' ? { body: page([edited, role], true) } : { body: page([added]) },
    );
    renderHistory();
    fireEvent.press(await screen.findByRole('button', { name: 'Show more' }));
    await screen.findByTestId('history-entry-700');
    expect(server.requests.map((r) => r.query.get('page'))).toEqual(['1', '2']);
    // The order matters as well as the presence: the second page must be added below the first,
    // not replace it or come before it.
    expect(screen.getAllByTestId(/^history-entry-/).map((e) => e.props.testID)).toEqual([
      'history-entry-907',
      'history-entry-880',
      'history-entry-700',
    ]);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('Undo sets the item back: the service message shows, the member is reloaded beneath, the history read again', async () => {
    const undone = {
      id: 950,
      at: '2026-03-12T11:00:00.000Z',
      by: 'Lakshmi Narayanan',
      action: 'edited',
      changes: [change('present_address', 'Current Address', '7, Wrong Road', '7, Temple Road')],
    };
    server.reply('memberhistory', page([edited]));
    server.reply('revertchange', '{"status":1,"message":"Change undone"}');
    const changed: number[] = [];
    const stop = MemberChanges.listen((id) => changed.push(id));
    try {
      renderHistory();
      await screen.findByTestId('history-timeline');
      // Holding the reply keeps the undo under way long enough to look at the other button; an
      // immediate answer could clear `undoing` before the check.
      server.hold('revertchange');
      fireEvent.press(screen.getByRole('button', { name: 'Undo Current Address' }));
      await until(() => server.count('revertchange') === 1, 'undo sent');
      // One undo at a time: the other buttons wait.
      expect(screen.getByRole('button', { name: 'Undo Taluk' }).props.accessibilityState.disabled).toBe(true);
      // Must be set before the release, since the view model asks for the history again as soon as
      // the undo succeeds and would otherwise get the old page.
      server.reply('memberhistory', page([undone, edited]));
      await act(async () => {
        server.release('revertchange');
        await until(() => server.count('memberhistory') === 2, 'history read again');
      });
      await screen.findByTestId('history-entry-950');
      const sent = server.requests.find((r) => r.path === 'revertchange')!;
      // The page was opened with the text "41", but the undo sends the member id as a number;
      // entry and field together name the item.
      expect(JSON.parse(sent.body)).toEqual({ member_id: 41, entry: 907, field: 'present_address' });
      expect(toasts()).toEqual([['Change undone', false]]);
      expect(changed).toEqual([41]);
      expect(lines(950)).toEqual(['Current Address: 7, Wrong Road → 7, Temple Road']);
    } finally {
      // Runs even when an expectation throws, so this listener does not stay registered for the
      // tests that follow.
      stop();
    }
  });

  // A refusal skips both `MemberChanges.notify` and the second read, hence one history request and
  // an empty `changed`. `undoing` must still be cleared, or the buttons would stay disabled for
  // good.
  it('an Undo refused because the item changed again shows the message; nothing else changes', async () => {
    server.reply('memberhistory', page([edited]));
    server.reply('revertchange', '{"status":0,"message":"This field has changed since."}');
    const changed: number[] = [];
    const stop = MemberChanges.listen((id) => changed.push(id));
    try {
      renderHistory();
      await screen.findByTestId('history-timeline');
      fireEvent.press(screen.getByRole('button', { name: 'Undo Taluk' }));
      await until(() => toasts().length === 1, 'refusal shown');
      expect(toasts()).toEqual([['This field has changed since.', true]]);
      expect(server.count('memberhistory')).toBe(1);
      expect(changed).toEqual([]);
      expect(screen.getByRole('button', { name: 'Undo Taluk' }).props.accessibilityState.disabled).toBe(false);
    } finally {
      stop();
    }
  });

  // The added case has a good status but an entry id of the wrong type. The reply is parsed before
  // `entries` is assigned, so a parse that fails leaves the list empty instead of half filled.
  it.each([
    ...refusalAndFailureCases,
    {
      label: 'an entry id sent as text',
      body: page([{ ...edited, id: '907' }]),
      toast: 'Something went wrong!',
    },
  ])('a history load ending in $label: toast "$toast", an empty page', async ({ status, body, closed, toast }) => {
    // Nothing listens on the closed port, so the request fails to connect at all, unlike the cases
    // where the server answers with a refusal or an error.
    if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    else server.reply('memberhistory', body ?? '', status);
    const vm = new MemberHistoryVM();
    vm.onReady('41', '', new MobileSidebarViewModel());
    // Waits for both signs, as the toast and the end of loading need not come in the same step.
    await until(() => !vm.isLoading && toasts().length > 0, 'load ended');
    expect(toasts()).toEqual([[toast, true]]);
    expect(vm.entries).toEqual([]);
  });

  // Opens the history over the details first, because the back action returns to the page beneath.
  // One page left in `shownPages` proves the history was taken off, not covered by a second
  // details page.
  it('"Back to Member Details" returns to the details page it was opened over', async () => {
    server.reply('memberhistory', page([]));
    const parent = new MobileSidebarViewModel();
    parent.changePage({ name: 'memberDetails', memberId: '41' });
    parent.openPage({ name: 'memberHistory', memberId: '41' });
    renderHistory(parent);
    expect(await screen.findByText('No changes recorded yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Back to Member Details' }));
    expect(parent.currentPage).toEqual({ name: 'memberDetails', memberId: '41' });
    expect(parent.shownPages).toHaveLength(1);
  });
});

/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { testPlatform } from '../../../test/memoryPlatform';
import { closedPort } from '../../../test/cannedServer';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MobileDashboardView } from './MobileDashboardView';
import { MobileDashboardViewModel } from './MobileDashboardViewModel';

/**
 * Runs the member dashboard against a canned HTTP server, first through the view model alone and
 * then through the rendered view. A test prepares the stored session and the server's answer
 * before the load starts, because the load reads the ids from storage and sends them with the
 * request straight away. The checks then compare what left the app (query values) with what came
 * out (texts, toasts, log lines and the parent's page).
 */
const server = useCannedServer();

/**
 * village_id is a number here and is expected as the text "5". The temple_id "x" is not numeric,
 * yet the load must still succeed without a toast.
 */
const fullReply =
  '{"status":1,"message":"ok","full_name":"Ravi Kumar","village_name":"Alpha","village_code":"ALP",' +
  '"temple_name":"Shiva Temple","village_id":5,"temple_id":"x","temple_code":"ST","role_name":"Members",' +
  '"result":{"members_by_village":[{"name":"Alpha","member_count":12}]}}';

/**
 * onReady puts the load off until after the first frame and returns nothing to await, so this
 * polls instead. isLoading starts as true and turns false when the load ends, even after a
 * failure; the request count adds proof that the server was really reached.
 */
async function loaded(parent = new MobileSidebarViewModel()): Promise<MobileDashboardViewModel> {
  const vm = new MobileDashboardViewModel();
  vm.onReady(parent);
  await until(() => server.count('dashboard') > 0 && !vm.isLoading, 'dashboard loaded');
  return vm;
}

/**
 * The order matters: the tests compare this list position by position, with the village id text
 * last.
 */
const shown = (vm: MobileDashboardViewModel) => [
  vm.fullName,
  vm.villageName,
  vm.villageCode,
  vm.templeName,
  vm.villageIdText,
];

describe('MobileDashboardViewModel.getDashboardApi', () => {
  beforeEach(() => storeSession({ memberId: '44', roleId: '3' }));

  it('sends the stored ids and reads the reply', async () => {
    server.reply('dashboard', fullReply);
    const vm = await loaded();
    const request = server.requests.find((r) => r.path === 'dashboard');
    expect([request?.query.get('role_id'), request?.query.get('id')]).toEqual(['3', '44']);
    expect(shown(vm)).toEqual(['Ravi Kumar', 'Alpha', 'ALP', 'Shiva Temple', '5']);
    expect(toasts()).toEqual([]);
  });

  // textForm turns a missing value into the word null, which differs from the empty string a field
  // holds before any reply. The text "17" is accepted as an id, while 17.5 and 12.0 are not.
  // JSON.parse alone would make 12.0 equal to 12, so that row depends on the decoder seeing how
  // the number was written.
  it.each([
    ['village_id as the text 17', '{"status":1,"village_id":"17"}', 'null', '17'],
    ['village_id 17.5', '{"status":1,"village_id":17.5,"full_name":"A"}', 'A', 'null'],
    ['village_id 12.0', '{"status":1,"village_id":12.0,"full_name":"A"}', 'A', 'null'],
    ['nothing but the status', '{"status":1}', 'null', 'null'],
  ])('%s: missing values show as the word null', async (_label, body, name, memberIdRow) => {
    server.reply('dashboard', body);
    const vm = await loaded();
    // memberIdRow is the expected villageIdText. templeName is null in each row because none of
    // the bodies has a temple_name.
    expect([vm.fullName, vm.villageIdText, vm.templeName]).toEqual([name, memberIdRow, 'null']);
  });

  it.each([
    ...refusalAndFailureCases,
    {
      label: 'member_count as text',
      body: '{"status":1,"result":{"members_by_village":[{"member_count":"3"}]}}',
      toast: 'Something went wrong!',
    },
    { label: 'result as an array', body: '{"status":1,"full_name":"A","result":[]}', toast: 'Something went wrong!' },
    {
      label: 'temple_code as a number',
      body: '{"status":1,"full_name":"A","temple_code":4}',
      toast: 'Something went wrong!',
    },
  ])('$label: toast "$toast", loading ends, texts stay empty', async ({ status, body, closed, toast }) => {
    // A closed port makes the connection itself fail, so no canned reply is set for that case.
    if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    else server.reply('dashboard', body ?? '', status);
    // Calls the load directly instead of through loaded(), which waits for a request to reach the
    // server and would time out on the closed port.
    const vm = new MobileDashboardViewModel();
    await vm.initialDataLoading();
    expect(vm.isLoading).toBe(false);
    // The record is decoded before the callback that fills the fields runs, so a bad value
    // anywhere leaves all of them untouched. With full_name "A" and temple_code 4, fullName stays
    // empty and does not become "A".
    expect(shown(vm)).toEqual(['', '', '', '', '']);
    expect(toasts()).toEqual([[toast, true]]);
    // The log line is required just for the general failure text; a refusal that brings its own
    // message is not checked for one.
    if (toast === 'Something went wrong!') {
      expect(testPlatform.debugConsole.lines.some((l) => l.startsWith('e----- '))).toBe(true);
    }
  });

  it('without stored ids the request is still sent, with empty values', async () => {
    // Undoes the session stored by beforeEach. Both reads then find nothing, and the view model
    // falls back to empty strings.
    testPlatform.secureStore.reset();
    server.reply('dashboard', fullReply);
    await loaded();
    const request = server.requests.find((r) => r.path === 'dashboard');
    expect([request?.query.get('role_id'), request?.query.get('id')]).toEqual(['', '']);
  });
});

describe('member dashboard quick cards', () => {
  // The numbers are positions in the Members menu and must agree with MEMBER_MENU_PROFILE (2) and
  // MEMBER_MENU_EVENTS (1).
  it.each([
    ['My Profile', 2, { name: 'profile', memberId: '44' }],
    ['Events', 1, { name: 'eventList' }],
  ] as const)('"%s" highlights entry %i and shows its page', async (label, index, page) => {
    storeSession({ memberId: '44', roleId: '3' });
    server.reply('dashboard', fullReply);
    const parent = new MobileSidebarViewModel();
    render(<MobileDashboardView parentVM={parent} />);
    // Waiting for the card matters: openProfile passes on the view model's memberId, which is
    // empty until storage has been read, and the expected page carries 44.
    const card = await screen.findByLabelText(label);
    fireEvent.press(card);
    expect(parent.selectedIndex).toBe(index);
    expect(parent.currentPage).toEqual(page);
  });
});

describe('member dashboard page', () => {
  it('shows the indicator, then the welcome card, chips and information rows', async () => {
    storeSession({ memberId: '44', roleId: '3' });
    server.reply(
      'dashboard',
      '{"status":1,"full_name":"Ravi Kumar","village_name":"Alpha","village_code":"ALP","village_id":"17"}',
    );
    render(<MobileDashboardView parentVM={new MobileSidebarViewModel()} />);
    // Checked right after render, with no await between, while isLoading still has its initial
    // value of true.
    expect(screen.getByTestId('progress-box')).toBeTruthy();
    expect(await screen.findByText('Welcome back,')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    for (const text of [
      'Village',
      'Temple',
      'Quick Access',
      'Member Information',
      'Member ID',
      'Village Code',
      'Deity / Temple',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // "Member ID" is the signed-in member's own id, not the village id of the reply.
    expect(screen.getByTestId('info-member-id')).toHaveTextContent('Member ID44');
    // The reply has no temple_name, so the value is the word null. The matcher sees label and
    // value joined without a space.
    expect(screen.getByTestId('chip-temple')).toHaveTextContent('Templenull');
    expect(screen.getByTestId('info-temple')).toHaveTextContent('Deity / Templenull');
  });
});

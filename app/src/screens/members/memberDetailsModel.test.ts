/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The member details' view model on its own: built and driven against the canned service with no
// view loaded (the frame is a stand-in that records the pages asked for), which works because a
// view model names its next page by description and imports no view.
import { resolve } from 'path';
import { StorageKeys } from '../../core/utilities/AppStorage';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import type { PageDescription } from '../frame/pages';
import { memberReply } from '../../../test/memberFormFixtures';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MemberViewDetailsVM } from './MemberViewDetailsVM';

const { importGraph } = require('../../../scripts/import-layers.js') as {
  importGraph: (appDir: string, options: { runtimeOnly: boolean }) => Record<'web' | 'native', Map<string, string[]>>;
};

const server = useCannedServer();

/** The frame as far as the page uses it: it records each page switch and page opened over it. */
function recordingFrame() {
  const asked: [string, PageDescription][] = [];
  const frame = {
    selectedIndex: 0,
    changePage: (page: PageDescription) => asked.push(['changePage', page]),
    openPage: (page: PageDescription) => asked.push(['openPage', page]),
    navigateToMemberList: () => asked.push(['changePage', { name: 'memberList' }]),
    menuIndexOf: (_entry: string, fallback: number) => fallback,
  };
  return { frame, asked, parent: frame as unknown as MobileSidebarViewModel };
}

it('loads the member, opens the form over itself, and after a delete shows the member list', async () => {
  storeSession({ [StorageKeys.roleName]: 'Super Admin' });
  server.reply('editmember', memberReply());
  server.reply('delete', { status: 1, message: 'Deleted' });
  const { frame, asked, parent } = recordingFrame();
  const vm = new MemberViewDetailsVM();
  vm.onReady('41', parent);
  await until(() => vm.memberDetails.result !== undefined, 'the member');
  expect([vm.memberDetails.result?.fullName, vm.isSuperAdmin, vm.roleButtonLabel]).toEqual([
    'Kavya Raman',
    true,
    'Make Admin',
  ]);

  vm.openEditForm();
  vm.backToMembers();
  await vm.deleteMemberApi(vm.deleteId);
  expect(asked).toEqual([
    ['openPage', { name: 'memberForm', memberId: '41' }],
    ['changePage', { name: 'memberList' }],
    ['changePage', { name: 'memberList' }],
  ]);
  expect(frame.selectedIndex).toBe(1); // "Members"
  expect(server.requests.find((r) => r.path === 'delete')?.query.get('id')).toBe('41');
  expect(toasts()).toEqual([['Kavya Raman was deleted.', false]]);
});

it('loading the view model loads no view (its imports of types alone are not loaded)', () => {
  const graph = importGraph(resolve(__dirname, '../../..'), { runtimeOnly: true }).web;
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const target of graph.get(file) ?? []) visit(target);
  };
  visit('src/screens/members/MemberViewDetailsVM.ts');
  expect([...seen].filter((file) => file.endsWith('.tsx'))).toEqual([]);
});

/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { Members } from '../../core/models/member/MemberResponse';
import { testPlatform } from '../../../test/memoryPlatform';
import { AppNavigator } from '../../shell/navigation';
import { closedPort } from '../../../test/cannedServer';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import {
  MemberGrid,
  MobileMemberListScreen,
  MobileMemberListScreenLayout,
  cardSize,
  gridColumnCount,
} from './MobileMemberListScreen';
import { MobileMemberListVM } from './MobileMemberListVM';
import { chooseLanguage, resetLanguageForTests } from '../../core/i18n/language';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { DropdownVillageResponse } from '../../core/models/dropdown/DropdownVillageResponse';
import { DialogHost } from '../../shell/DialogHost';

/**
 * Tests here index the request log from 0 and compare its full length, so they depend on it
 * starting empty and on nothing else sending requests meanwhile.
 */
const server = useCannedServer();
/**
 * The ids are kept as text, and the request tests expect them back unchanged: role_id 2, id 12,
 * village_id 4.
 */
const session = { memberId: '12', roleId: '2', villageId: '4' };

/** A member entry as the service writes it. */
function entry(id: number, name = `Member ${id}`): object {
  // The keys are the wire names the model parses. The id and village_id are numbers and the phone
  // is text, because a reply with those types swapped is rejected as a whole. The phone is padded
  // to ten digits: id 2 gives 9000000002, which the card test looks for.
  return {
    id,
    full_name: name,
    phone: `90000${String(id).padStart(5, '0')}`,
    phone_code: '+91',
    email: `m${id}@example.in`,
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
  };
}

/**
 * JSON.stringify drops a key whose value is undefined, so a reply made without a total has no
 * "total" key at all, while a total of 0 is still sent.
 */
const listReply = (members: object[], total?: number) => ({
  body: JSON.stringify({ status: 1, message: 'ok', result: { members, total } }),
});

/** Serves a village of `total` members, ten to a page, and any search by name, 100 matches a page. */
function serveVillage(
  total: number,
  options: {
    /**
     * Milliseconds to wait before answering a search, chosen by its text, so that a test can make
     * an earlier search answer after a later one.
     */
    searchDelay?: (text: string) => number;
    /** A reply of its own for a search's later page, while it gives one. */
    laterSearchPage?: () => { body: string; status?: number } | undefined;
    /** Later search pages are answered once this has resolved. */
    laterSearchPagesAfter?: Promise<void>;
  } = {},
) {
  // Ids run from 1 without gaps and the names follow them, so a test can work out the expected ids
  // of any page or search.
  const all = Array.from({ length: total }, (_, i) => entry(i + 1));
  server.replyWith('getmemberlist', async (query) => {
    const search = query.get('search');
    // Only a search request that carries a page waits here. The first request of a search carries
    // none, so it is answered while later pages are still blocked.
    if (search !== null && query.has('page')) await options.laterSearchPagesAfter;
    // The callback runs once per request, so a test can change what it returns between two
    // scrolls. When it returns undefined, the ordinary page is served below.
    const own = search !== null && query.has('page') ? options.laterSearchPage?.() : undefined;
    if (own) return own;
    if (search !== null) {
      const delay = options.searchDelay?.(search) ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const page = Number(query.get('page') ?? 1);
      // Matching ignores case and looks anywhere in the name: "ber 1" finds Member 1 and Member 10
      // to 19. Search replies carry no total, unlike the page replies below.
      return listReply(
        all
          .filter((m) => (m as { full_name: string }).full_name.toLowerCase().includes(search.toLowerCase()))
          .slice((page - 1) * 100, page * 100),
      );
    }
    const page = Number(query.get('page'));
    const limit = Number(query.get('limit'));
    // With 25 members and a limit of 10, page 3 is slice(20, 30), which holds ids 21 to 25, and
    // page 4 is an empty list. The total is sent with each of these pages, the empty one included.
    return listReply(all.slice((page - 1) * limit, page * limit), total);
  });
}

/**
 * Page numbers of the plain list in order of arrival. Later search pages also carry a page, so
 * requests with a search are filtered out. A request sent to a closed port never reaches this log.
 */
const pageRequests = () =>
  server.requests
    .filter((r) => r.path === 'getmemberlist' && r.query.has('page') && !r.query.has('search'))
    .map((r) => Number(r.query.get('page')));
/** The searches sent, as text and page ("" for the first, which carries none). */
const searchPages = () =>
  server.requests
    .filter((r) => r.path === 'getmemberlist' && r.query.has('search'))
    .map((r) => `${r.query.get('search')}:${r.query.get('page') ?? ''}`);
/**
 * Texts only, so a later page of the same search would appear here as the same text again;
 * searchPages tells them apart.
 */
const searchRequests = () =>
  server.requests.filter((r) => r.path === 'getmemberlist' && r.query.has('search')).map((r) => r.query.get('search'));

/**
 * Replies must be set up before this is called, because onReady sends the first request. On return
 * the first page has been dealt with, so a test can scroll or search at once.
 */
async function loadedVM(): Promise<MobileMemberListVM> {
  const vm = new MobileMemberListVM();
  vm.onReady(new MobileSidebarViewModel());
  await until(() => !vm.isLoading, 'first page');
  return vm;
}

/**
 * Scrolls the tracked grid to its end (a grid of `rows` rows 145 high in a 600-high viewport,
 * and below them the 60-high "Retry" line while there is one).
 */
function scrollToEnd(vm: MobileMemberListVM): void {
  // One card per row is assumed: 10 members give 1450, so the offset below becomes 850. Three
  // members give 435, less than the viewport, and the offset is held at 0 instead of going
  // negative.
  const contentHeight = vm.members.length * 145 + (vm.moreFailed ? 60 : 0);
  vm.scrollController.update({ offset: Math.max(0, contentHeight - 600), contentHeight, viewportHeight: 600 });
}

/**
 * Returns at once when nothing is running, so it can't prove that no request was sent. Tests that
 * need that proof sleep for a few milliseconds and then look at the log.
 */
async function settle(vm: MobileMemberListVM): Promise<void> {
  await until(() => !vm.isLoading && !vm.isLoadingMore, 'requests settled');
}

// Runs before the beforeEach hooks inside the describe blocks, so those and the tests themselves
// can add to or remove from this session.
beforeEach(() => storeSession(session));
// The chosen language outlives a single test, so a test that stops halfway in Tamil would change
// the texts the next one looks for. The act wrapper covers any screen that re-renders on the
// change.
afterEach(() => act(() => resetLanguageForTests()));

describe('MobileMemberListVM paging', () => {
  it('sends the first page with the stored ids', async () => {
    serveVillage(3);
    const vm = await loadedVM();
    const q = server.requests[0].query;
    // The order of the parameters is checked along with their values, because the entries are
    // compared as an array. The _ts parameter is left out of the comparison.
    expect(Array.from(q.entries()).filter(([k]) => k !== '_ts')).toEqual([
      ['page', '1'],
      ['limit', '10'],
      ['role_id', '2'],
      ['id', '12'],
      ['village_id', '4'],
    ]);
    expect(vm.members.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  // Columns are the village size, the pages asked for and the members shown. An empty page is what
  // ends paging: 25 members fill pages 1 to 3, the third with only five, and page 4 is still asked
  // for. With 0 members page 1 is already empty, so page 2 is never requested.
  it.each([
    [25, [1, 2, 3, 4], 25],
    [10, [1, 2], 10],
    [0, [1], 0],
  ])('%p members: pages %p are asked for as the grid reaches its end, then no more', async (total, pages, shown) => {
    serveVillage(total);
    const vm = await loadedVM();
    // Six rounds are more than the longest case needs (three further pages), so a request sent
    // after the end was reached would show up in the log.
    for (let i = 0; i < 6; i++) {
      scrollToEnd(vm);
      await settle(vm);
    }
    expect(pageRequests()).toEqual(pages);
    expect(vm.members).toHaveLength(shown);
    expect(vm.members.map((m) => m.id)).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    expect(vm.hasMore).toBe(false);
    // The empty last page counts too: 25 members end at page number 4, not 3.
    expect(vm.pageNumber).toBe(pages[pages.length - 1]);
  });

  it('asks for the next page only within 100 logical pixels of the end, one at a time', async () => {
    serveVillage(25);
    const vm = await loadedVM();
    // 10 cards of 145: the end is at offset 850.
    vm.scrollController.update({ offset: 749, contentHeight: 1450, viewportHeight: 600 });
    // The distance to the end is 1450 - 600 - 749 = 101, one pixel too far. The pause gives a
    // wrongly sent request time to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pageRequests()).toEqual([1]);
    // Holding the reply keeps page 2 in flight during the three updates below. The first, at
    // offset 750, is exactly 100 from the end and sends the request; the other two must not send
    // another.
    server.hold('getmemberlist');
    vm.scrollController.update({ offset: 750 });
    vm.scrollController.update({ offset: 800 });
    vm.scrollController.update({ offset: 850 });
    await until(() => server.count('getmemberlist') === 2, 'load-more sent');
    expect(vm.isLoadingMore).toBe(true);
    server.release('getmemberlist');
    await settle(vm);
    expect(pageRequests()).toEqual([1, 2]);
    expect(vm.members).toHaveLength(20);
  });

  it.each([
    ['result absent', '{"status":1,"message":"ok"}'],
    ['result null', '{"status":1,"result":null}'],
    ['members null', '{"status":1,"result":{"members":null}}'],
  ])('a reply with %s is an empty page and ends paging', async (_label, body) => {
    serveVillage(10);
    const vm = await loadedVM();
    // Clears the log as well as the replies, so the count of 1 at the end covers load-more
    // requests only and leaves out the first page.
    server.reset();
    server.reply('getmemberlist', body);
    scrollToEnd(vm);
    await settle(vm);
    expect(vm.members).toHaveLength(10);
    expect(vm.hasMore).toBe(false);
    // The second scroll to the end must send nothing, since the empty page has set hasMore to
    // false.
    scrollToEnd(vm);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.count('getmemberlist')).toBe(1);
  });

  // The two added cases show that one field of the wrong type makes the whole page fail, rather
  // than only its entry. The HTTP 201 case is left out of this table; a test further down covers a
  // page answered with 201.
  it.each([
    ...refusalAndFailureCases.filter((c) => c.label !== 'refusal as HTTP 201'),
    {
      label: 'an id sent as text',
      body: '{"status":1,"result":{"members":[{"id":"5"}]}}',
      toast: 'Something went wrong!',
    },
    {
      label: 'a phone sent as a number',
      body: '{"status":1,"result":{"members":[{"id":5,"phone":9000000001}]}}',
      toast: 'Something went wrong!',
    },
  ])(
    'load-more, $label: toast "$toast", the list keeps what it had, the same page is asked for again',
    async ({ status, body, closed, toast }) => {
      serveVillage(25);
      const vm = await loadedVM();
      server.reset();
      // With nothing listening on that port the request fails before any reply, and it leaves no
      // entry in the canned server's log. The base URL has to be put back before the next scroll.
      if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
      else server.reply('getmemberlist', body ?? '', status);
      scrollToEnd(vm);
      await settle(vm);
      expect(toasts()).toEqual([[toast, true]]);
      expect(vm.members).toHaveLength(10);
      // The page number moves on only when a page has arrived. It stays at 1 here, which is why
      // the next attempt asks for page 2 and not page 3.
      expect([vm.pageNumber, vm.hasMore, vm.moreFailed]).toEqual([1, true, true]);
      // The grid growing by the "Retry" line, without a scroll, asks for nothing.
      const requests = server.requests.length;
      // The offset stays at 850 while the height grows from 1450 to 1510, which leaves 60 to the
      // end. That is within the 100-pixel range, yet a change of height alone must not repeat a
      // failed request, or a failure would trigger itself again.
      vm.scrollController.update({ contentHeight: vm.scrollController.contentHeight + 60 });
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(server.requests.length).toBe(requests);
      // The next scroll to the end asks for the page that did not come, and nothing is skipped.
      configureBaseUrl(server.baseUrl);
      // Replaces the failing reply. The scroll that follows includes the "Retry" line, so the
      // offset moves from 850 to 910, a real scroll this time.
      serveVillage(35);
      scrollToEnd(vm);
      await settle(vm);
      // Page 2 (that did not come, unless no connection was made), then page 2 again.
      expect([...new Set(pageRequests())]).toEqual([2]);
      expect(vm.members.map((m) => m.id).slice(10)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
      expect([vm.pageNumber, vm.moreFailed]).toEqual([2, false]);
    },
  );

  it('"Retry" after a next page or the first page did not come asks for that page again', async () => {
    // The hold is set before the view model exists, so its first request is caught and then
    // answered with the 502 put in place below.
    server.hold('getmemberlist');
    const vm = new MobileMemberListVM();
    vm.onReady(new MobileSidebarViewModel());
    await until(() => server.count('getmemberlist') === 1, 'first page sent');
    server.reset();
    server.reply('getmemberlist', '<html>proxy error</html>', 502);
    server.release('getmemberlist');
    await settle(vm);
    // A failed first page sets listFailed and leaves the list empty, whereas a failed later page
    // sets moreFailed and keeps the members already shown.
    expect([vm.listFailed, vm.members.length]).toEqual([true, 0]);
    serveVillage(25);
    // The same method serves both failures: here it loads page 1 again, and after the refused
    // load-more below it asks for page 2.
    vm.retry();
    await settle(vm);
    expect([vm.listFailed, vm.members.length]).toEqual([false, 10]);
    // Empties the log so that the final check starts at the refused page 2.
    server.reset();
    server.reply('getmemberlist', '{"status":0,"message":"Busy, try later"}');
    scrollToEnd(vm);
    await settle(vm);
    expect(vm.moreFailed).toBe(true);
    serveVillage(25);
    vm.retry();
    await settle(vm);
    // The refused page 2, then page 2 again.
    expect(pageRequests()).toEqual([2, 2]);
    expect(vm.members.map((m) => m.id).slice(-1)).toEqual([20]);
    expect(vm.moreFailed).toBe(false);
  });

  it('a page refused as HTTP 201 with status 1 is still read (any 2xx counts for a page)', async () => {
    server.reply('getmemberlist', JSON.stringify({ status: 1, result: { members: [entry(1)] } }), 201);
    const vm = await loadedVM();
    expect(vm.members.map((m) => m.id)).toEqual([1]);
    expect(toasts()).toEqual([]);
  });
});

describe('MobileMemberListVM search box', () => {
  type Step = string;
  // Columns are the texts typed in turn, the searches expected and the plain pages expected, the
  // first of which is the initial load. A search needs three letters after trimming. One or two
  // letters send nothing, and a box that trims to nothing reloads page 1, which is why the lone
  // space in the third case adds a second page request.
  it.each<[string, Step[], string[], number[]]>([
    ['two letters', ['r', 'ra'], [], [1]],
    ['a third letter', ['r', 'ra', 'rav'], ['rav'], [1]],
    ['two letters with spaces around', [' ', ' r', ' ra', ' ra '], [], [1, 1]],
    ['spaces around three letters are trimmed', ['  rav  '], ['rav'], [1]],
    ['emptying the box reloads page 1', ['r', 'ra', 'rav', 'ra', 'r', ''], ['rav'], [1, 1]],
    ['only spaces left reloads page 1', ['rav', '   '], ['rav'], [1, 1]],
    ['four letters quickly: two searches', ['r', 'ra', 'rav', 'ravi'], ['rav', 'ravi'], [1]],
  ])('%s', async (_label, steps, searches, pages) => {
    serveVillage(25);
    const vm = await loadedVM();
    // The texts are typed without a pause, so "rav" and "ravi" each send a search: typing is not
    // delayed or merged.
    for (const text of steps) vm.onSearchChanged(text);
    // Counts searches and pages together, because a request whose answer is no longer wanted must
    // still reach the log before the lists are compared.
    await until(() => server.requests.length === searches.length + pages.length, 'requests sent');
    await settle(vm);
    expect(searchRequests()).toEqual(searches);
    expect(pageRequests()).toEqual(pages);
  });

  it('sends the search percent-encoded, with role_id first and last, and shows all matches at once', async () => {
    serveVillage(25);
    const vm = await loadedVM();
    vm.onSearchChanged('ber 1');
    await settle(vm);
    const request = server.requests.find((r) => r.query.has('search'));
    // Reading the entries rather than single values shows that role_id is sent twice and where;
    // get() would return only the first.
    expect(Array.from(request?.query.entries() ?? []).filter(([k]) => k !== '_ts')).toEqual([
      ['search', 'ber 1'],
      ['role_id', '2'],
      ['id', '12'],
      ['village_id', '4'],
      ['role_id', '2'],
    ]);
    // Eleven matches appear together, so a search is not cut to the ten-member pages of the plain
    // list.
    expect(vm.members.map((m) => m.id)).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    // The end of a short search result asks for nothing more; emptying the box returns to page 1.
    scrollToEnd(vm);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pageRequests()).toEqual([1]);
    vm.onSearchChanged('');
    await settle(vm);
    expect(vm.members).toHaveLength(10);
    expect([vm.pageNumber, vm.hasMore]).toEqual([1, true]);
  });

  // An answer of exactly 100 means there may be more. With 200 matches page 2 is full, so page 3
  // is asked for and comes back empty; with 99 the first answer is short and ends the search
  // without another request.
  it.each([
    // matches, the searches sent as the grid reaches its end, the members shown at last
    [250, [':', ':2', ':3'], 250],
    [200, [':', ':2', ':3'], 200],
    [100, [':', ':2'], 100],
    [99, [':'], 99],
  ])('%p matches: a full answer is followed by the next 100 of the same search', async (total, pages, shown) => {
    serveVillage(total);
    const vm = await loadedVM();
    vm.onSearchChanged('member');
    await settle(vm);
    for (let i = 0; i < 5; i++) {
      scrollToEnd(vm);
      await settle(vm);
    }
    expect(searchPages()).toEqual(pages.map((p) => `member${p}`));
    // Reaching the end of search results must continue the search and never the plain list, so
    // only the initial page 1 is in the log.
    expect(pageRequests()).toEqual([1]);
    expect(vm.members.map((m) => m.id)).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    expect([vm.searchHasMore, vm.showingSearch]).toEqual([false, true]);
    // The next page is the first search request with `page` added.
    const second = server.requests.find((r) => r.query.get('page') === '2' && r.query.has('search'));
    // The case with 99 matches has no second request, so there is nothing to compare.
    if (second) {
      expect(Array.from(second.query.entries()).filter(([k]) => k !== '_ts')).toEqual([
        ['search', 'member'],
        ['role_id', '2'],
        ['id', '12'],
        ['village_id', '4'],
        ['role_id', '2'],
        ['page', '2'],
      ]);
    }
  });

  it('the count line shows the matches loaded so far', async () => {
    serveVillage(150);
    const vm = await loadedVM();
    // The layout takes the view model as a prop, so the test can type and scroll through the same
    // object the screen shows.
    render(<MobileMemberListScreenLayout vm={vm} parentVM={new MobileSidebarViewModel()} />);
    act(() => vm.onSearchChanged('member'));
    await act(() => settle(vm));
    // Search replies have no total, so the line can't say "100 of 150"; it counts what is loaded.
    expect(screen.getByText('100 Members')).toBeTruthy();
    act(() => scrollToEnd(vm));
    await act(() => settle(vm));
    expect(screen.getByText('150 Members')).toBeTruthy();
  });

  // Columns are the label, the change made while page 2 is on its way and the first three ids
  // expected afterwards. "member " trims to the text already searched but still starts a new
  // search, so an old page has to be recognised by more than its text.
  it.each<[string, (vm: MobileMemberListVM) => void, number[]]>([
    ['the box changed to another text', (vm) => vm.onSearchChanged('member 1'), [1, 10, 11]],
    ['the box emptied', (vm) => vm.onSearchChanged(''), [1, 2, 3]],
    ['the same text searched again', (vm) => vm.onSearchChanged('member '), [1, 2, 3]],
  ])('a next page that arrives after %s is dropped', async (_label, change, firstIds) => {
    let answerPages = () => {};
    // The promise callback runs at once, so answerPages already holds the real resolver when the
    // canned server starts waiting on this promise.
    const pagesAnswered = new Promise<void>((resolve) => (answerPages = resolve));
    serveVillage(250, { laterSearchPagesAfter: pagesAnswered });
    const vm = await loadedVM();
    vm.onSearchChanged('member');
    await settle(vm);
    scrollToEnd(vm);
    await until(() => searchPages().includes('member:2'), 'page 2 sent');
    // The list is replaced while page 2 is on its way; then page 2 arrives.
    change(vm);
    // Four requests are expected: page 1, the search, its page 2 and the request that replaces the
    // list. Page 2 is still unanswered here, so the ids saved next belong to the new list alone.
    await until(() => !vm.isLoading && server.requests.length === 4, 'the list replaced');
    const replaced = vm.members.map((m) => m.id);
    answerPages();
    await settle(vm);
    expect(vm.members.map((m) => m.id)).toEqual(replaced);
    expect(vm.members.slice(0, 3).map((m) => m.id)).toEqual(firstIds);
    expect(vm.members.length).toBeLessThanOrEqual(100);
  });

  it('a failed next page keeps the list and is asked for again; a refused one ends the search', async () => {
    // The same kind of body leads to two outcomes. With HTTP 500 it is a failure that shows a
    // toast and can be tried again; with HTTP 200, further down, it is a refusal that ends the
    // search silently.
    let own: { body: string; status?: number } | undefined = { body: '{"status":0,"message":"x"}', status: 500 };
    serveVillage(250, { laterSearchPage: () => own });
    const vm = await loadedVM();
    vm.onSearchChanged('member');
    await settle(vm);
    scrollToEnd(vm);
    await settle(vm);
    expect(toasts()).toEqual([['Something went wrong!', true]]);
    expect([vm.members.length, vm.searchPage, vm.searchHasMore]).toEqual([100, 1, true]);
    own = undefined;
    scrollToEnd(vm);
    await settle(vm);
    expect(searchPages()).toEqual(['member:', 'member:2', 'member:2']);
    // The slice spans the join between the two pages, so a skipped or repeated member around 100
    // would show.
    expect(vm.members.map((m) => m.id).slice(98, 102)).toEqual([99, 100, 101, 102]);
    own = { body: '{"status":0,"message":"Not allowed"}' };
    scrollToEnd(vm);
    await settle(vm);
    expect([vm.members.length, vm.searchHasMore]).toEqual([200, false]);
    scrollToEnd(vm);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The four are the first search, the failed page 2, page 2 again and the refused page 3. The
    // last scroll added none.
    expect(searchPages()).toHaveLength(4);
    expect(toasts()).toHaveLength(1);
  });

  it('a slow reply for an earlier text never replaces the results of the text in the box', async () => {
    // "member" matches all 25; "member 2" only 2 and 20-25. The first reply comes last.
    serveVillage(25, { searchDelay: (text) => (text === 'member' ? 300 : 0) });
    const vm = await loadedVM();
    vm.onSearchChanged('member');
    vm.onSearchChanged('member 2');
    await until(() => searchRequests().length === 2, 'both searches sent');
    // The indicator goes off with the reply for the current text, although the reply for "member"
    // is still about 200 to 300 ms away.
    await until(() => !vm.isLoading, 'the second reply');
    expect(vm.members.map((m) => m.id)).toEqual([2, 20, 21, 22, 23, 24, 25]);
    // Longer than the 300 ms delay, so the outdated reply has arrived by the time the list is
    // compared again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(vm.members.map((m) => m.id)).toEqual([2, 20, 21, 22, 23, 24, 25]);
    expect(vm.isLoading).toBe(false);
  });

  it('the indicator stays while the reply for the box text runs, even after an older reply arrived', async () => {
    serveVillage(25, { searchDelay: (text) => (text === 'member 2' ? 200 : 0) });
    const vm = await loadedVM();
    vm.onSearchChanged('member 2');
    vm.onSearchChanged('member');
    // The later text "member" answers first and is applied; the older "member 2" is dropped.
    await until(() => vm.members.length === 25 && !vm.isLoading, 'the later reply');
    // Outlasts the 200 ms delay of the older search. Its seven matches must not replace the 25 on
    // screen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(vm.members).toHaveLength(25);
  });

  it('a page reply sent before a search started is dropped', async () => {
    serveVillage(25);
    const vm = await loadedVM();
    // Holds page 2 and the search alike, so neither is answered until both have been sent and the
    // page reply comes back to a list that has moved on.
    server.hold('getmemberlist');
    scrollToEnd(vm);
    await until(() => server.requests.length === 2, 'load-more sent');
    vm.onSearchChanged('member 1');
    await until(() => server.requests.length === 3, 'search sent');
    server.release('getmemberlist');
    await settle(vm);
    expect(vm.members.map((m) => m.id)).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });

  // A search is stricter than a page: HTTP 201 with status 1 is read as a page in the paging
  // tests, but gives an empty list here. Neither case shows a toast.
  it.each([
    ['refused', '{"status":0,"message":"Not allowed"}', 200, []],
    ['HTTP 201 with status 1', '{"status":1,"result":{"members":[{"id":1}]}}', 201, []],
  ])('a search %s shows no message and an empty list', async (_label, body, status, shownToasts) => {
    serveVillage(25);
    const vm = await loadedVM();
    server.reset();
    server.reply('getmemberlist', body, status);
    vm.onSearchChanged('abc');
    await settle(vm);
    expect(vm.members).toEqual([]);
    expect(toasts()).toEqual(shownToasts);
  });

  // A null body stands for no connection. When a reply came but can't be parsed, the old list is
  // cleared; when no reply came, the ten members stay.
  it.each([
    ['an unreadable reply empties the list', '{"status":1,"result":{"members":[{"id":"1"}]}}', 0],
    ['no service leaves the list as it was', null, 10],
  ])('a failed search: "Something went wrong!"; %s', async (_label, body, left) => {
    serveVillage(25);
    const vm = await loadedVM();
    server.reset();
    if (body === null) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    else server.reply('getmemberlist', body);
    vm.onSearchChanged('abc');
    await settle(vm);
    expect(vm.members).toHaveLength(left);
    expect(toasts()).toEqual([['Something went wrong!', true]]);
  });
});

describe('MobileMemberListVM without a complete session', () => {
  it.each(['memberId', 'roleId', 'villageId'])(
    'without "%s": "Please sign in again.", signed out, nothing requested',
    async (missing) => {
      // Removes one key from the session stored by the outer beforeEach, which shows that each of
      // the three ids is required by itself.
      testPlatform.secureStore.values.delete(missing);
      AppNavigator.reset('login');
      // Puts a second screen on the stack, so the single "login" route expected below proves that
      // signing out cleared it.
      AppNavigator.push('Home');
      const vm = new MobileMemberListVM();
      await vm.initData();
      expect(toasts()).toEqual([['Please sign in again.', true]]);
      expect(server.requests).toHaveLength(0);
      expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
      expect(testPlatform.secureStore.values.has('memberId')).toBe(false);
    },
  );

  it('a "Village Admin" without a stored village id is signed out too', async () => {
    // The key has to be deleted by hand, because storeSession adds to the stored values and does
    // not remove the ones it isn't given.
    testPlatform.secureStore.values.delete('villageId');
    storeSession({ roleName: 'Village Admin' });
    const vm = new MobileMemberListVM();
    await vm.initData();
    expect(toasts()).toEqual([['Please sign in again.', true]]);
    expect(server.requests).toHaveLength(0);
  });

  it('a "Super Admin" has no village: the list is asked for with an empty village id', async () => {
    testPlatform.secureStore.values.delete('villageId');
    // Only the role changes here; the member id still comes from the outer beforeEach, and without
    // it this user would be signed out as well.
    storeSession({ roleName: 'Super Admin', roleId: '1' });
    serveVillage(3);
    const vm = await loadedVM();
    expect(vm.members).toHaveLength(3);
    // The empty text shows that the parameter is sent without a value; if it were left out, get()
    // would return null.
    expect(server.requests[0].query.get('village_id')).toBe('');
    expect(toasts()).toEqual([]);
  });
});

describe('member list page', () => {
  // The test renderer does no layout of its own, so the grid learns its width only from an event
  // built here.
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 600 } } });

  it('shows the indicator, then the count line and the cards; a card opens the member details', async () => {
    serveVillage(3);
    const parent = new MobileSidebarViewModel();
    render(<MobileMemberListScreen parentVM={parent} />);
    expect(screen.getByTestId('progress-box')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search by name, email or number...')).toBeTruthy();
    expect(await screen.findByText('3 Members')).toBeTruthy();
    fireEvent(screen.getByTestId('member-grid'), 'layout', layout(351));
    expect(screen.getByText('Member 2')).toBeTruthy();
    expect(screen.getByText('9000000002')).toBeTruthy();
    expect(screen.getAllByText('Meenakshi')).toHaveLength(3);
    // The caret and the comma tie the pattern to the full name at the start of the label, so
    // "Member 20" could not match.
    fireEvent.press(screen.getByRole('button', { name: /^Member 2, / }));
    // The id arrives as a number and is handed on as text. The details open by changing the
    // parent's current page, with the selected index left at 0.
    expect(parent.currentPage).toEqual({ name: 'memberDetails', memberId: '2' });
    expect(parent.selectedIndex).toBe(0);
  });

  // With 11 members only the first ten are loaded, so the line shows both numbers; with 10 the
  // loaded count equals the total and one number is enough. Hindi names the total first, so the
  // two numbers can't be joined in a fixed order.
  it.each<[number, string, string, string]>([
    [11, '10 of 11 Members', '10 / 11 உறுப்பினர்கள்', '11 में से 10 सदस्य'],
    [10, '10 Members', '10 உறுப்பினர்கள்', '10 सदस्य'],
    [1, '1 Member', '1 உறுப்பினர்', '1 सदस्य'],
  ])('a village of %s: the count line reads "%s" (Tamil "%s", Hindi "%s")', async (n, en, ta, hi) => {
    serveVillage(n);
    render(<MobileMemberListScreen parentVM={new MobileSidebarViewModel()} />);
    expect(await screen.findByText(en)).toBeTruthy();
    // The languages are switched on a screen that is already showing, so the line must follow the
    // change without a reload. English comes last to check the way back.
    for (const [language, text] of [
      ['ta', ta],
      ['hi', hi],
      ['en', en],
    ] as const) {
      await act(async () => void (await chooseLanguage(language)));
      expect(screen.getByTestId('members-count')).toHaveTextContent(text);
    }
  });

  it('one entry reads "1 Member"; a search without matches shows "No Members found" and no count', async () => {
    serveVillage(1);
    render(<MobileMemberListScreen parentVM={new MobileSidebarViewModel()} />);
    expect(await screen.findByText('1 Member')).toBeTruthy();
    // Three letters are the shortest text that starts a search, and no name contains these.
    fireEvent.changeText(screen.getByPlaceholderText('Search by name, email or number...'), 'zzz');
    expect(await screen.findByText('No Members found')).toBeTruthy();
    expect(screen.queryByTestId('members-count')).toBeNull();
    expect(screen.getByPlaceholderText('Search by name, email or number...').props.value).toBe('zzz');
  });

  it('an entry without an id opens the details of the id text "null"; the temple falls back to other_temple', async () => {
    // The first entry has no id and an empty temple name, so its card uses other_temple and its
    // missing id becomes the text "null". The reply has no total, so the count line falls back on
    // the two entries loaded.
    server.reply(
      'getmemberlist',
      JSON.stringify({
        status: 1,
        result: {
          members: [
            { full_name: 'No Id', temple_name: '', other_temple: 'Own temple', role_name: 'Members' },
            { id: 4, full_name: 'No Temple', temple_name: null },
          ],
        },
      }),
    );
    const parent = new MobileSidebarViewModel();
    render(<MobileMemberListScreen parentVM={parent} />);
    await screen.findByText('2 Members');
    fireEvent(screen.getByTestId('member-grid'), 'layout', layout(351));
    expect(screen.getByText('Own temple')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^No Id, / }));
    expect(parent.currentPage).toEqual({ name: 'memberDetails', memberId: 'null' });
  });

  it('a new grid starts at its top: after emptying the box a scrolled-down list does not page on its own', async () => {
    serveVillage(25);
    const vm = await loadedVM();
    render(<MobileMemberListScreenLayout vm={vm} parentVM={new MobileSidebarViewModel()} />);
    fireEvent(screen.getByTestId('member-grid'), 'layout', layout(351));
    // The scrolls load pages 2 and 3. The last one leaves the tracked offset at 20 * 145 - 600 =
    // 2300.
    await act(async () => {
      scrollToEnd(vm);
      await settle(vm);
      scrollToEnd(vm);
      await settle(vm);
    });
    expect(vm.members).toHaveLength(25);
    await act(async () => {
      vm.onSearchChanged('member 1');
      await settle(vm);
      vm.onSearchChanged('');
      await settle(vm);
    });
    fireEvent(screen.getByTestId('member-grid'), 'layout', layout(351));
    // The new grid reports its content; the old offset near the end must not count.
    await act(async () => {
      // Only the height is reported, as a freshly shown grid would do. From offset 0 the end is
      // 850 away and nothing is asked for; an offset left at 2300 would lie beyond the end and
      // load page 2 at once.
      vm.scrollController.update({ contentHeight: 1450 });
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(vm.members).toHaveLength(10);
    // The last 1 is the reload after the box was emptied. A 2 after it would mean the new grid had
    // paged without a scroll.
    expect(pageRequests()).toEqual([1, 2, 3, 1]);
  });

  // The second column starts at exactly 600, and the width is not rounded first: 599.5 still gives
  // one.
  it.each([
    [375, 1],
    [599, 1],
    [599.5, 1],
    [600, 2],
    [1000, 2],
  ])('a grid %p wide has %p column(s)', (width, columns) => {
    expect(gridColumnCount(width)).toBe(columns);
  });

  // Two columns share 600 with 10 between them: (600 - 10) / 2 = 295 each, about 113.5 high. At
  // 599 a single card takes the full width and is about 230.4 high.
  it.each([
    [599, 599, 1],
    [600, 295, 2],
  ])(
    'at %p logical pixels the cards are %p wide, 2.6 times their height, %p to a row',
    async (gridWidth, cardWidth, columns) => {
      serveVillage(4);
      const vm = await loadedVM();
      const members = vm.members;
      render(<MemberGrid vm={vm} members={members} parentVM={new MobileSidebarViewModel()} />);
      fireEvent(screen.getByTestId('member-grid'), 'layout', layout(gridWidth));
      const cards = screen.getAllByTestId(/^member-card-/);
      expect(cards).toHaveLength(4);
      for (const card of cards) {
        // A style prop may be a nested array with empty entries. Flattening it and merging from
        // left to right lets later styles win, as React Native does.
        const style = Object.assign({}, ...[card.props.style].flat(3).filter(Boolean));
        expect(style.width).toBeCloseTo(cardWidth);
        expect(style.height).toBeCloseTo(cardWidth / 2.6);
      }
      expect(cardSize(gridWidth)).toEqual({ width: cardWidth, height: cardWidth / 2.6, columns });
      expect(members[0]).toBeInstanceOf(Members);
    },
  );
});

describe("a super admin's village filter", () => {
  // Runs after the outer beforeEach, so it overrides the ids stored there and then removes the
  // village id, which a super admin does not have.
  beforeEach(() => {
    storeSession({ memberId: '1', roleId: '1', roleName: 'Super Admin' });
    testPlatform.secureStore.values.delete('villageId');
    GlobalVariable.instance.villageResponse = DropdownVillageResponse.fromJson({
      status: 1,
      result: {
        village_master: [
          { id: 4, name: 'Karaikudi' },
          { id: 7, name: 'Thiruvalam' },
        ],
      },
    });
  });
  // The village list sits on a shared instance, so it is cleared to keep it from reaching other
  // tests.
  afterEach(() => GlobalVariable.instance.clearMethod());

  it('narrows the list and its searches to one village, shows the village on each card, and Export asks which', async () => {
    serveVillage(3);
    const vm = new MobileMemberListVM();
    // DialogHost is rendered beside the layout so that the dialog opened by Export has somewhere
    // to appear.
    render(
      <>
        <MobileMemberListScreenLayout vm={vm} parentVM={new MobileSidebarViewModel()} />
        <DialogHost />
      </>,
    );
    await act(() => vm.initData());
    fireEvent(screen.getByTestId('member-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 351, height: 600 } },
    });
    expect(screen.getAllByText('Meenakshi · Karaikudi')).toHaveLength(3);
    expect(vm.villageChoices.map((c) => c.label)).toEqual(['All villages', 'Karaikudi', 'Thiruvalam']);
    // Looks at the log anew on each call. The filter returns a new array, so pop takes the last
    // entry without removing it from the log itself.
    const lastList = () => server.requests.filter((r) => r.path === 'getmemberlist').pop()!;
    // With "All villages" in force the parameter is left out altogether, not sent empty.
    expect(lastList().query.has('in_village')).toBe(false);
    await act(async () => {
      vm.onVillageFilter('7');
      await settle(vm);
    });
    // The canned server ignores in_village and returns the same members, so the request is what
    // shows the narrowing, not the list.
    expect(lastList().query.get('in_village')).toBe('7');
    await act(async () => {
      vm.onSearchChanged('member');
      await settle(vm);
    });
    // The chosen village stays in force when a search starts.
    expect([lastList().query.get('search'), lastList().query.get('in_village')]).toEqual(['member', '7']);

    server.reply('exportmembers', 'Member ID\n', 200);
    fireEvent.press(screen.getByTestId('members-export'));
    expect(screen.getByTestId('export-village')).toBeTruthy();
    fireEvent.press(screen.getByTestId('export-csv'));
    await until(() => server.count('exportmembers') === 1, 'the export');
    const asked = server.requests.find((r) => r.path === 'exportmembers')!;
    // Nothing was picked in the dialog, so the 7 comes from the filter already set on the list.
    // The export sends it as village_id, while the list uses in_village.
    expect([asked.query.get('format'), asked.query.get('village_id')]).toEqual(['csv', '7']);
  });

  it("a village admin's list has no filter and its cards no village", async () => {
    // Restores the full session, because the beforeEach of this block stored a super admin's ids
    // and removed the village id, without which a village admin is signed out.
    storeSession({ ...session, roleName: 'Village Admin' });
    serveVillage(2);
    render(<MobileMemberListScreen parentVM={new MobileSidebarViewModel()} />);
    expect(await screen.findByText('2 Members')).toBeTruthy();
    // The village list is still loaded by the beforeEach, so it is the role that hides the filter,
    // not a lack of choices.
    expect(screen.queryByTestId('members-village-filter')).toBeNull();
  });
});

// State of the member list: the admin's ids, the members shown (the pages loaded since the last
// fresh load, or the last search result), paging and the search box.
//
// Search replies may arrive out of order. Every qualifying change of the box sends its request at
// once, but a search reply is applied only while its text is still the box's text, and a page
// reply only if no search has started since it was sent, so a slow reply for an earlier text
// never replaces the results of the text now in the box.
//
// The service answers a search with 100 matches at most. A full answer is followed, at the end of
// the grid, by the next 100 of the same search (`page` 2, 3, …) until a page comes back short or
// empty; such a page is appended only to the result it continues (same text, no search or list
// load since).
import { Api } from '../../core/api/ApiEndpoints';
import { ReplyDeviations, runApiCall } from '../../core/api/replyHandling';
import { MemberResponse, type Members } from '../../core/models/member/MemberResponse';
import { StorageKeys } from '../../core/utilities/AppStorage';
import { texts, type Phrase } from '../../core/i18n/language';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { ScrollTracker } from './ScrollTracker';
import { readOptional, readSession, signOutForMissingSession } from './session';
import { isSuperAdmin, isVillageAdmin } from '../../core/roles';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { debugConsole } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import type { ListFilterValues } from '../../core/api/ApiEndpoints';
import { WriteKey } from '../../core/api/writeKeys';
import {
  filterChips,
  filterValues,
  formatCount,
  hasFilters,
  withoutChip,
  type FilterChip,
  type ListFilters,
} from './memberFilters';

export const PAGE_SIZE = 10;
/** A load-more starts this many logical pixels before the end of the grid. */
export const LOAD_MORE_DISTANCE = 100;
/** Searches start at this many characters of trimmed text. */
export const MIN_SEARCH_LENGTH = 3;
/** Matches the service answers a search with at most; a full answer may have more behind it. */
export const SEARCH_PAGE_SIZE = 100;

/** One request that decides the list: a fresh first page, a next page, a search or its next page. */
interface ListRequest {
  readonly kind: 'fresh' | 'more' | 'search' | 'searchMore';
  readonly text: string;
  /** Number of searches started before this request. */
  readonly searchesBefore: number;
  /** For a search's next page: the search result it continues. */
  readonly continues?: number;
  /** The village the list was narrowed to when it was asked for (null: every village). */
  readonly village?: string | null;
  /** The filters it was asked with (their query text). */
  readonly filtered?: string;
}

export class MobileMemberListVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  memberId = '';
  roleId = '';
  villageId = '';
  isLoading = true;
  members: Members[] = [];
  /** How many members the list holds in all, as the last list page said (null: not known). */
  total: number | null = null;
  readonly scrollController = new ScrollTracker();
  pageNumber = 1;
  hasMore = true;
  isLoadingMore = false;
  /** The search box's text, trimmed. */
  searchText = '';
  /** Whether `members` holds a search result. */
  showingSearch = false;
  /** The last page of the search result loaded, and whether the next may hold more matches. */
  searchPage = 1;
  searchHasMore = false;
  /**
   * The last next page (of the list or of the search) did not come: the list's end offers
   * "Retry", and the next scroll to the end asks for that same page again.
   */
  moreFailed = false;
  /** The first page did not come (no reply, or an unreadable one): "Retry" in the list's place. */
  listFailed = false;

  /** The signed-in user's role name ("" until read). */
  roleName = '';
  /** A super admin's village filter: the id of the one village shown, or null for every village. */
  villageFilter: string | null = null;
  /** An export is on its way to the user. */
  isExporting = false;
  /** The filters chosen (the village aside: `villageFilter`); their chips stand above the list. */
  filters: ListFilters = {};
  /** With filters: how many members they leave, as the last page said (null: not known). */
  matching: number | null = null;
  /** A "Save as list" is on its way. */
  isSavingList = false;
  private readonly saveListKey = new WriteKey();

  /** Where the grid stood when a next page did not come: only a scroll from there asks again. */
  private offsetAtFailure = -1;
  private searchesStarted = 0;
  /** Stops following members changed on other pages. */
  private stopFollowing: (() => void) | null = null;
  /** Counts the lists put in place by a search reply or a list page (what a search's next page continues). */
  private resultsShown = 0;
  private readonly inFlight = new Set<ListRequest>();
  private readonly scrollListener = () => this._onScroll();

  /** Ready hook: keeps the parent, takes the filters the page was opened with, starts loading and rebuilds. */
  onReady(parentVM: MobileSidebarViewModel, opened: { filters?: ListFilters } = {}): void {
    this.parentVM = parentVM;
    const { village_id: village, ...rest } = opened.filters ?? {};
    this.filters = rest;
    if (village) this.villageFilter = village;
    void this.initData();
    this.notifyListeners();
  }

  /**
   * Reads the three stored ids, attaches the scroll rule and loads the first page. A "Super
   * Admin" belongs to no village, so has no stored village id and sends an empty one.
   */
  async initData(): Promise<void> {
    const ids = await readSession([StorageKeys.memberId, StorageKeys.roleId]);
    const villageId = ids ? await readOptional(StorageKeys.villageId) : undefined;
    const roleName = ids ? await readOptional(StorageKeys.roleName) : undefined;
    const villageFree = villageId === undefined && ids !== null && isSuperAdmin(roleName);
    if (this.isDisposed) return;
    if (!ids || (villageId === undefined && !villageFree)) {
      await signOutForMissingSession();
      return;
    }
    [this.memberId, this.roleId] = ids;
    this.villageId = villageId ?? '';
    this.roleName = roleName ?? '';
    this.scrollController.addListener(this.scrollListener);
    // A member restored on the deleted members' page (opened over this one) is back in the list.
    this.stopFollowing = MemberChanges.listen(() => this.reload());
    await this.getMemberApi();
    this.notifyListeners();
  }

  /**
   * A fresh first page (`loadMore` false) or the next page (`loadMore` true). `pageNumber` is
   * the last page loaded: a next page that did not come (refused or failed) is asked for again
   * by the next scroll or "Retry", so no member is skipped.
   */
  async getMemberApi({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (loadMore) {
      if (this.isLoadingMore || !this.hasMore) return;
      this.isLoadingMore = true;
    } else {
      this.isLoading = true;
      this.pageNumber = 1;
      this.hasMore = true;
      this.listFailed = false;
    }
    this.moreFailed = false;
    const wanted = loadMore ? this.pageNumber + 1 : 1;
    const request: ListRequest = {
      kind: loadMore ? 'more' : 'fresh',
      text: '',
      searchesBefore: this.searchesStarted,
      village: this.villageFilter,
      filtered: this.filterText,
    };
    this.inFlight.add(request);
    this.notifyListeners();
    const outcome = await runApiCall(
      () => Api.memberListPage(wanted, this.roleId, this.memberId, this.villageId, this.inVillage, this.filterQuery),
      {
        ...ReplyDeviations.memberListPage,
        onSuccess: (body) => {
          const result = MemberResponse.fromJson(body).result;
          const page = result.members;
          if (!this.stillWanted(request)) return;
          this.members = loadMore ? [...this.members, ...page] : page;
          this.total = result.total ?? null;
          this.matching = result.matching ?? null;
          this.pageNumber = wanted;
          this.showingSearch = false;
          this.resultsShown += 1;
          if (page.length === 0) this.hasMore = false;
        },
      },
    );
    this.inFlight.delete(request);
    if (outcome !== 'success' && this.stillWanted(request)) {
      if (loadMore) this.noteMoreFailed();
      else if (outcome === 'failed') this.listFailed = true;
    }
    if (loadMore) this.isLoadingMore = false;
    this.isLoading = this.awaitingList();
    this.notifyListeners();
  }

  /**
   * The count line: with filters "34 of 1,204 Members" (how many they leave of the list's all);
   * else "10 of 11 Members" while a list is not all loaded, or "11 Members" ("1 Member").
   */
  get countLine(): Phrase {
    const shown = this.members.length;
    if (this.matching !== null && this.total !== null && hasFilters(this.filters)) {
      const [matching, total] = [this.matching, this.total];
      return (t) => t.filters.matchingOf(formatCount(matching), formatCount(total));
    }
    const total = this.showingSearch ? null : this.total;
    return total !== null && shown < total ? (t) => t.members.countOf(shown, total) : (t) => t.members.count(shown);
  }

  private noteMoreFailed(): void {
    this.moreFailed = true;
    this.offsetAtFailure = this.scrollController.offset;
  }

  /** "Retry": the next page that did not come, or the first page. */
  retry(): void {
    if (this.listFailed) void this.getMemberApi();
    else if (this.moreFailed) {
      if (this.showingSearch) void this.searchMoreApi();
      else void this.getMemberApi({ loadMore: true });
    }
  }

  /**
   * The members matching `text` (the first 100: the next come with `searchMoreApi`); a refusal
   * shows no message and an empty list.
   */
  async searchMemberApi(text: string): Promise<void> {
    this.searchesStarted += 1;
    const request: ListRequest = {
      kind: 'search',
      text,
      searchesBefore: this.searchesStarted - 1,
      village: this.villageFilter,
      filtered: this.filterText,
    };
    this.inFlight.add(request);
    this.isLoading = true;
    await runApiCall(
      () =>
        Api.memberSearch(text, this.roleId, this.memberId, this.villageId, undefined, this.inVillage, this.filterQuery),
      {
        ...ReplyDeviations.memberSearch,
        onReply: () => {
          if (!this.stillWanted(request)) return;
          this.members = [];
          this.showingSearch = true;
          this.searchPage = 1;
          this.searchHasMore = false;
          this.moreFailed = false;
          this.listFailed = false;
          this.resultsShown += 1;
        },
        onSuccess: (body) => {
          const result = MemberResponse.fromJson(body).result;
          const found = result.members;
          if (!this.stillWanted(request)) return;
          this.members = found;
          this.matching = result.matching ?? null;
          this.total = result.total ?? this.total;
          this.searchHasMore = found.length >= SEARCH_PAGE_SIZE;
        },
      },
    );
    this.inFlight.delete(request);
    this.isLoading = this.awaitingList();
    this.notifyListeners();
  }

  /**
   * The next 100 matches of the search shown, appended, after a full answer. A short or empty page
   * (or a refusal) ends it; after a failure the same page is asked for at the next scroll.
   */
  async searchMoreApi(): Promise<void> {
    if (this.isLoadingMore || !this.showingSearch || !this.searchHasMore) return;
    const page = this.searchPage + 1;
    const request: ListRequest = {
      kind: 'searchMore',
      text: this.searchText,
      searchesBefore: this.searchesStarted,
      continues: this.resultsShown,
      village: this.villageFilter,
      filtered: this.filterText,
    };
    this.inFlight.add(request);
    this.isLoadingMore = true;
    this.moreFailed = false;
    this.notifyListeners();
    const outcome = await runApiCall(
      () =>
        Api.memberSearch(
          request.text,
          this.roleId,
          this.memberId,
          this.villageId,
          page,
          this.inVillage,
          this.filterQuery,
        ),
      {
        ...ReplyDeviations.memberSearch,
        onSuccess: (body) => {
          const found = MemberResponse.fromJson(body).result.members;
          if (!this.stillWanted(request)) return;
          this.members = [...this.members, ...found];
          this.searchPage = page;
          this.searchHasMore = found.length >= SEARCH_PAGE_SIZE;
        },
      },
    );
    if (outcome === 'refused' && this.stillWanted(request)) this.searchHasMore = false;
    if (outcome === 'failed' && this.stillWanted(request)) this.noteMoreFailed();
    this.inFlight.delete(request);
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  /** The search box changed: empty reloads page 1, one or two characters do nothing, more search. */
  onSearchChanged(text: string): void {
    const trimmed = text.trim();
    this.searchText = trimmed;
    if (trimmed.length === 0) {
      void this.getMemberApi();
      this.notifyListeners();
    } else if (trimmed.length >= MIN_SEARCH_LENGTH) {
      void this.searchMemberApi(trimmed);
      this.notifyListeners();
    }
  }

  /** The filter as the list request sends it (none for every village). */
  private get inVillage(): string | undefined {
    return this.villageFilter ?? undefined;
  }

  /** The filters as the requests send them (undefined without any). */
  private get filterQuery(): ListFilterValues | undefined {
    return hasFilters(this.filters) ? filterValues(this.filters) : undefined;
  }

  private get filterText(): string {
    return JSON.stringify(filterValues(this.filters));
  }

  /** The chips above the list: one per filter, the village's too when the list is narrowed to one. */
  get chips(): FilterChip[] {
    return filterChips({ ...this.filters, ...(this.villageFilter ? { village_id: this.villageFilter } : {}) });
  }

  /** The filters chosen in the filter sheet take the place of the others: the list is read again. */
  applyFilters(next: ListFilters): void {
    const { village_id: village, ...rest } = next;
    if (JSON.stringify(filterValues(rest)) === this.filterText && (village ?? null) === this.villageFilter) return;
    this.filters = rest;
    if (this.filtersByVillage) this.villageFilter = village || null;
    this.matching = null;
    this.reload();
    this.notifyListeners();
  }

  /** A chip's ✕: its filter goes. */
  removeChip(chip: FilterChip): void {
    if (chip.keys.includes('village_id')) {
      this.onVillageFilter('');
      return;
    }
    this.applyFilters({
      ...withoutChip(this.filters, chip),
      ...(this.villageFilter ? { village_id: this.villageFilter } : {}),
    });
  }

  /** The filters and the village together, as the filter sheet and a saved list take them. */
  get allFilters(): ListFilters {
    return { ...this.filters, ...(this.villageFilter ? { village_id: this.villageFilter } : {}) };
  }

  /** "Save as list": the filters (and the search in the box) under `name`; true once saved. */
  async saveAsList(name: string): Promise<boolean> {
    if (this.isSavingList) return false;
    this.isSavingList = true;
    this.notifyListeners();
    const body = {
      name: name.trim(),
      filters: filterValues(this.allFilters),
      ...(this.searchText.length >= MIN_SEARCH_LENGTH ? { search: this.searchText } : {}),
    };
    const outcome = await runApiCall(() => Api.saveMemberList(body, this.saveListKey.for(JSON.stringify(body))), {
      onSuccess: (reply) => AppToast.show(String(reply.message ?? texts().memberLists.saveAsList)),
    });
    this.saveListKey.settle(outcome);
    this.isSavingList = false;
    if (!this.isDisposed) this.notifyListeners();
    return outcome === 'success';
  }

  /** The admin's saved lists, over this one. */
  openLists(): void {
    this.parentVM?.openPage({ name: 'memberLists' });
  }

  /** A super admin sees every village's members: they may narrow the list to one, and see each card's village. */
  get filtersByVillage(): boolean {
    return isSuperAdmin(this.roleName);
  }

  /** The villages to choose from, by name, after "All villages" (the value ""). */
  get villageChoices(): { value: string; label: string }[] {
    const villages = GlobalVariable.instance.villageResponse.result?.villageMaster ?? [];
    return [
      { value: '', label: texts().members.allVillages },
      ...villages
        .filter((v) => v.id !== undefined && v.name !== undefined)
        .map((v) => ({ value: String(v.id), label: v.name as string })),
    ];
  }

  /** The village filter changed ("" for every village): the list, or the search in the box, read again. */
  onVillageFilter(value: string): void {
    const next = value === '' ? null : value;
    if (next === this.villageFilter) return;
    this.villageFilter = next;
    this.reload();
    this.notifyListeners();
  }

  /** Admins may look at the deleted members and bring them back. */
  get showsDeletedMembers(): boolean {
    return isSuperAdmin(this.roleName) || isVillageAdmin(this.roleName);
  }

  /** "Deleted members": their page over this one (back returns to this list as it is). */
  openDeletedMembers(): void {
    this.parentVM?.openPage({ name: 'deletedMembers' });
  }

  /** The list read again as it is asked for now: the first page, or the search in the box. */
  reload(): void {
    if (this.isDisposed) return;
    if (this.searchText.length >= MIN_SEARCH_LENGTH) void this.searchMemberApi(this.searchText);
    else void this.getMemberApi();
  }

  /** The import page, over the list (back returns to the list as it is). */
  openImport(): void {
    this.parentVM?.openPage({ name: 'memberImport' });
  }

  /** The register (the admin's village, or every village) as a file handed to the user. */
  async exportMembers(format: 'csv' | 'xlsx', villageId?: string): Promise<void> {
    if (this.isExporting) return;
    this.isExporting = true;
    this.notifyListeners();
    try {
      const outcome = await Api.exportMembers(format, false, villageId);
      if (outcome === 'saved') AppToast.show(texts().members.exported);
    } catch (err) {
      debugConsole.error('export failed', err instanceof Error ? err.message : String(err));
      AppToast.error(
        err instanceof Error && err.name === 'DownloadRefused' ? err.message : texts().members.exportFailed,
      );
    }
    this.isExporting = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * The scroll rule: near the end of the grid, the next page of the list or of the search. After
   * a next page did not come, the grid growing by the "Retry" line is no scroll: the user's next
   * scroll is (else an offline list would ask again and again by itself).
   */
  _onScroll(): void {
    if (this.isLoading || this.members.length === 0) return;
    const tracker = this.scrollController;
    if (tracker.contentHeight <= 0 || tracker.viewportHeight <= 0) return;
    if (this.moreFailed && tracker.offset === this.offsetAtFailure) return;
    if (tracker.offset < tracker.maxScrollExtent - LOAD_MORE_DISTANCE) return;
    if (this.showingSearch) void this.searchMoreApi();
    else void this.getMemberApi({ loadMore: true });
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.scrollController.removeListener(this.scrollListener);
    this.scrollController.dispose();
    super.dispose();
  }

  /** Whether a reply to `request` may still change the list. */
  private stillWanted(request: ListRequest): boolean {
    // Asked for before the village filter or the filters changed: another list.
    if ((request.village ?? null) !== this.villageFilter) return false;
    if ((request.filtered ?? this.filterText) !== this.filterText) return false;
    if (request.kind === 'search') return request.text === this.searchText;
    if (request.kind === 'searchMore') {
      return request.text === this.searchText && request.continues === this.resultsShown && this.showingSearch;
    }
    return request.searchesBefore === this.searchesStarted;
  }

  /** Whether a request that would decide the list (not a next page) is still under way. */
  private awaitingList(): boolean {
    for (const request of this.inFlight) {
      if (request.kind !== 'more' && request.kind !== 'searchMore' && this.stillWanted(request)) return true;
    }
    return false;
  }
}

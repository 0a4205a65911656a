// The member list: a search box, the number of members shown, and a virtualised grid of member
// cards (one column on a grid narrower than 600 logical pixels, two from 600) that loads the next
// page of ten as the user nears its end. A page that did not come is offered again ("Retry") at
// the grid's end, or in the grid's place when it was the first.
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { MIN_TOUCH_TARGET } from '../../common/accessibility';
import { GRID_GAP, cardGridSize } from '../../common/cardGrid';
import { FOCUS_RING, NO_OUTLINE } from '../../common/CommonInputField';
import { Icon } from '../../common/Icon';
import type { IconName } from '../../common/iconNames';
import { LoadFailed } from '../../common/LoadFailed';
import { Colors, sp, textStyle } from '../../common/theme';
import type { Members } from '../../core/models/member/MemberResponse';
import { useTexts } from '../../core/i18n/language';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import { ProgressBox } from '../../common/ProgressBox';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MemberCard } from './MemberCard';
import { CommonDropdownField } from '../../common/CommonDropdownField';
import { MemberGridCell } from './MemberGridCell';
import { MobileMemberListVM } from './MobileMemberListVM';
import { showExportSheet } from './ExportSheet';
import { showFilterSheet } from './FilterSheet';
import type { ListFilterValues } from '../../core/api/ApiEndpoints';
import { showListNameDialog } from '../memberLists/ListNameDialog';

export { GRID_GAP, WIDE_GRID_WIDTH, gridColumnCount } from '../../common/cardGrid';
/** Every card is this many times as wide as it is high. */
export const CARD_ASPECT = 2.6;

/** Size of one card for the grid's width. */
export function cardSize(gridWidth: number): { width: number; height: number; columns: number } {
  // The page's own aspect ratio goes into the shared card grid calculation, so column count, width
  // and height come from one result. They must stay together: the grid uses the columns for the
  // list and the height for its scroll positions. A card 390 wide is 150 high, since 390 / 2.6 =
  // 150.
  return cardGridSize(gridWidth, CARD_ASPECT);
}

/**
 * What the frame passes in to open the list. Leaving the filters out is allowed and hands the view
 * model an undefined value for them.
 */
export interface MobileMemberListScreenProps {
  parentVM: MobileSidebarViewModel;
  /** The filters the list opens with (a chart's bar). */
  filters?: ListFilterValues;
}

/**
 * Creates the view model and starts it, while the drawing is left to the layout component below.
 * Because of that split the layout can be given any view model, including one that was prepared
 * elsewhere.
 */
export function MobileMemberListScreen({ parentVM, filters }: MobileMemberListScreenProps) {
  const vm = useViewModel(
    () => new MobileMemberListVM(),
    (model) => model.onReady(parentVM, { filters }),
  );
  return <MobileMemberListScreenLayout vm={vm} parentVM={parentVM} />;
}

/**
 * Draws the page for a view model it is given and does not start. The tools, search box, chips and
 * count row stay mounted whatever the body shows, which is why the text in the search box survives
 * a reload. When there is no count, an empty view takes its place so that the deleted members'
 * link stays at the right edge.
 */
export function MobileMemberListScreenLayout({
  vm,
  parentVM,
}: {
  vm: MobileMemberListVM;
  parentVM: MobileSidebarViewModel;
}) {
  // This is the one subscription to the view model here. The chips and the grid read the same
  // object without subscribing, so they follow changes because this component renders again.
  // Memoising them on their props would leave them stale, as the object's identity stays the same
  // when its fields change.
  useNotifier(vm);
  const t = useTexts();
  let body: React.ReactNode;
  // The order of these cases matters. Loading hides everything else, so the old grid unmounts and
  // the next one starts afresh. Members come before the failure, so cards already read stay
  // visible when something later fails, and the grid's footer reports a failed further page. The
  // "none" text is reached only when nothing is loading, listed or failed.
  if (vm.isLoading) body = <ProgressBox heightFraction={0.6} />;
  else if (vm.members.length > 0) body = <MemberGrid vm={vm} members={vm.members} parentVM={parentVM} />;
  else if (vm.listFailed)
    body = <LoadFailed message={t.members.listFailed} onRetry={() => vm.retry()} testID="members-failed" />;
  else
    body = (
      <View style={styles.empty} testID="members-empty">
        <Text style={textStyle('Colorgrey10', 14)}>{t.members.none}</Text>
      </View>
    );
  return (
    <View style={styles.page} testID="page-member-list">
      <View style={styles.tools}>
        <ToolButton
          icon="search"
          label={t.filters.button}
          onPress={() => showFilterSheet(vm.allFilters, vm.filtersByVillage, (next) => vm.applyFilters(next))}
          testID="members-filters"
        />
        <ToolButton icon="list" label={t.memberLists.lists} onPress={() => vm.openLists()} testID="members-lists" />
        <ToolButton icon="upload" label={t.members.import} onPress={() => vm.openImport()} testID="members-import" />
        <ToolButton
          icon="download"
          label={t.members.export}
          busy={vm.isExporting}
          onPress={() =>
            showExportSheet(
              (format, villageId) => void vm.exportMembers(format, villageId),
              vm.filtersByVillage ? { choices: vm.villageChoices, chosen: vm.villageFilter ?? '' } : undefined,
            )
          }
          testID="members-export"
        />
      </View>
      <SearchBox onChanged={(text) => vm.onSearchChanged(text)} />
      {vm.filtersByVillage ? (
        <CommonDropdownField
          label={t.members.villageFilter}
          items={vm.villageChoices}
          value={vm.villageFilter ?? ''}
          onChanged={(value) => vm.onVillageFilter(value)}
          testID="members-village-filter"
          style={styles.villageFilter}
        />
      ) : null}
      <FilterChips vm={vm} />
      <View style={styles.countRow}>
        {vm.members.length > 0 ? (
          <Text style={[textStyle('black8', 14), styles.count]} testID="members-count">
            {vm.countLine(t)}
          </Text>
        ) : (
          <View />
        )}
        {vm.showsDeletedMembers ? (
          <Pressable
            testID="members-deleted"
            accessibilityRole="button"
            accessibilityLabel={t.members.deleted}
            onPress={() => vm.openDeletedMembers()}
            style={({ pressed }) => [styles.deletedLink, pressed && styles.pressed]}
          >
            <Icon name="trash" size={sp(15)} color={Colors.secondary} />
            <Text style={textStyle('Colorgrey10', 12.5, { weight: '600' })}>{t.members.deleted}</Text>
          </Pressable>
        ) : null}
      </View>
      {body}
    </View>
  );
}

/** The filters as removable chips above the list. */
function FilterChips({ vm }: { vm: MobileMemberListVM }) {
  const t = useTexts();
  const chips = vm.chips;
  // Without filters the whole row goes, including its margin and the "save as list" button, so
  // saving is offered here only while at least one chip is shown.
  if (chips.length === 0) return null;
  return (
    <View style={styles.chips} testID="members-chips">
      {chips.map((chip) => {
        // The label is built from the current texts on each render, so it follows the language.
        // The same words name the filter in the chip's accessibility label.
        const label = chip.label(t);
        return (
          <Pressable
            key={chip.id}
            testID={`chip-${chip.id}`}
            accessibilityRole="button"
            accessibilityLabel={t.filters.remove(label)}
            onPress={() => vm.removeChip(chip)}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={textStyle('black8', 12.5, { weight: '600' })}>{label}</Text>
            <Icon name="close" size={sp(14)} color={Colors.dark} />
          </Pressable>
        );
      })}
      <Pressable
        testID="members-save-list"
        accessibilityRole="button"
        accessibilityLabel={t.memberLists.saveAsList}
        onPress={() => showListNameDialog(t.memberLists.saveAsList, '', (name) => vm.saveAsList(name))}
        style={({ pressed }) => [styles.saveList, pressed && styles.pressed]}
      >
        <Icon name="plus" size={sp(15)} color={Colors.accent} />
        <Text style={textStyle('black5', 12.5, { color: Colors.accent, weight: '600' })}>
          {t.memberLists.saveAsList}
        </Text>
      </Pressable>
    </View>
  );
}

/** A labelled action of the list's header (import, export). */
function ToolButton({
  icon,
  label,
  onPress,
  busy = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * While true, the spinner replaces the icon, presses are blocked and the state is reported to
   * accessibility services. The export button uses it so that a second export cannot be started
   * from the button while one runs.
   */
  busy?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.tool, pressed && styles.toolPressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={Colors.accent} />
      ) : (
        <Icon name={icon} size={sp(16)} color={Colors.accent} />
      )}
      <Text style={textStyle('black5', 13, { color: Colors.accent, weight: '600' })}>{label}</Text>
    </Pressable>
  );
}

/** The single-line search box; it keeps its own text while the page is shown. */
function SearchBox({ onChanged }: { onChanged: (text: string) => void }) {
  const t = useTexts();
  // Text flows one way, from the box to the view model. Nothing here writes it back, so a change
  // of the search made in the view model would not appear in the box.
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused && styles.searchFocused]}>
      <Icon name="search" size={sp(18)} color={Colors.grey} />
      <TextInput
        testID="members-search"
        value={text}
        onChangeText={(value) => {
          // The local state is set along with the report, so the typed text shows at once and does
          // not wait for the search. Every change is passed on; this box adds no delay and drops
          // no value.
          setText(value);
          onChanged(value);
        }}
        placeholder={t.members.searchHint}
        placeholderTextColor={Colors.grey}
        accessibilityLabel={t.members.searchHint}
        style={[textStyle('black5', 13), styles.searchInput, NO_OUTLINE]}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

/** The virtualised card grid; the scroll tracker follows its offset and sizes. */
export function MemberGrid({
  vm,
  members,
  parentVM,
}: {
  vm: MobileMemberListVM;
  /**
   * The cards in display order. The list component's type wants a mutable array, hence the cast
   * further down; the array is passed on as it is and not changed here.
   */
  members: readonly Members[];
  parentVM: MobileSidebarViewModel;
}) {
  const t = useTexts();
  // Zero means not measured yet. The list is not mounted until a real width is known, so it never
  // starts with a column count worked out from zero.
  const [gridWidth, setGridWidth] = useState(0);
  const size = cardSize(gridWidth);
  // A row's height is the card plus the gap below it, and each card receives the same gap. The two
  // must match, because the list trusts this number instead of measuring. With cards 150 high, row
  // 3 starts at 3 * (150 + GRID_GAP).
  const rowHeight = size.height + GRID_GAP;
  // The tracker belongs to the view model and so outlives this grid. Layout, scrolling and content
  // size changes each report the values they know.
  const tracker = vm.scrollController;
  // Each grid shown starts at its top: the tracker must not keep the offset of an earlier grid.
  useEffect(() => {
    // Runs when the grid mounts or the tracker object changes, not when more members arrive, so
    // adding a page leaves the tracked offset alone.
    tracker.reset();
  }, [tracker]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Only a new width needs a render, since it decides card size and columns. A change of height
    // alone goes to the tracker without redrawing.
    if (width !== gridWidth) setGridWidth(width);
    // Gives the tracker the visible height before any scroll event has happened.
    tracker.update({ viewportHeight: height });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // All three values come from the same event, so they agree with each other. What is left below
    // the screen is content height minus offset minus viewport height: 1600 - 900 - 600 leaves
    // 100.
    tracker.update({
      offset: contentOffset.y,
      contentHeight: contentSize.height,
      viewportHeight: layoutMeasurement.height,
    });
  };
  // Kept between renders so that the cells do not get a new function on each notification.
  // Everything it reads that affects a card must be in the dependency list. Here `index` counts
  // members, not rows: with two columns, the second card of row 1 has index 3.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Members>) => (
      <MemberCard
        member={item}
        parentVM={parentVM}
        width={size.width}
        height={size.height}
        gapBelow={GRID_GAP}
        showsVillage={vm.filtersByVillage}
        testID={`member-card-${index}`}
      />
    ),
    [parentVM, size.width, size.height, vm.filtersByVillage],
  );
  // With two columns the list's rows hold two cards; `index` is the row's.
  const getItemLayout = useCallback(
    (_data: ArrayLike<Members> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );

  // The outer view is measured, so it has to render before the list exists; otherwise no width
  // would ever arrive. The wrapper style is left undefined for one column because FlatList rejects
  // it there. Keys start with the index, so members with missing or equal ids still get different
  // keys: "4-" and "5-" for two without one. In the footer, loading takes precedence over a
  // failure.
  return (
    <View style={styles.grid} onLayout={onLayout} testID="member-grid">
      {gridWidth > 0 && (
        <FlatList
          // A change of the column count needs a new list.
          key={`columns-${size.columns}`}
          data={members as Members[]}
          numColumns={size.columns}
          columnWrapperStyle={size.columns > 1 ? { gap: GRID_GAP } : undefined}
          renderItem={renderItem}
          CellRendererComponent={MemberGridCell}
          keyExtractor={(item, index) => `${index}-${item.id ?? ''}`}
          getItemLayout={getItemLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={(_w, h) => tracker.update({ contentHeight: h })}
          // Batches of two rows spread the drawing of new cards over frames. The window is two
          // screens ahead and behind: enough for fast scrolling to show no blank space (the rows'
          // fixed heights let the list see the blank coming), a third of the cells of a wider one
          // to walk through each time it moves.
          initialNumToRender={12}
          maxToRenderPerBatch={2}
          updateCellsBatchingPeriod={16}
          windowSize={5}
          showsVerticalScrollIndicator={false}
          overScrollMode="never"
          bounces={false}
          ListFooterComponent={
            vm.isLoadingMore ? (
              <View style={styles.more} testID="members-loading-more">
                <ActivityIndicator color={Colors.accent} />
              </View>
            ) : vm.moreFailed ? (
              <LoadFailed
                compact
                message={t.members.moreFailed}
                onRetry={() => vm.retry()}
                testID="members-more-failed"
              />
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * The grid's flex gives the list a bounded height, which virtualising depends on. The focused
 * search style must follow the plain one in its style array, or its border colour would be
 * overridden. The empty text's bottom padding of 80 lifts it 40 above the centre.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg, paddingHorizontal: 12, paddingTop: 12 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
  saveList: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: MIN_TOUCH_TARGET, paddingHorizontal: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.accent,
    backgroundColor: Colors.paleBlue,
  },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  toolPressed: { backgroundColor: Colors.paleBlue },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.fieldBorder,
    backgroundColor: Colors.white,
  },
  searchFocused: { borderColor: Colors.accent, ...FOCUS_RING },
  searchInput: { flex: 1, height: '100%', paddingVertical: 0 },
  villageFilter: { marginTop: 10 },
  // The count gives way to the deleted members' link: it wraps rather than pushing it out.
  count: { flexShrink: 1, marginRight: 12 },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: sp(32),
    marginTop: 10,
    marginBottom: 6,
  },
  deletedLink: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: MIN_TOUCH_TARGET },
  pressed: { opacity: 0.7 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  grid: { flex: 1, marginTop: 12 },
  more: { paddingVertical: 16, alignItems: 'center' },
});

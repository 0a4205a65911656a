// One saved list: its name and filters, how many members it holds now, its actions (export as
// CSV or Excel, a notice or WhatsApp) and its first members.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { LoadFailed } from '../../common/LoadFailed';
import { ProgressBox } from '../../common/ProgressBox';
import { headingProps } from '../../common/accessibility';
import { GRID_GAP, cardGridSize } from '../../common/cardGrid';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MemberCard } from '../members/MemberCard';
import { filterChips, formatCount } from '../members/memberFilters';
import { SavedListVM } from './SavedListVM';

/**
 * Shows progress until the view model has loaded, then either a failure with a retry or the list
 * itself. The loaded page puts the head first (name, chips, count and action buttons) and the
 * member cards below it. The cards depend on a measurement: the head reports its width on layout,
 * that width sizes the grid, and the grid is left out until it is known. The buttons call the view
 * model, whose `isExporting` shows both export buttons as loading at once.
 */
export function SavedListView({ parentVM, listId }: { parentVM: MobileSidebarViewModel; listId: number }) {
  const vm = useViewModel(
    () => new SavedListVM(),
    (model) => model.onReady(parentVM, listId),
  );
  useNotifier(vm);
  const t = useTexts();
  // Zero means "not measured yet". The head sits inside the content's padding of 12 a side, so on
  // a 400 wide screen it reports 376, the width the cards really have.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  if (vm.state === 'loading') return <ProgressBox heightFraction={0.6} />;
  // The `!vm.page` test also narrows the type, so the page can be taken apart below without a null
  // check.
  if (vm.state === 'failed' || !vm.page)
    return <LoadFailed message={t.memberLists.loadFailed} onRetry={() => void vm.load()} testID="saved-list-failed" />;
  // `matching` counts the whole list while `members` holds only the cards to draw, so the count
  // text and the notice button's `disabled` go by `matching`. In the count text, the plain digits
  // are swapped for the `formatCount` form after the sentence is built, which leaves the singular
  // or plural wording to `t.members.count`.
  const { list, members, matching } = vm.page;
  const chips = filterChips(list.filters).map((c) => c.label(t));
  // The search word becomes a chip of its own, so a list saved with a search alone doesn't read as
  // "everyone".
  if (list.search) chips.push(`“${list.search}”`);
  // Runs with width 0 on the first loaded render; that result is never used, as the grid is drawn
  // only for a width above 0.
  const size = cardGridSize(width, 2.6);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="page-saved-list">
      <View style={styles.head} onLayout={onLayout}>
        <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
          {list.name}
        </Text>
        <View style={styles.chips}>
          {(chips.length > 0 ? chips : [t.memberLists.everyone]).map((label) => (
            <Text key={label} style={[textStyle('black8', 12.5, { weight: '600' }), styles.chip]}>
              {label}
            </Text>
          ))}
        </View>
        <Text style={textStyle('black8', 14)} testID="saved-list-count">
          {t.members.count(matching).replace(String(matching), formatCount(matching))}
        </Text>
        <View style={styles.actions}>
          <FilledButton
            label={t.memberLists.sendNotice}
            testID="saved-list-notice"
            style={styles.action}
            disabled={matching === 0}
            onPress={() => vm.openNotice()}
          />
          <OutlinedButton
            label={t.memberLists.exportCsv}
            testID="saved-list-csv"
            loading={vm.isExporting}
            style={styles.action}
            onPress={() => void vm.exportList('csv')}
          />
          <OutlinedButton
            label={t.memberLists.exportExcel}
            testID="saved-list-xlsx"
            loading={vm.isExporting}
            style={styles.action}
            onPress={() => void vm.exportList('xlsx')}
          />
        </View>
      </View>
      {width > 0 ? (
        <View style={[styles.grid, { gap: GRID_GAP }]}>
          {members.map((member, i) => (
            <MemberCard
              key={member.id ?? i}
              member={member}
              parentVM={vm.parentVM!}
              width={size.width}
              height={size.height}
              testID={`saved-list-member-${i}`}
            />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The action buttons start from a basis of 140 and grow. Three need 3 × 140 + 2 × 8 = 436, so at a
 * width of 376 two share the first row and the third wraps and fills the next.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 12, gap: 12 },
  head: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: Colors.paleBlue,
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { flexGrow: 1, flexBasis: 140 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});

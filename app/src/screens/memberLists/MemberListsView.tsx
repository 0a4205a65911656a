// The "Lists" page: the admin's saved lists by name, each with its filters; a list opens with its
// members now, and is renamed or deleted from here.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { OutlinedButton } from '../../common/Buttons';
import { DeleteConfirmState } from '../../common/deleteConfirmState';
import { showDeleteConfirmation } from '../../common/DeleteConfirmDialog';
import { Icon } from '../../common/Icon';
import { LoadFailed } from '../../common/LoadFailed';
import { ProgressBox } from '../../common/ProgressBox';
import { MIN_TOUCH_TARGET, headingProps } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import type { SavedList } from '../../core/models/memberLists/SavedListResponse';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { filterChips } from '../members/memberFilters';
import { showListNameDialog } from './ListNameDialog';
import { MemberListsVM } from './MemberListsVM';

/**
 * Draws one of four bodies from the view model's `state` and `lists`: progress, a failure with a
 * retry, the "none" text, or a row for each list. `onReady` hands the parent page's model to the
 * view model, and `useNotifier` ties the page to its notifications. The rows keep no state: they
 * pass their list back to the same view model's `open`, `rename` and `remove`. Rename and delete
 * go through a dialog first, so the view model is called only from that dialog's callback.
 */
export function MemberListsView({ parentVM }: { parentVM: MobileSidebarViewModel }) {
  const vm = useViewModel(
    () => new MemberListsVM(),
    (model) => model.onReady(parentVM),
  );
  useNotifier(vm);
  const t = useTexts();
  let body: React.ReactNode;
  // `state` is tested before the length, so a list array that is empty during loading or after a
  // failure is not taken for "no lists saved".
  if (vm.state === 'loading') body = <ProgressBox heightFraction={0.6} />;
  else if (vm.state === 'failed')
    body = <LoadFailed message={t.memberLists.loadFailed} onRetry={() => void vm.load()} testID="lists-failed" />;
  else if (vm.lists.length === 0)
    body = (
      <Text style={[textStyle('Colorgrey10', 14), styles.none]} testID="lists-empty">
        {t.memberLists.none}
      </Text>
    );
  else body = vm.lists.map((list, i) => <ListRow key={list.id} vm={vm} list={list} index={i} />);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="page-member-lists">
      {body}
    </ScrollView>
  );
}

/**
 * `index` serves the test IDs alone; the React key is `list.id`, so a row keeps its identity when
 * one above it is deleted.
 */
function ListRow({ vm, list, index }: { vm: MemberListsVM; list: SavedList; index: number }) {
  const t = useTexts();
  // A chip's label is a function of the texts, so it is worded here, at render, in the language
  // now in use.
  const chips = filterChips(list.filters).map((c) => c.label(t));
  // The search word is not among the filters' chips, so it joins them last, in curly quotes. With
  // no filters and the search "ravi" the row reads “ravi”; with neither, the joined text is empty
  // and `||` puts the "everyone" wording in its place, for the screen reader's label too.
  if (list.search) chips.push(`“${list.search}”`);
  return (
    <View style={styles.card} testID={`list-${index}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${list.name}. ${chips.join(', ') || t.memberLists.everyone}`}
        onPress={() => vm.open(list)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        testID={`list-open-${index}`}
      >
        <View style={styles.texts}>
          <Text style={textStyle('black8', 15, { weight: '700' })} {...headingProps(2)}>
            {list.name}
          </Text>
          <Text style={textStyle('Colorgrey10', 12.5)}>{chips.join(' · ') || t.memberLists.everyone}</Text>
        </View>
        <Icon name="chevronRight" size={sp(18)} color={Colors.grey} />
      </Pressable>
      <View style={styles.actions}>
        <OutlinedButton
          label={t.memberLists.rename}
          testID={`list-rename-${index}`}
          style={styles.action}
          onPress={() => showListNameDialog(t.memberLists.renameTitle, list.name, (name) => vm.rename(list, name))}
        />
        <OutlinedButton
          label={t.common.delete}
          color={Colors.danger}
          testID={`list-delete-${index}`}
          style={styles.action}
          onPress={() =>
            showDeleteConfirmation(new DeleteConfirmState(() => vm.remove(list)), 'list-delete-dialog', {
              // The question is given as a function of the texts, with the list's name filled in
              // when the dialog calls it.
              question: (w) => w.memberLists.deleteQuestion(list.name),
              warning: () => '',
            })
          }
        />
      </View>
    </View>
  );
}

/**
 * `minHeight` keeps the pressable part of a card at the touch target's size even when its text is
 * short, and `flex: 1` on `action` gives both buttons the same width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 12, gap: 12 },
  none: { textAlign: 'center', marginTop: 40, paddingHorizontal: 20 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 12,
    gap: 10,
  },
  open: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: MIN_TOUCH_TARGET },
  texts: { flex: 1, gap: 4 },
  pressed: { opacity: 0.7 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
});

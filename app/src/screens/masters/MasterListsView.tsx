// The super admin's "Villages, Temples and Businesses" page: a tab per list, the list's entries
// with their codes (retired ones marked), and a card to add or change one; each entry can be
// renamed, given a code, retired and offered again ("Others" stays as it is).
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { OutlinedButton } from '../../common/Buttons';
import { CommonInputField } from '../../common/CommonInputField';
import { GradientButton } from '../../common/GradientButton';
import { Icon } from '../../common/Icon';
import { ProgressBox } from '../../common/ProgressBox';
import { Colors, sp, textStyle } from '../../common/theme';
import type { MasterEntry } from '../../core/models/dropdown/masterEntry';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { KINDS, MASTERS_TITLE, MasterListsVM, OTHERS } from './MasterListsVM';

/**
 * Draws everything from one `MasterListsVM`, which gets the frame's view model through `onReady`.
 * `vm.editing` decides where the form stands: 'new' puts it in place of the Add button, an entry's
 * id puts it in place of that entry's row, so two forms are never open together. The progress box
 * shows only while the chosen list has never been loaded (`null`); a list that is read again after
 * a save stays on screen meanwhile.
 */
export function MasterListsView({ parentVM }: { parentVM: MobileSidebarViewModel }) {
  const vm = useViewModel(
    () => new MasterListsVM(),
    (model) => model.onReady(parentVM),
  );
  // The model is changed in place and its fields are read directly while drawing, so this
  // subscription is what redraws the page when the tab, the form or the saving state changes.
  useNotifier(vm);
  // Read once per drawing, so the empty text, the rows and the test for the last row all work on
  // the same array.
  const entries = vm.entries;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="page-master-lists"
      accessibilityLabel={MASTERS_TITLE}
    >
      <View style={styles.tabs} accessibilityRole="tablist">
        {KINDS.map((k) => {
          // Drives both the colours and the `selected` state that a screen reader announces, so
          // the two cannot drift apart.
          const selected = vm.kind === k.kind;
          return (
            <Pressable
              key={k.kind}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`masters-tab-${k.kind}`}
              onPress={() => vm.showKind(k.kind)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={textStyle('black5', 13, { color: selected ? Colors.white : Colors.dark, weight: '600' })}>
                {k.tab}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {vm.editing === 'new' ? (
        <EntryForm vm={vm} />
      ) : (
        <GradientButton
          label={`Add ${vm.one}`}
          onPress={() => vm.startAdding()}
          style={styles.add}
          testID="masters-add"
        />
      )}
      {vm.isLoading && vm.lists[vm.kind] === null ? (
        <ProgressBox heightFraction={0.3} />
      ) : (
        <View style={styles.card} testID="masters-list">
          {entries.length === 0 && <Text style={textStyle('Colorgrey10', 13)}>{`No ${vm.one} yet.`}</Text>}
          {entries.map((entry, i) =>
            vm.editing === entry.id ? (
              <EntryForm key={entry.id} vm={vm} />
            ) : (
              <EntryRow key={entry.id ?? i} vm={vm} entry={entry} last={i === entries.length - 1} />
            ),
          )}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * One entry with its badges and actions. The retire button passes `retired` to `setActive` as the
 * wanted state: on a retired entry it is true, which offers the entry again, and on an active one
 * false, which retires it. `last` only leaves out the dividing line under the final row.
 */
function EntryRow({ vm, entry, last }: { vm: MasterListsVM; entry: MasterEntry; last: boolean }) {
  // Only the exact text 'Inactive' counts as retired; an entry with another status, or with none,
  // is drawn as offered.
  const retired = entry.status === 'Inactive';
  // Recognised by name, not by id. A locked row loses both its edit and its retire button, so the
  // name has to match `OTHERS` exactly for the protection to hold.
  const locked = entry.name === OTHERS;
  // `vm.saving` holds an entry's id, 'form', or null when nothing is being saved. The spinner
  // shows only on the row whose id it holds, but the retire buttons of all rows are disabled until
  // it is null again, so a second status change cannot be started from a row meanwhile.
  const busy = vm.saving === entry.id;
  return (
    <View style={[styles.row, !last && styles.rowDivider]} testID={`masters-entry-${entry.id}`}>
      <View style={styles.rowTexts}>
        <Text style={textStyle('black8', 14, retired ? { color: Colors.secondary } : {})} numberOfLines={2}>
          {entry.name ?? ''}
        </Text>
        <View style={styles.badges}>
          {entry.code ? (
            <Text style={[textStyle('black5', 11), styles.code]} testID={`masters-code-${entry.id}`}>
              {entry.code}
            </Text>
          ) : null}
          {retired && <Text style={[textStyle('black5', 11, { color: Colors.danger }), styles.retired]}>Retired</Text>}
          {locked && <Text style={textStyle('Colorgrey10', 11)}>Offers the free-text field; stays as it is</Text>}
        </View>
      </View>
      {!locked && (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Edit ${entry.name ?? ''}`}
            testID={`masters-edit-${entry.id}`}
            onPress={() => vm.startEditing(entry)}
            style={styles.iconButton}
          >
            <Icon name="edit" size={sp(18)} color={Colors.accent} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${retired ? 'Offer again' : 'Retire'} ${entry.name ?? ''}`}
            testID={`masters-${retired ? 'restore' : 'retire'}-${entry.id}`}
            disabled={vm.saving !== null}
            onPress={() => void vm.setActive(entry, retired)}
            style={[styles.textButton, retired ? styles.restore : styles.retire]}
          >
            {busy ? (
              <ActivityIndicator size="small" color={Colors.accent} />
            ) : (
              <Text style={textStyle('black5', 12, { color: retired ? Colors.success : Colors.danger, weight: '600' })}>
                {retired ? 'Offer again' : 'Retire'}
              </Text>
            )}
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The same card serves for adding and for changing. Its texts and errors live in the view model,
 * not in this component, so they survive the card being redrawn or mounted in another place. A
 * refused save can therefore leave the form open with what was typed.
 */
function EntryForm({ vm }: { vm: MasterListsVM }) {
  // Chooses only the title and the button's label. `saveForm` takes no argument, so the model
  // works out from its own state whether it adds or changes.
  const adding = vm.editing === 'new';
  return (
    <View style={[styles.card, styles.form]} testID="masters-form">
      <Text style={textStyle('black8', 14)}>{adding ? `New ${vm.one}` : `Change ${vm.one}`}</Text>
      <CommonInputField
        controller={vm.nameController}
        label="Name"
        isRequired
        hintText={`Name of the ${vm.one}`}
        errorText={vm.nameError}
        hasError={vm.nameError !== null}
        testID="masters-name"
      />
      <CommonInputField
        controller={vm.codeController}
        label="Code"
        hintText="Short code, such as TVM"
        errorText={vm.codeError}
        hasError={vm.codeError !== null}
        testID="masters-code"
      />
      <View style={styles.formButtons}>
        <OutlinedButton label="Cancel" onPress={() => vm.cancelForm()} style={styles.formButton} />
        <GradientButton
          label={adding ? 'Add' : 'Save'}
          onPress={() => void vm.saveForm()}
          loading={vm.saving === 'form'}
          style={styles.formButton}
          testID="masters-save"
        />
      </View>
    </View>
  );
}

/**
 * `form` is listed after `card` where both are used, so its vertical padding of 14 wins over the
 * card's 8; swapping them would undo that. The buttons and tabs keep a minimum of 44 as a touch
 * target. The two badge styles hide overflow because a `Text` on iOS does not otherwise clip its
 * background to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 16, gap: 14, maxWidth: 900, width: '100%', alignSelf: 'center' },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  tabSelected: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  add: { alignSelf: 'flex-start', minWidth: 180 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  form: { paddingVertical: 14, gap: 6, marginVertical: 4 },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  formButton: { minWidth: 110 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: Colors.divider },
  rowTexts: { flex: 1, gap: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  code: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: Colors.paleBlue,
    overflow: 'hidden',
  },
  retired: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: '#FEF3F2',
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  textButton: {
    minWidth: 92,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 7,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
  },
  retire: { borderColor: '#FDA29B' },
  restore: { borderColor: '#A6F4C5' },
});

// The admins' "Changes to approve" page: the pending change requests, oldest first, each with the
// member, when, and every item old → new (an item changed since the request was made says what it
// holds now), per item Approve / Refuse and, for a value, Edit; a note to the member; "Approve
// all" and "Save decisions".
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { OutlinedButton } from '../../common/Buttons';
import { CommonInputField } from '../../common/CommonInputField';
import { GradientButton } from '../../common/GradientButton';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import type { ChangeItem, ChangeRequest, Decision } from '../../core/models/proposals/ChangeRequest';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { localDateTime } from '../history/historyText';
import { itemLine } from './changeLines';
import { ChangeRequestsVM } from './ChangeRequestsVM';
import { ReviewQueue } from '../../common/ReviewQueue';

/**
 * Typed as Decision so that the value a press hands to vm.choose and the value ItemRow compares
 * for the filled button are one and the same; a misspelt literal would not compile.
 */
const APPROVE: Decision = 'approve';
const REFUSE: Decision = 'refuse';

/**
 * Draws the page from ChangeRequestsVM and keeps no state of its own. The same model goes down to
 * each RequestCard and on to each ItemRow; a press there calls the model with the request (and
 * item) it concerns, and the result comes back as a new render through useNotifier. Choices,
 * opened edits, notes and the running save are therefore looked up in the model on each render,
 * never remembered in a component.
 */
export function ChangeRequestsView({ parentVM }: { parentVM: MobileSidebarViewModel }) {
  // The frame's model goes in through onReady rather than the constructor, so the factory needs no
  // arguments.
  const vm = useViewModel(
    () => new ChangeRequestsVM(),
    (model) => model.onReady(parentVM),
  );
  useNotifier(vm);
  const t = useTexts().proposals;
  // The cards are built on every render, whatever loaded and loadFailed say, so vm.requests has to
  // be an array even before the first read has finished.
  const body = (
    <ReviewQueue
      loaded={vm.loaded}
      loadFailed={vm.loadFailed}
      failedText={t.loadFailed}
      onRetry={() => void vm.load()}
      noneText={t.none}
      testID="changes"
    >
      {vm.requests.map((request) => (
        <RequestCard key={request.id} vm={vm} request={request} />
      ))}
    </ReviewQueue>
  );
  // With keyboardShouldPersistTaps set to "handled", a tap on a button while a note or value is
  // being typed reaches that button at once; by default the first tap would only close the
  // keyboard. The heading with the count stands outside the queue, so it is drawn in every state
  // of the load.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="page-change-requests"
      accessibilityLabel={t.title}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={textStyle('black8', 17)} accessibilityRole="header">
        {t.menuCount(vm.pendingCount)}
      </Text>
      {body}
    </ScrollView>
  );
}

/**
 * One member's request: its items, the note, the question about changed items when it is due, and
 * the buttons. The note's controller comes from the model by request, so each card writes to its
 * own note.
 */
function RequestCard({ vm, request }: { vm: ChangeRequestsVM; request: ChangeRequest }) {
  const t = useTexts().proposals;
  // vm.saving holds the id of the request being saved, or null. If request 7 is saving, card 7
  // shows the spinner, while the two buttons at the foot of card 8 are disabled too, since they
  // test for any id at all.
  const busy = vm.saving === request.id;
  // "Save decisions" calls vm.save with false, and "Approve anyway" repeats the call with true;
  // the box holding the latter is drawn only while the model lists this request in confirming. Of
  // three items, those at index 0 and 1 get a divider and index 2 gets none.
  return (
    <View style={styles.card} testID={`change-request-${request.id}`}>
      <View style={styles.head}>
        <Text style={textStyle('black8', 15)}>{request.memberName}</Text>
        <Text style={textStyle('Colorgrey10', 12)}>
          {t.proposedBy(request.villageName, localDateTime(request.createdAt))}
        </Text>
      </View>
      {request.items.map((item, i) => (
        <ItemRow key={item.key} vm={vm} request={request} item={item} last={i === request.items.length - 1} />
      ))}
      <CommonInputField
        controller={vm.noteOf(request)}
        label={t.noteLabel}
        hintText={t.noteHint}
        isMultiline
        testID={`change-note-${request.id}`}
      />
      {vm.confirming.has(request.id) ? (
        <View style={styles.confirm} testID={`change-confirm-${request.id}`} accessibilityLiveRegion="polite">
          <Text style={textStyle('black5', 13, { color: Colors.danger })}>{t.confirmChanged}</Text>
          <GradientButton
            label={t.approveAnyway}
            onPress={() => void vm.save(request, true)}
            loading={busy}
            testID={`change-confirm-yes-${request.id}`}
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedButton
          label={t.saveDecisions}
          onPress={() => void vm.save(request, false)}
          disabled={vm.saving !== null}
          loading={busy}
          style={styles.button}
          testID={`change-save-${request.id}`}
        />
        <GradientButton
          label={t.approveAll}
          onPress={() => void vm.approveAll(request)}
          disabled={vm.saving !== null}
          style={styles.button}
          testID={`change-approve-all-${request.id}`}
        />
      </View>
    </View>
  );
}

/**
 * One proposed item with its choices. Nothing is sent from here: the presses only tell the model
 * what was chosen or that an edit starts, and the card's buttons do the saving.
 */
function ItemRow({
  vm,
  request,
  item,
  last,
}: {
  vm: ChangeRequestsVM;
  request: ChangeRequest;
  item: ChangeItem;
  /**
   * True for the request's final item, which has no divider because the note field follows it.
   */
  last: boolean;
}) {
  const t = useTexts().proposals;
  // Asked of the model and not read from item.decision, so the buttons show the choice held for
  // this page.
  const decision = vm.decisionOf(request, item);
  // The controller of the value being edited. Its presence alone switches the row: with one the
  // input is shown and the Edit button hidden, without one the reverse.
  const edit = vm.editOf(request, item);
  // The request's id is part of the name because two members may both propose the same item:
  // "3-present_address" and "8-present_address" stay distinct.
  const id = `${request.id}-${item.key}`;
  // The line about a later change appears only when changedSince is set; a current value that is
  // now empty is written as a dash, so the sentence never ends in nothing. Items about a family
  // member get no Edit button.
  return (
    <View style={[styles.item, !last && styles.divider]} testID={`change-item-${id}`}>
      <Text style={textStyle('black5', 14)}>{itemLine(item)}</Text>
      {item.changedSince ? (
        <Text style={textStyle('black5', 12, { color: Colors.danger, weight: '600' })} testID={`change-since-${id}`}>
          {t.changedSince(item.current || '—')}
        </Text>
      ) : null}
      {edit ? <CommonInputField controller={edit} label={t.valueLabel} testID={`change-value-${id}`} /> : null}
      <View style={styles.choices}>
        <Choice
          label={t.approve}
          selected={decision === APPROVE}
          color={Colors.success}
          onPress={() => vm.choose(request, item, APPROVE)}
          testID={`change-approve-${id}`}
        />
        <Choice
          label={t.refuse}
          selected={decision === REFUSE}
          color={Colors.danger}
          onPress={() => vm.choose(request, item, REFUSE)}
          testID={`change-refuse-${id}`}
        />
        {!item.isFamilyMember && !edit ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => vm.startEdit(request, item)}
            style={styles.edit}
            testID={`change-edit-${id}`}
          >
            <Text style={textStyle('black5', 13, { color: Colors.accent, weight: '600' })}>{t.edit}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A radio button without state. Both buttons of a row compare their own value with the one
 * decision, so at most one of them is filled; the other keeps its coloured border and text on a
 * plain ground.
 */
function Choice(props: { label: string; selected: boolean; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: props.selected }}
      onPress={props.onPress}
      style={[styles.choice, { borderColor: props.color }, props.selected && { backgroundColor: props.color }]}
      testID={props.testID}
    >
      <Text style={textStyle('black5', 13, { color: props.selected ? Colors.white : props.color, weight: '600' })}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * The content fills a narrow screen and is centred at 900 on a wide one; the rows of choices and
 * buttons wrap instead of being cut off.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 16, gap: 14, maxWidth: 900, width: '100%', alignSelf: 'center' },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: 16,
    gap: 8,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  head: { gap: 2, marginBottom: 4 },
  item: { gap: 6, paddingVertical: 10 },
  divider: { borderBottomWidth: 1, borderBottomColor: Colors.divider },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  choice: {
    minHeight: 40,
    minWidth: 96,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  edit: { minHeight: 40, minWidth: 44, paddingHorizontal: 10, justifyContent: 'center' },
  confirm: { gap: 8, padding: 12, borderRadius: 10, backgroundColor: '#FEF3F2' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12, marginTop: 4 },
  button: { minWidth: 150 },
});

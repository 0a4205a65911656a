// The card at the top of the member's own profile: "Waiting for approval" with each proposed
// item as "Label: old → new" and "Withdraw"; or the outcome of the last request reviewed (each
// item approved or not, the admin's note) until the member has seen it.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { OutlinedButton } from '../../common/Buttons';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import { itemLine } from './changeLines';
import { OwnChangeRequestVM } from './OwnChangeRequestVM';

/**
 * Draws the two fields of OwnChangeRequestVM, filled by the read that onReady starts. They are
 * independent: a new request can wait above the unseen outcome of an earlier one. Withdraw and
 * Seen call the model, which empties the matching field and notifies, and that removes the section
 * here.
 */
export function OwnChangeRequestCard() {
  const vm = useViewModel(
    () => new OwnChangeRequestVM(),
    (model) => model.onReady(),
  );
  useNotifier(vm);
  const t = useTexts().proposals;
  // Taken from the model on each render, since it replaces these fields in place.
  const { pending, outcome } = vm;
  // Also the case while the first read is running or after it failed, as the model reports no
  // failure of that read. The return must stay below the hooks, which React needs called in the
  // same order on each render.
  if (!pending && !outcome) return null;
  // A refused or failed withdrawal leaves pending set, so the waiting section stays and the button
  // can be pressed again once withdrawing is false.
  return (
    <View style={styles.stack}>
      {pending ? (
        <View style={[styles.card, styles.waiting]} testID="own-change-pending" accessibilityLiveRegion="polite">
          <Text style={textStyle('black8', 15)} accessibilityRole="header">
            {t.waiting}
          </Text>
          <Text style={textStyle('Colorgrey10', 12)}>{t.waitingNote}</Text>
          {pending.items.map((item) => (
            <Text key={item.key} style={textStyle('black5', 13)} testID={`own-change-item-${item.key}`}>
              {itemLine(item)}
            </Text>
          ))}
          <OutlinedButton
            label={t.withdraw}
            onPress={() => void vm.withdraw()}
            loading={vm.withdrawing}
            color={Colors.danger}
            style={styles.button}
            testID="own-change-withdraw"
          />
        </View>
      ) : null}
      {outcome ? (
        <View style={styles.card} testID="own-change-outcome" accessibilityLiveRegion="polite">
          <Text style={textStyle('black8', 15)} accessibilityRole="header">
            {t.outcomeTitle}
          </Text>
          {outcome.items.map((item) => {
            // Anything other than 'approve' is worded as not approved, a null decision included.
            const approved = item.decision === 'approve';
            // The verdict stands above the item's line, so it is read first. Below the rows, an
            // empty note gets no line at all.
            return (
              <View key={item.key} style={styles.outcomeRow} testID={`own-change-outcome-${item.key}`}>
                <Text
                  style={textStyle('black5', 12, { color: approved ? Colors.success : Colors.danger, weight: '600' })}
                >
                  {approved ? t.approvedItem : t.refusedItem}
                </Text>
                <Text style={[textStyle('black5', 13), styles.outcomeText]}>{itemLine(item)}</Text>
              </View>
            );
          })}
          {outcome.note !== '' ? <Text style={textStyle('Colorgrey10', 13)}>{t.noteFrom(outcome.note)}</Text> : null}
          <OutlinedButton
            label={t.seen}
            onPress={() => void vm.markSeen()}
            style={styles.button}
            testID="own-change-seen"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * waiting is listed after card in the style array, so its border colour replaces the card's while
 * the rest of the frame is kept.
 */
const styles = StyleSheet.create({
  stack: { gap: 12, marginTop: 12 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: 16,
    gap: 6,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  waiting: { borderColor: Colors.accent },
  outcomeRow: { gap: 2 },
  outcomeText: { flexShrink: 1 },
  button: { alignSelf: 'flex-start', minWidth: 120, marginTop: 6 },
});

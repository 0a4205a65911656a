// "Possible duplicate": the members the service found who may be the person being saved, each
// with its village, mobile number and why, and "Open" (their details, over the form); "Save
// anyway" saves as entered, "Cancel" (a tap outside, Escape) goes back to the form. A mobile
// number another member has cannot be saved: then the dialog says so and offers no "Save anyway".
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { headingProps } from '../../common/accessibility';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { Colors, sp, textStyle } from '../../common/theme';
import type { SimilarMember } from '../../core/models/member/SimilarMembersResponse';
import { texts, useTexts } from '../../core/i18n/language';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';

/** The service's reason for a member who has the mobile number being saved. */
export const SAME_NUMBER = 'same mobile number';

export interface DuplicateChoices {
  open(member: SimilarMember): void;
  saveAnyway(): void;
}

/** The reason as a sentence start ("Same mobile number"), in the language shown; one it does not know as sent. */
export const reasonSentence = (reason: string) =>
  texts().duplicates.reasons[reason] ?? reason.charAt(0).toUpperCase() + reason.slice(1);

function DuplicateRow({ member, onOpen }: { member: SimilarMember; onOpen: () => void }) {
  const t = texts().duplicates;
  const number = [member.phoneCode, member.phone].filter((s) => s !== '').join(' ');
  return (
    <View style={styles.row} testID={`duplicate-${member.id}`}>
      <View style={styles.rowText}>
        <Text style={textStyle('black8', 15, { weight: '700' })}>{member.fullName}</Text>
        <Text style={textStyle('secondaryblack5', 13)}>
          {[member.villageName, number].filter((s) => s !== '').join(' · ')}
        </Text>
        <Text style={[textStyle('black5', 13, { color: Colors.danger }), styles.reason]}>
          {reasonSentence(member.reason)}
        </Text>
      </View>
      {/* The safe choice is the primary one: open the member who may be this person. */}
      <FilledButton
        testID={`duplicate-open-${member.id}`}
        label={t.open}
        accessibilityLabel={t.openNamed(member.fullName)}
        color={Colors.accent}
        onPress={onOpen}
        style={styles.open}
      />
    </View>
  );
}

function PossibleDuplicateDialog({
  handle,
  members,
  adding,
  choices,
}: {
  handle: DialogHandle;
  members: SimilarMember[];
  adding: boolean;
  choices: DuplicateChoices;
}) {
  const t = useTexts();
  const d = t.duplicates;
  const numberTaken = members.some((m) => m.reason === SAME_NUMBER);
  const one = members.length === 1;
  const lead = adding ? (one ? d.oneInRegister : d.manyInRegister) : one ? d.oneSamePerson : d.manySamePerson;
  return (
    <View style={styles.card} testID="duplicate-dialog" accessibilityLabel={d.title}>
      <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
        {d.title}
      </Text>
      <Text style={[textStyle('secondaryblack5', 14), styles.lead]}>{lead}</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {members.map((member) => (
          <DuplicateRow
            key={member.id}
            member={member}
            onOpen={() => {
              handle.close();
              choices.open(member);
            }}
          />
        ))}
      </ScrollView>
      {numberTaken ? (
        <Text style={[textStyle('black5', 14), styles.lead]} testID="duplicate-number-taken">
          {d.numberTaken}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedButton
          testID="duplicate-cancel"
          label={t.common.cancel}
          onPress={() => handle.close()}
          style={styles.button}
        />
        {numberTaken ? null : (
          <OutlinedButton
            testID="duplicate-save-anyway"
            label={d.saveAnyway}
            onPress={() => {
              handle.close();
              choices.saveAnyway();
            }}
            style={styles.button}
          />
        )}
      </View>
    </View>
  );
}

/** Shows the dialog; a tap outside, the back action and Escape close it (back to the form). */
export function showPossibleDuplicates(
  members: SimilarMember[],
  adding: boolean,
  choices: DuplicateChoices,
): DialogHandle {
  return AppDialog.show({
    dismissible: true,
    kind: 'dialog',
    render: (handle) => <PossibleDuplicateDialog handle={handle} members={members} adding={adding} choices={choices} />,
  });
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 460,
  },
  lead: { marginTop: 8, lineHeight: sp(20) },
  // Up to ten members: about three rows show at once, the rest scroll.
  list: { marginTop: 12, flexGrow: 0, maxHeight: 340 },
  listContent: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.pageBg,
  },
  rowText: { flex: 1, gap: 3 },
  reason: { marginTop: 2 },
  open: { minWidth: 72 },
  buttons: { flexDirection: 'row', marginTop: 18, gap: 12 },
  button: { flex: 1 },
});

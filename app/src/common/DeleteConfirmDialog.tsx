// The delete confirmation shared by the pages that delete a record: the question (the page's own,
// or "Are you sure you want to delete?"), and "Cancel" and "Yes, Delete".
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNotifier } from '../core/utilities/viewModel';
import { AppDialog, type DialogHandle } from '../shell/AppDialog';
import { FilledButton, OutlinedButton } from './Buttons';
import type { DeleteConfirmState } from './deleteConfirmState';
import { headingProps } from './accessibility';
import { Colors, textStyle } from './theme';
import { useTexts, type Phrase } from '../core/i18n/language';

export interface DeleteConfirmDialogProps {
  state: DeleteConfirmState;
  handle: DialogHandle;
  /** The dialog's own test id (each page names its dialog). */
  testID: string;
  /** The question and the line below it, when the page has its own ("Delete Ravi Kumar?"). */
  wording?: DeleteWording;
}

export interface DeleteWording {
  readonly question: Phrase;
  readonly warning: Phrase;
}

/** "Yes, Delete" is busy (and ignores taps) while the request runs. */
export function DeleteConfirmDialog({ state, handle, testID, wording }: DeleteConfirmDialogProps) {
  useNotifier(state);
  const t = useTexts();
  return (
    <View style={styles.dialog} testID={testID}>
      <Text style={[textStyle('black8', 16), styles.centred]} {...headingProps(2)}>
        {wording ? wording.question(t) : t.common.deleteQuestion}
      </Text>
      <Text style={[textStyle('secondaryblack5', 13), styles.centred, styles.dialogText]}>
        {wording ? wording.warning(t) : t.common.deleteWarning}
      </Text>
      <View style={styles.dialogButtons}>
        <OutlinedButton
          testID="delete-cancel"
          label={t.common.cancel}
          color={Colors.grey}
          style={styles.dialogButton}
          onPress={() => handle.close()}
        />
        <FilledButton
          testID="delete-confirm"
          label={t.common.yesDelete}
          color={Colors.danger}
          loading={state.isDeleting}
          style={styles.dialogButton}
          onPress={() => void state.confirm(handle)}
        />
      </View>
    </View>
  );
}

/** Opens the delete confirmation for `state`; a tap outside closes it. */
export function showDeleteConfirmation(
  state: DeleteConfirmState,
  testID: string,
  wording?: DeleteWording,
): DialogHandle {
  return AppDialog.show({
    dismissible: true,
    kind: 'dialog',
    render: (handle) => <DeleteConfirmDialog state={state} handle={handle} testID={testID} wording={wording} />,
  });
}

const styles = StyleSheet.create({
  dialog: { width: 320, maxWidth: '100%', backgroundColor: Colors.white, borderRadius: 16, padding: 24 },
  centred: { textAlign: 'center' },
  dialogText: { marginTop: 8 },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  dialogButton: { flex: 1 },
});

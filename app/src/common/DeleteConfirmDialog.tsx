// The delete confirmation shared by the pages that delete a record: "Cancel" and "Yes, Delete".
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNotifier } from '../core/utilities/viewModel';
import { AppDialog, type DialogHandle } from '../shell/AppDialog';
import { FilledButton, OutlinedButton } from './Buttons';
import type { DeleteConfirmState } from './deleteConfirmState';
import { headingProps } from './accessibility';
import { Colors, textStyle } from './theme';

export interface DeleteConfirmDialogProps {
  state: DeleteConfirmState;
  handle: DialogHandle;
  /** The dialog's own test id (each page names its dialog). */
  testID: string;
}

/** "Yes, Delete" is busy (and ignores taps) while the request runs. */
export function DeleteConfirmDialog({ state, handle, testID }: DeleteConfirmDialogProps) {
  useNotifier(state);
  return (
    <View style={styles.dialog} testID={testID}>
      <Text style={[textStyle('black8', 16), styles.centred]} {...headingProps(2)}>
        Are you sure you want to delete?
      </Text>
      <Text style={[textStyle('secondaryblack5', 13), styles.centred, styles.dialogText]}>
        This action cannot be undone. Do you want to proceed?
      </Text>
      <View style={styles.dialogButtons}>
        <OutlinedButton
          testID="delete-cancel"
          label="Cancel"
          color={Colors.grey}
          style={styles.dialogButton}
          onPress={() => handle.close()}
        />
        <FilledButton
          testID="delete-confirm"
          label="Yes, Delete"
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
export function showDeleteConfirmation(state: DeleteConfirmState, testID: string): DialogHandle {
  return AppDialog.show({
    dismissible: true,
    kind: 'dialog',
    render: (handle) => <DeleteConfirmDialog state={state} handle={handle} testID={testID} />,
  });
}

const styles = StyleSheet.create({
  dialog: { width: 320, maxWidth: '100%', backgroundColor: Colors.white, borderRadius: 16, padding: 24 },
  centred: { textAlign: 'center' },
  dialogText: { marginTop: 8 },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  dialogButton: { flex: 1 },
});

// The name of a saved list, asked in a dialog: for "Save as list" and for "Rename". The dialog
// stays open while the save runs and closes once it is done.
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { CommonInputField } from '../../common/CommonInputField';
import { headingProps } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { TextHolder } from '../../core/utilities/TextHolder';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';

/** Asks for a name (`initial` in the box); `onSave` saves it and says whether it went through. */
export function showListNameDialog(title: string, initial: string, onSave: (name: string) => Promise<boolean>): void {
  // The handle given to `render` is what lets the dialog close itself, from Cancel or after a
  // successful save.
  AppDialog.show({
    dismissible: true,
    kind: 'dialog',
    render: (handle) => <ListNameDialog handle={handle} title={title} initial={initial} onSave={onSave} />,
  });
}

function ListNameDialog({
  handle,
  title,
  initial,
  onSave,
}: {
  handle: DialogHandle;
  title: string;
  initial: string;
  onSave: (name: string) => Promise<boolean>;
}) {
  const words = useTexts();
  const t = words.memberLists;
  // Kept across renders, so the typed text survives the redraws that `setError` and `setBusy`
  // cause; a different `initial` would start a fresh holder.
  const name = useMemo(() => new TextHolder(initial), [initial]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // A name of spaces only counts as empty: the error shows under the field and `onSave` is not
    // called. Typing clears the error again through `onChanged`.
    if (name.text.trim() === '') return setError(t.nameNeeded);
    setBusy(true);
    // The text goes out as typed, with any spaces around it, so trimming is left to `onSave`;
    // `MemberListsVM.rename` does it.
    const saved = await onSave(name.text);
    setBusy(false);
    // When `onSave` answers false the dialog stays open with the name still in the box and the
    // button usable again, so the user can retry or cancel.
    if (saved) handle.close();
  };
  return (
    <View style={styles.dialog} testID="list-name-dialog">
      <Text style={textStyle('black8', 16)} {...headingProps(2)}>
        {title}
      </Text>
      <CommonInputField
        label={t.name}
        controller={name}
        errorText={error}
        hasError={error !== null}
        onChanged={() => setError(null)}
        onSubmitEditing={() => void save()}
        testID="list-name"
      />
      <View style={styles.buttons}>
        <OutlinedButton
          label={words.common.cancel}
          testID="list-name-cancel"
          style={styles.button}
          onPress={() => handle.close()}
        />
        <FilledButton
          label={t.save}
          testID="list-name-save"
          loading={busy}
          style={styles.button}
          onPress={() => void save()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { width: 340, maxWidth: '100%', backgroundColor: Colors.white, borderRadius: 16, padding: 24, gap: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});

// The import page's two questions: before a save that has warnings or skips rows ("Import 300
// members with 591 warnings?", the kinds of warning listed, and in skip mode what is saved and
// what skipped), and before an undo ("Undo the import of register.xlsx?"). Each resolves to
// whether the user went ahead; a tap outside, the back action and Escape do not.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { headingProps } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';
import type { SaveQuestion } from './MemberImportVM';

interface QuestionProps {
  handle: DialogHandle;
  title: string;
  confirm: string;
  confirmColor: string;
  /**
   * Called when the confirm button is pressed, before the dialog closes; Cancel does not call it.
   */
  onConfirm: () => void;
  /**
   * Also the stem of the buttons' ids: "import-ask" gives "import-ask-cancel" and
   * "import-ask-confirm".
   */
  testID: string;
  children: React.ReactNode;
}

/**
 * The frame both questions share: title, the caller's own text, and the two buttons. It knows
 * nothing of the answer's promise; it only reports a confirmation and closes the handle.
 */
function Question({ handle, title, confirm, confirmColor, onConfirm, testID, children }: QuestionProps) {
  const t = useTexts();
  return (
    <View style={styles.card} testID={testID} accessibilityRole="alert">
      <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
        {title}
      </Text>
      {children}
      <View style={styles.row}>
        <OutlinedButton
          testID={`${testID}-cancel`}
          label={t.common.cancel}
          onPress={() => handle.close()}
          style={styles.button}
        />
        <FilledButton
          testID={`${testID}-confirm`}
          label={confirm}
          color={confirmColor}
          onPress={() => {
            // The order matters: onConfirm sets the flag that the dialog's onClose reads. Closing
            // first could resolve the promise with false although the user agreed.
            onConfirm();
            handle.close();
          }}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * Turns a dialog into a promise of yes or no. The answer is given in onClose alone, so each way of
 * closing settles it: Cancel leaves the flag false and resolves false, the confirm button sets it
 * and then closes, which resolves true. The promise is not rejected here, so callers need only
 * test the value.
 */
function ask(render: (handle: DialogHandle, yes: () => void) => React.ReactElement): Promise<boolean> {
  return new Promise((resolve) => {
    // Belongs to this one call, so an earlier answer cannot carry over to the next question.
    let yes = false;
    AppDialog.show({
      dismissible: true,
      kind: 'dialog',
      render: (handle) => render(handle, () => (yes = true)),
      onClose: () => resolve(yes),
    });
  });
}

/**
 * Two independent parts: the rows left out, and the kinds of warning. The conditions compare with
 * > 0 because a bare 0 before && would itself be rendered, and React Native allows such text only
 * inside a Text. The index serves as key since the list does not change while the question is
 * open.
 */
function SaveQuestionText({ question }: { question: SaveQuestion }) {
  const r = useTexts().register;
  return (
    <>
      {question.skipped > 0 && (
        <Text style={[textStyle('secondaryblack5', 14), styles.text]} testID="import-ask-skip">
          {r.willSave(question.members, question.skipped)}
        </Text>
      )}
      {question.kinds.length > 0 && (
        <>
          <Text style={[textStyle('black8', 14, { weight: '600' }), styles.text]}>{r.askKinds}</Text>
          <ScrollView style={styles.kinds} nestedScrollEnabled testID="import-ask-kinds">
            {question.kinds.map((kind, i) => (
              <Text key={i} style={[textStyle('secondaryblack5', 13), styles.kind]}>
                {`• ${kind}`}
              </Text>
            ))}
          </ScrollView>
        </>
      )}
    </>
  );
}

/** Asks before a save with warnings (or one that skips rows); true once "Import" is chosen. */
export function askToImport(question: SaveQuestion): Promise<boolean> {
  // The question is a snapshot taken before the dialog opens. MemberImportVM's saveQuestion is
  // null when there is nothing to ask, so that case has to be settled before calling this.
  return ask((handle, yes) => <SaveDialog handle={handle} question={question} onConfirm={yes} />);
}

function SaveDialog({
  handle,
  question,
  onConfirm,
}: {
  handle: DialogHandle;
  question: SaveQuestion;
  onConfirm: () => void;
}) {
  const r = useTexts().register;
  // Warnings take precedence in the title. With 300 members, 591 warnings and 4 rows skipped it
  // names 300 and 591, and the 4 appear in the text below; with no warnings it names 300 and 4.
  const title =
    question.warnings > 0
      ? r.askWarnings(question.members, question.warnings)
      : r.askSkip(question.members, question.skipped);
  return (
    <Question
      handle={handle}
      title={title}
      confirm={r.askImport}
      confirmColor={Colors.accent}
      onConfirm={onConfirm}
      testID="import-ask"
    >
      <SaveQuestionText question={question} />
    </Question>
  );
}

/** Asks before an import is undone; true once "Yes, undo" is chosen. */
export function askToUndo(fileName: string): Promise<boolean> {
  // Only asks: the undo itself is left to the caller once this resolves to true.
  return ask((handle, yes) => <UndoDialog handle={handle} fileName={fileName} onConfirm={yes} />);
}

/**
 * Uses the error colour for its confirm button, where the import question uses the accent colour,
 * so the two are not mistaken for each other.
 */
function UndoDialog({
  handle,
  fileName,
  onConfirm,
}: {
  handle: DialogHandle;
  fileName: string;
  onConfirm: () => void;
}) {
  const r = useTexts().register;
  return (
    <Question
      handle={handle}
      title={r.undoQuestion(fileName)}
      confirm={r.undoConfirm}
      confirmColor={Colors.error}
      onConfirm={onConfirm}
      testID="import-undo-ask"
    >
      <Text style={[textStyle('secondaryblack5', 14), styles.text]}>{r.undoText}</Text>
    </Question>
  );
}

/**
 * The list of kinds stops growing at 220 and scrolls inside the dialog, so a long one does not
 * push the buttons away; these share the row's width equally.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 420,
  },
  text: { marginTop: 10, lineHeight: sp(20) },
  kinds: { maxHeight: 220, marginTop: 6 },
  kind: { paddingVertical: 2, lineHeight: sp(18) },
  row: { flexDirection: 'row', marginTop: 22, gap: 12 },
  button: { flex: 1 },
});

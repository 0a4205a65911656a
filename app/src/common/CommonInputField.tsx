// The app's text input control: label row (with the red required mark), the bordered input box
// and the always-present error slot under it. It holds no form state of its own: the text lives
// in the caller's `TextHolder`, every edit runs through the `inputFormatters` in order, and
// validation happens in the view models, which pass the resulting error text back in.
import React, { useId, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputProps,
  type TextInputSelectionChangeEventData,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { TextHolder } from '../core/utilities/TextHolder';
import { useNotifier } from '../core/utilities/viewModel';
import { applyFormatters, type EditValue, type InputFormatter } from '../core/utilities/formatters';
import { domId, fieldErrorProps, webOnly } from './accessibility';
import { useErrorFocus } from './FormFocusScope';
import { Colors, sp, textStyle } from './theme';

/** The on-screen keyboards the forms ask for. */
export type KeyboardKind = 'text' | 'phone' | 'number' | 'email' | 'url';

const KEYBOARDS: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  phone: 'phone-pad',
  number: 'number-pad',
  email: 'email-address',
  url: 'url',
};

export const FIELD_RADIUS = 8;
export const ERROR_SLOT_HEIGHT = 16;
const SINGLE_LINE_HEIGHT = 47;
const MULTILINE_MIN_HEIGHT = 3 * 20 + 24;

/** The browser draws its own focus ring around inputs; the field's box draws `FOCUS_RING` instead. */
export const NO_OUTLINE = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * The ring around a focused field's box, outside its border, so it shows in every state (red
 * error border, read-only, disabled) on the phone and in the browser.
 */
export const FOCUS_RING: ViewStyle = {
  outlineColor: Colors.focus,
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineOffset: 2,
};

/** Border colour of a field box: red in the error state (focused or not), deep purple when focused. */
export function borderColorFor(hasError: boolean, focused: boolean): string {
  if (hasError) return Colors.error;
  return focused ? Colors.focus : Colors.fieldBorder;
}

/** Text styles shared by the three form controls. */
export const fieldText = {
  value: (): TextStyle => textStyle('black8', 12, { weight: '300' }),
  hint: (): TextStyle => textStyle('Colorgrey7', 12, { weight: '100' }),
  label: (): TextStyle => textStyle('black8', 12),
};

/** The label row: label text and, for required fields, a red bold " *". Nothing for an empty label. */
export function FieldLabel({ label, isRequired, gap }: { label: string; isRequired: boolean; gap: number }) {
  if (!label && !isRequired) return null;
  return (
    <Text style={[fieldText.label(), { marginBottom: gap }]}>
      {label}
      {isRequired ? <Text style={styles.requiredMark}> *</Text> : null}
    </Text>
  );
}

/**
 * The 16-pixel slot under a field: the error in red when there is one, empty otherwise. The slot
 * is a polite live region from the start, so an error that appears in it is announced (a region
 * created together with its text is often not). The field names it as its description (`id`);
 * on a phone the error text is read with the field's label ("Pincode: Pincode is required").
 */
export function ErrorSlot({
  errorText,
  testID,
  fieldLabel,
  id,
}: {
  errorText?: string | null;
  testID?: string;
  fieldLabel?: string;
  /** The slot's id, which the field's `aria-describedby` names (browser). */
  id?: string;
}) {
  return (
    <View style={styles.errorSlot} testID={testID} nativeID={id} accessibilityLiveRegion="polite">
      {errorText ? (
        <Text
          style={[styles.errorText, { fontSize: sp(11) }]}
          numberOfLines={1}
          accessibilityLabel={Platform.OS !== 'web' && fieldLabel ? `${fieldLabel}: ${errorText}` : undefined}
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

export interface CommonInputFieldProps {
  controller: TextHolder;
  hintText?: string;
  label?: string;
  isRequired?: boolean;
  errorText?: string | null;
  /** Shown at the start of the box, flush with its edge (the dialling-code picker). */
  prefix?: ReactNode;
  keyboardType?: KeyboardKind;
  inputFormatters?: readonly InputFormatter[];
  onChanged?: (text: string) => void;
  /** Draw the borders in the error colour (callers pass true exactly when `errorText` is present). */
  hasError?: boolean;
  readOnly?: boolean;
  isMultiline?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  /** What the browser and the phone may fill in ("tel", "email", …). */
  autoComplete?: TextInputProps['autoComplete'];
  /** Enter (the keyboard's action key) in a one-line field. */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  style?: StyleProp<ViewStyle>;
}

/** Where the caret lands after a plain edit: just after the inserted text. */
function caretAfterEdit(oldText: string, oldSelection: { start: number; end: number }, newText: string): number {
  const tail = oldText.length - Math.min(oldSelection.end, oldText.length);
  return Math.max(0, Math.min(newText.length, newText.length - tail));
}

export function CommonInputField({
  controller,
  hintText = '',
  label = '',
  isRequired = false,
  errorText,
  prefix,
  keyboardType = 'text',
  inputFormatters = [],
  onChanged,
  hasError = false,
  readOnly = false,
  isMultiline = false,
  testID,
  accessibilityLabel,
  autoComplete,
  onSubmitEditing,
  returnKeyType,
  style,
}: CommonInputFieldProps) {
  useNotifier(controller);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  const errorId = domId(useId(), 'error');
  useErrorFocus(inputRef, !!errorText);
  // Bumped when the formatters reject an edit, so the input is redrawn with the kept text.
  const [, setRedraw] = useState(0);
  const [forcedSelection, setForcedSelection] = useState<{ start: number; end: number } | undefined>();
  const selectionRef = useRef({ start: controller.text.length, end: controller.text.length });
  // Multi-line fields grow with their content (at least three lines).
  const [contentHeight, setContentHeight] = useState(0);

  const text = controller.text;

  const handleChangeText = (next: string) => {
    if (readOnly) return;
    const oldText = controller.text;
    const oldValue: EditValue = { text: oldText, selection: selectionRef.current.end };
    const proposed: EditValue = { text: next, selection: caretAfterEdit(oldText, selectionRef.current, next) };
    const result = inputFormatters.length ? applyFormatters(inputFormatters, oldValue, proposed) : proposed;
    if (result.text !== next || result.selection !== proposed.selection) {
      const caret = Math.max(0, Math.min(result.text.length, result.selection));
      selectionRef.current = { start: caret, end: caret };
      setForcedSelection({ start: caret, end: caret });
      setRedraw((n) => n + 1);
    }
    if (result.text === oldText) return;
    controller.text = result.text;
    onChanged?.(result.text);
  };

  const handleSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    selectionRef.current = e.nativeEvent.selection;
    if (forcedSelection) setForcedSelection(undefined);
  };

  const gap = isRequired ? 6 : 8;
  const boxStyle: ViewStyle = {
    borderColor: borderColorFor(hasError, focused && !readOnly),
    backgroundColor: readOnly ? Colors.disabledBg : Colors.white,
  };
  const inputStyle: StyleProp<TextStyle> = [
    text ? fieldText.value() : fieldText.hint(),
    readOnly && { color: Colors.disabledText },
    isMultiline
      ? [styles.multilineInput, { height: Math.max(MULTILINE_MIN_HEIGHT, contentHeight) }]
      : styles.singleLineInput,
    prefix ? styles.inputAfterPrefix : null,
    NO_OUTLINE,
  ];

  return (
    <View style={style}>
      <FieldLabel label={label} isRequired={isRequired} gap={gap} />
      <View
        style={[styles.box, isMultiline ? styles.multilineBox : styles.singleLineBox, boxStyle, focused && FOCUS_RING]}
      >
        {prefix ? <View style={styles.prefixSlot}>{prefix}</View> : null}
        <TextInput
          ref={inputRef}
          testID={testID}
          {...fieldErrorProps(errorText, errorId)}
          {...webOnly({ 'aria-required': isRequired || undefined })}
          autoComplete={autoComplete}
          onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
          returnKeyType={returnKeyType}
          accessibilityLabel={accessibilityLabel ?? (label || hintText || undefined)}
          value={text}
          placeholder={hintText}
          placeholderTextColor={Colors.grey}
          editable={!readOnly}
          onChangeText={handleChangeText}
          onSelectionChange={handleSelectionChange}
          selection={forcedSelection}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={isMultiline ? 'default' : KEYBOARDS[keyboardType]}
          multiline={isMultiline}
          numberOfLines={isMultiline ? 3 : 1}
          textAlignVertical={isMultiline ? 'top' : 'center'}
          underlineColorAndroid="transparent"
          onContentSizeChange={
            isMultiline ? (e) => setContentHeight(Math.ceil(e.nativeEvent.contentSize.height)) : undefined
          }
          style={inputStyle}
        />
      </View>
      <ErrorSlot
        errorText={errorText}
        testID={testID ? `${testID}-error` : undefined}
        fieldLabel={label || accessibilityLabel}
        id={errorId}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: FIELD_RADIUS,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  singleLineBox: { height: SINGLE_LINE_HEIGHT, alignItems: 'center' },
  multilineBox: { alignItems: 'stretch' },
  singleLineInput: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    paddingHorizontal: 12,
    paddingVertical: 0,
  },
  multilineInput: {
    flex: 1,
    minWidth: 0,
    minHeight: MULTILINE_MIN_HEIGHT,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  prefixSlot: { flexShrink: 0, alignSelf: 'stretch', flexDirection: 'row' },
  inputAfterPrefix: { paddingLeft: 8 },
  requiredMark: { color: Colors.error, fontWeight: '700' },
  errorSlot: { height: ERROR_SLOT_HEIGHT, justifyContent: 'center' },
  // The line is clipped at its box (one line at most). Padding inside, given back outside, keeps
  // what Tamil and Devanagari letters draw past the Latin line: a vowel sign below the letters
  // (पूरा, चुनें), one above them, and the left edge of a letter that reaches past its start.
  errorText: {
    color: Colors.error,
    fontFamily: 'Arimo_400Regular',
    paddingTop: 2,
    paddingBottom: 4,
    marginBottom: -4,
    paddingLeft: 2,
    marginLeft: -2,
  },
});

export default CommonInputField;

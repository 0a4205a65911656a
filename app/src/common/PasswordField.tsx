// The password field of the sign-in and change-password screens: a key picture in front, the
// text hidden as "•" unless shown, an eye button at the end (open eye while shown, struck-through
// eye while hidden), no white space accepted, and the error under the field (red border).
import React, { useId, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import KeyPicture from '../../assets/images/Password.svg';
import type { TextHolder } from '../core/utilities/TextHolder';
import { useNotifier } from '../core/utilities/viewModel';
import { noWhitespaceFormatter } from '../core/utilities/formatters';
import { domId, fieldErrorProps } from './accessibility';
import { ErrorSlot, FIELD_RADIUS, FOCUS_RING, NO_OUTLINE, borderColorFor } from './CommonInputField';
import { useErrorFocus } from './FormFocusScope';
import { Icon } from './Icon';
import { Colors, textStyle } from './theme';

export interface PasswordFieldProps {
  controller: TextHolder;
  placeholder: string;
  /** Label drawn above the field; none for a field whose screen draws its own. */
  label?: string;
  /** Whether the text is shown in clear. */
  visible: boolean;
  onToggleVisibility: () => void;
  /** Error under the field; "" or none means no error. */
  errorText?: string | null;
  onChanged?: (text: string) => void;
  /**
   * "current-password" (sign-in, the old password) or "new-password" (a password being chosen),
   * so browsers and password managers fill or suggest the right one.
   */
  autoComplete?: 'current-password' | 'new-password';
  /** Enter in the field: the form's own button (Continue, Update Password). */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function PasswordField({
  controller,
  placeholder,
  label,
  visible,
  onToggleVisibility,
  errorText,
  onChanged,
  autoComplete = 'current-password',
  onSubmitEditing,
  returnKeyType,
  testID,
  style,
}: PasswordFieldProps) {
  useNotifier(controller);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  const errorId = domId(useId(), 'error');
  useErrorFocus(inputRef, !!errorText);
  const [, setRedraw] = useState(0);
  const caret = useRef(controller.text.length);
  const hasError = !!errorText;

  const handleChange = (next: string) => {
    const old = controller.text;
    const kept = noWhitespaceFormatter(
      { text: old, selection: caret.current },
      { text: next, selection: next.length },
    ).text;
    // Dropped white space: redraw so the input shows the kept text again.
    if (kept !== next) setRedraw((n) => n + 1);
    if (kept === old) return;
    controller.text = kept;
    onChanged?.(kept);
  };

  const text = controller.text;
  const inputStyle: TextStyle = text ? textStyle('black5', 14, { weight: '400' }) : textStyle('placholderblack4', 14);

  return (
    <View style={style}>
      {label ? <Text style={[textStyle('labelblack5', 14, { weight: '500' }), styles.label]}>{label}</Text> : null}
      <View style={[styles.box, { borderColor: borderColorFor(hasError, focused) }, focused && FOCUS_RING]}>
        <View style={styles.key} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <KeyPicture width={20} height={20} />
        </View>
        <TextInput
          ref={inputRef}
          testID={testID}
          {...fieldErrorProps(errorText, errorId)}
          accessibilityLabel={label || placeholder}
          value={text}
          placeholder={placeholder}
          placeholderTextColor={Colors.grey}
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={autoComplete}
          textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
          onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
          returnKeyType={returnKeyType}
          onChangeText={handleChange}
          onSelectionChange={(e) => {
            caret.current = e.nativeEvent.selection.end;
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          underlineColorAndroid="transparent"
          style={[styles.input, inputStyle, NO_OUTLINE]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={visible ? 'Hide password' : 'Show password'}
          testID={testID ? `${testID}-toggle` : undefined}
          onPress={onToggleVisibility}
          hitSlop={6}
          style={styles.eye}
        >
          <Icon name={visible ? 'eye' : 'eyeOff'} size={20} color={Colors.secondary} />
        </Pressable>
      </View>
      <ErrorSlot
        errorText={errorText || undefined}
        testID={testID ? `${testID}-error` : undefined}
        fieldLabel={label || placeholder}
        id={errorId}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 8 },
  box: {
    height: 50,
    borderWidth: 1,
    borderRadius: FIELD_RADIUS,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  key: { paddingLeft: 14, paddingRight: 10, flexShrink: 0 },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    paddingVertical: 0,
    paddingHorizontal: 0,
  },
  eye: { width: 44, height: '100%', alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
});

export default PasswordField;

// Draws the app-wide toasts: each a rounded green (red for errors) box 50 from the top and 20
// from the right, 180 to 320 wide, white text that wraps, and a close mark. Toasts shown within
// their three seconds (ten with an action button, such as "Undo") lie on top of each other at the same place, the newest on top.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET } from '../common/accessibility';
import { Icon } from '../common/Icon';
import { Colors, Fonts } from '../common/theme';
import { useNotifier } from '../core/utilities/viewModel';
import { useTexts } from '../core/i18n/language';
import { toastStore, type ToastEntry } from './AppToast';

export const TOAST_TOP = 50;
export const TOAST_RIGHT = 20;

function Toast({ toast }: { toast: ToastEntry }) {
  const t = useTexts();
  return (
    <View
      style={[styles.toast, { backgroundColor: toast.isError ? Colors.toastError : Colors.toastSuccess }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={toast.isError ? 'toast-error' : 'toast-success'}
    >
      <Text style={styles.text}>{toast.message}</Text>
      {toast.action ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => toastStore.runAction(toast.id)}
          style={styles.action}
          testID="toast-action"
        >
          <Text style={styles.actionText}>{toast.action.label}</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.common.dismiss}
        onPress={() => toastStore.remove(toast.id)}
        style={styles.close}
        testID="toast-dismiss"
      >
        <Icon name="close" size={16} color={Colors.white} />
      </Pressable>
    </View>
  );
}

export function ToastHost() {
  useNotifier(toastStore);
  const toasts = toastStore.toasts;
  if (toasts.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="toast-host">
      {toasts.map((toast) => (
        <Toast key={toast.id} toast={toast} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    top: TOAST_TOP,
    right: TOAST_RIGHT,
    minWidth: 180,
    maxWidth: 320,
    borderRadius: 8,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 10,
    flexDirection: 'row',
    alignItems: 'flex-start',
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: {
    flexShrink: 1,
    color: Colors.white,
    fontSize: 14,
    lineHeight: 14 * 1.3,
    fontFamily: Fonts.medium,
  },
  // The action: a 44-pixel target with its label underlined, reaching into the toast's padding.
  action: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    marginVertical: -12,
    marginLeft: 8,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: {
    color: Colors.white,
    fontSize: 14,
    fontFamily: Fonts.bold,
    textDecorationLine: 'underline',
  },
  // A 44-pixel target around the small mark, reaching into the toast's padding.
  close: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    marginLeft: -2,
    marginRight: -10,
    marginVertical: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

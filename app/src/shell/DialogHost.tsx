// Draws the open dialogs and bottom sheets above the routes: a dim backdrop, dialogs centred,
// sheets sliding up from the bottom. A tap on the backdrop closes a dismissible one.
// Each is a modal dialog to assistive technology. In the browser the keyboard focus moves into
// the top dialog, Tab stays inside it, the layers beneath are out of reach (`inert`), Escape
// does what the dialog's "Cancel" does (else what a tap outside does), and the focus returns
// where it was when the dialog closes.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { USE_NATIVE_DRIVER } from '../common/animation';
import { useNotifier } from '../core/utilities/viewModel';
import { cancelDialog, dialogStore, type OpenDialog } from './AppDialog';
import { domNode, focusFirstIn, hasDom, keepTabInside, setInert } from './webFocus';

function Sheet({ children }: { children: React.ReactNode }) {
  const offset = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [offset]);
  return (
    <Animated.View
      style={[
        styles.sheet,
        { transform: [{ translateY: offset.interpolate({ inputRange: [0, 1], outputRange: [0, 600] }) }] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

/** The top layer's DOM element while it is open (browser build). */
const layerNodes = new Map<number, HTMLElement>();

function DialogLayer({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const { handle, options } = dialog;
  const sheet = options.kind === 'sheet';
  const ref = useRef<View>(null);

  // Browser: focus into the dialog when it opens, back to where it was when it closes.
  useEffect(() => {
    const node = domNode(ref.current);
    if (!node) return undefined;
    layerNodes.set(handle.id, node);
    const before = document.activeElement as HTMLElement | null;
    const frame = requestAnimationFrame(() => {
      if (!node.contains(document.activeElement)) focusFirstIn(node);
    });
    return () => {
      cancelAnimationFrame(frame);
      layerNodes.delete(handle.id);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, [handle.id]);

  // A dialog beneath another is out of reach too.
  useEffect(() => setInert(ref.current, !isTop), [isTop]);

  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, sheet ? styles.bottom : styles.centre]}
      testID={`dialog-${handle.id}`}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        accessibilityLabel={options.dismissible ? 'Close dialog' : undefined}
        accessible={options.dismissible}
        // Keyboard users close with Escape: Tab goes straight to the dialog's own controls.
        focusable={false}
        tabIndex={-1}
        disabled={!options.dismissible}
        onPress={options.dismissible ? () => handle.close() : undefined}
        testID="dialog-backdrop"
      />
      {sheet ? (
        <Sheet>{options.render(handle)}</Sheet>
      ) : (
        <View style={styles.dialog} pointerEvents="box-none">
          {options.render(handle)}
        </View>
      )}
    </View>
  );
}

/** Browser keys while a dialog is open: Escape cancels the top one, Tab stays inside it. */
function onDocumentKey(event: KeyboardEvent): void {
  const dialogs = dialogStore.dialogs;
  const top = dialogs[dialogs.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    cancelDialog(top);
  } else if (event.key === 'Tab') {
    const node = layerNodes.get(top.handle.id);
    if (node) keepTabInside(event, node);
  }
}

export interface DialogHostProps {
  /** The layer beneath the dialogs (the routes), taken out of reach while one is open. */
  beneath?: React.RefObject<View | null>;
}

export function DialogHost({ beneath }: DialogHostProps = {}) {
  useNotifier(dialogStore);
  const dialogs = dialogStore.dialogs;
  const open = dialogs.length > 0;

  useEffect(() => {
    if (Platform.OS !== 'web' || !hasDom()) return undefined;
    document.addEventListener('keydown', onDocumentKey, true);
    return () => document.removeEventListener('keydown', onDocumentKey, true);
  }, []);

  useEffect(() => {
    const node = beneath?.current;
    if (!node) return undefined;
    setInert(node, open);
    return () => setInert(node, false);
  }, [beneath, open]);

  if (!open) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="dialog-host">
      {dialogs.map((dialog, index) => (
        <DialogLayer key={dialog.handle.id} dialog={dialog} isTop={index === dialogs.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(15, 23, 42, 0.5)' },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { justifyContent: 'flex-end' },
  dialog: { width: '100%', alignItems: 'center' },
  sheet: { width: '100%', maxHeight: '85%' },
});

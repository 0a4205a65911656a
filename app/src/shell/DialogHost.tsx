// Draws the open dialogs and bottom sheets above the routes: a dim backdrop, dialogs centred,
// sheets sliding up from the bottom. A tap on the backdrop closes a dismissible one.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useNotifier } from '../core/utilities/viewModel';
import { dialogStore, type OpenDialog } from './AppDialog';
import { USE_NATIVE_DRIVER } from '../common/animation';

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

function DialogLayer({ dialog }: { dialog: OpenDialog }) {
  const { handle, options } = dialog;
  const sheet = options.kind === 'sheet';
  return (
    <View style={[StyleSheet.absoluteFill, sheet ? styles.bottom : styles.centre]} testID={`dialog-${handle.id}`}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        accessibilityLabel={options.dismissible ? 'Close dialog' : undefined}
        accessible={options.dismissible}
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

export function DialogHost() {
  useNotifier(dialogStore);
  const dialogs = dialogStore.dialogs;
  if (dialogs.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="dialog-host">
      {dialogs.map((dialog) => (
        <DialogLayer key={dialog.handle.id} dialog={dialog} />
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

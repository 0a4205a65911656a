// Draws the open dialogs and bottom sheets above the routes: a dim backdrop, dialogs centred,
// sheets sliding up from the bottom. A tap on the backdrop closes a dismissible one.
// Each is a modal dialog to assistive technology, named by its first heading. In the browser the
// keyboard focus moves into the top dialog, Tab stays inside it, the layers beneath are out of
// reach (`inert`), Escape does what the dialog's "Cancel" does (else what a tap outside does),
// and the focus returns to what opened the dialog once it has closed. A dialog taller than the
// window scrolls.
import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MotionView } from '../common/motion';
import { useNotifier } from '../core/utilities/viewModel';
import { cancelDialog, dialogStore, type OpenDialog } from './AppDialog';
import { domNode, focusFirstIn, hasDom, keepTabInside, returnFocus, setInert } from './webFocus';
import { useSheetMotion } from './sheetMotion';

function Sheet({ children }: { children: React.ReactNode }) {
  const ref = useRef<View>(null);
  const motion = useSheetMotion(ref);
  return (
    <MotionView ref={ref} style={[styles.sheet, motion]}>
      {children}
    </MotionView>
  );
}

/** The top layer's DOM element while it is open (browser build). */
const layerNodes = new Map<number, HTMLElement>();
/** What had the focus when each open dialog opened, and where to go should that be gone. */
const openers = new Map<number, (HTMLElement | null)[]>();

/**
 * The focus-return helper: where the focus was when the dialog opened (its opener), and, when
 * the opener sat in a dialog that has closed since (a confirmation followed by its result),
 * that dialog's opener.
 */
function openerChain(): (HTMLElement | null)[] {
  if (!hasDom()) return [];
  const active = document.activeElement as HTMLElement | null;
  for (const [id, node] of layerNodes) {
    if (active && node.contains(active)) return [active, ...(openers.get(id) ?? [])];
  }
  // Nothing has the focus (the button that led here went busy): the dialog still open beneath
  // this one, about to close, knows where it came from.
  if (!active || active === document.body) {
    const ids = [...layerNodes.keys()];
    return ids.length > 0 ? (openers.get(ids[ids.length - 1]) ?? []) : [];
  }
  return [active];
}

/** Names the dialog by its first heading (browser), so it is announced with its title. */
function labelByHeading(node: HTMLElement): void {
  const heading = node.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
  if (!heading) return;
  if (!heading.id) heading.id = `dialog-title-${Math.random().toString(36).slice(2, 10)}`;
  node.setAttribute('aria-labelledby', heading.id);
}

function DialogLayer({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const { handle, options } = dialog;
  const sheet = options.kind === 'sheet';
  const ref = useRef<View>(null);
  // Taken while the dialog is first drawn, before its own focus move.
  const [chain] = useState(openerChain);

  // Browser: focus into the dialog when it opens, back to its opener once it has closed and the
  // layers beneath are within reach again.
  useEffect(() => {
    const node = domNode(ref.current);
    if (!node) return undefined;
    layerNodes.set(handle.id, node);
    openers.set(handle.id, chain);
    const frame = requestAnimationFrame(() => {
      labelByHeading(node);
      if (!node.contains(document.activeElement)) focusFirstIn(node);
    });
    return () => {
      cancelAnimationFrame(frame);
      layerNodes.delete(handle.id);
      openers.delete(handle.id);
      returnFocus(chain);
    };
  }, [handle.id, chain]);

  // A dialog beneath another is out of reach too.
  useEffect(() => setInert(ref.current, !isTop), [isTop]);

  const close = options.dismissible ? () => handle.close() : undefined;
  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, sheet ? styles.bottom : styles.centre]}
      testID={`dialog-${handle.id}`}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
    >
      {/* The dim backdrop is no control of its own: Escape, the back action or a tap outside close. */}
      <View style={[StyleSheet.absoluteFill, styles.backdrop]} {...HIDDEN} />
      {sheet ? (
        <>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            disabled={!close}
            testID="dialog-backdrop"
            {...HIDDEN}
          />
          <Sheet>{options.render(handle)}</Sheet>
        </>
      ) : (
        // A dialog taller than the window (a window zoomed to 200 %) scrolls instead of being cut.
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.around}>
            {/* Around the dialog (not behind it: a tap on the dialog never reaches it). */}
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              disabled={!close}
              testID="dialog-backdrop"
              {...HIDDEN}
            />
            <View style={styles.dialog} pointerEvents="box-none">
              {options.render(handle)}
            </View>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/** Out of reach of assistive technology and of Tab (the backdrop and the area around a dialog). */
const HIDDEN = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  importantForAccessibility: 'no' as const,
} as const;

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
  centre: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  scroll: { width: '100%', maxHeight: '100%', flexGrow: 0 },
  scrollContent: { flexGrow: 1 },
  around: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', alignItems: 'center' },
  sheet: { width: '100%', maxHeight: '85%' },
});

// The member form's screen: the back link, the six numbered section cards and the button card,
// drawn from the form's view model (each section is a file of layout/); in their place "Could not
// load this member." with "Retry" while the member to edit could not be loaded. Under 600 pixels of card
// width every control takes a full line; from 600 the controls of a row sit side by side. The page
// margins grow from 900 pixels of page width. The page keeps the focused field above the
// on-screen keyboard.
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { MIN_TOUCH_TARGET } from '../../common/accessibility';
import { FormFocusScope } from '../../common/FormFocusScope';
import { Icon } from '../../common/Icon';
import { LoadFailed } from '../../common/LoadFailed';
import { Colors, columnWidthFor, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { useNotifier } from '../../core/utilities/viewModel';
import { AddressSection } from './layout/AddressSection';
import { ButtonCard } from './layout/ButtonCard';
import { CommunitySection } from './layout/CommunitySection';
import { ContactSection } from './layout/ContactSection';
import { EmergencySection } from './layout/EmergencySection';
import { FamilySection } from './layout/FamilySection';
import { PersonalSection } from './layout/PersonalSection';
import type { MemberFormVM } from './MemberFormVM';
import { OwnChangeRequestCard } from '../proposals/OwnChangeRequestCard';

/** Card width from which a section's controls sit side by side. */
export const WIDE_CARD_WIDTH = 600;
/** Page width from which the side margins grow. */
export const WIDE_PAGE_WIDTH = 900;
const NARROW_MARGIN = 16;
const WIDE_MARGIN = 124;

/** Margins of the page for its width. */
export function pageMarginFor(pageWidth: number): number {
  return pageWidth < WIDE_PAGE_WIDTH ? NARROW_MARGIN : WIDE_MARGIN;
}

export function AddMemberViewLayout({ vm }: { vm: MemberFormVM }) {
  useNotifier(vm);
  const t = useTexts();
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const pageWidth = measured > 0 ? measured : columnWidthFor(window.width);
  const margin = pageMarginFor(pageWidth);
  const wide = pageWidth - 2 * margin >= WIDE_CARD_WIDTH;
  // The keyboard's position is given in screen coordinates, the page's own frame relative to the
  // frame's body: the page's distance from the top of the screen makes up the difference.
  const outer = useRef<View>(null);
  const [topOffset, setTopOffset] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => {
    setMeasured(Math.round(e.nativeEvent.layout.width));
    outer.current?.measureInWindow?.((_x, y) => {
      if (Number.isFinite(y)) setTopOffset(Math.max(0, Math.round(y)));
    });
  };

  return (
    <View ref={outer} style={styles.page} onLayout={onLayout} testID={vm.config.pageTestID}>
      <KeyboardAvoidingView
        style={styles.page}
        // Android (drawn edge to edge) shrinks the page above the keyboard; iOS moves the scroll
        // view's insets itself (automaticallyAdjustKeyboardInsets); the browser needs neither.
        behavior={Platform.OS === 'android' ? 'height' : undefined}
        keyboardVerticalOffset={topOffset}
      >
        <ScrollView
          contentContainerStyle={[styles.content, { paddingHorizontal: margin }]}
          keyboardShouldPersistTaps="handled"
          // A drag hides a phone's keyboard. In the browser any scroll (the page following the
          // caret while typing, a field scrolled into view) would take the focus away instead.
          keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
          automaticallyAdjustKeyboardInsets
          testID="member-form-scroll"
        >
          {vm.config.showBackLink ? <BackLink vm={vm} /> : null}
          {vm.config.ownRecord ? <OwnChangeRequestCard /> : null}
          {vm.loadFailed ? (
            <View style={styles.failed}>
              <LoadFailed
                message={t.memberForm.loadFailed}
                onRetry={() => void vm.retryLoad()}
                testID="member-form-failed"
              />
            </View>
          ) : (
            <FormFocusScope focusRequest={vm.errorFocusRequest}>
              {vm.isFilling ? <FillingBanner /> : null}
              <PersonalSection vm={vm} wide={wide} />
              <ContactSection vm={vm} wide={wide} />
              <AddressSection vm={vm} wide={wide} />
              <CommunitySection vm={vm} wide={wide} />
              <FamilySection vm={vm} wide={wide} />
              <EmergencySection vm={vm} wide={wide} />
              <ButtonCard vm={vm} />
            </FormFocusScope>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

function BackLink({ vm }: { vm: MemberFormVM }) {
  useTexts();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={vm.backLinkLabel}
      testID="member-form-back"
      onPress={() => vm.leaveForm()}
      style={styles.backLink}
    >
      <Icon name="arrowBack" size={18} color={Colors.accent} />
      <Text style={[textStyle('black8', 14, { color: Colors.accent }), styles.backText]}>{vm.backLinkLabel}</Text>
    </Pressable>
  );
}

function FillingBanner() {
  const t = useTexts();
  return (
    <View style={styles.filling} testID="member-form-filling" accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={Colors.accent} />
      <Text style={[textStyle('secondaryblack5', 13), styles.fillingText]}>{t.memberForm.filling}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { paddingVertical: 16, gap: 16 },
  backLink: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    minHeight: MIN_TOUCH_TARGET,
    paddingRight: 8,
  },
  backText: { marginLeft: 2 },
  filling: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: Colors.paleBlue,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  fillingText: { flex: 1 },
  failed: {
    minHeight: 320,
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
  },
});

export default AddMemberViewLayout;

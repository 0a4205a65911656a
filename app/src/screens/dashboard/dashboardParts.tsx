// Pieces both dashboards (member and village admin) are built from: the scrolling page, the
// section column, the blue welcome card with its info chips, the quick card row and the white
// card frame. Each dashboard fills them with its own texts, test ids and actions.
import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { headingProps, webOnly } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';

/**
 * The page: a vertical scroll view on the page background, no scroll indicator. A page without
 * controls of its own to tab to names itself (`label`): the browser then lets the keyboard focus
 * and scroll it.
 */
export function DashboardPage({ testID, label, children }: { testID: string; label?: string; children: ReactNode }) {
  return (
    <ScrollView
      testID={testID}
      {...(label === undefined ? {} : webOnly({ tabIndex: 0, role: 'region', 'aria-label': label }))}
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  );
}

/** The column of dashboard sections, evenly spaced. */
export function DashboardSections({ children }: { children: ReactNode }) {
  return <View style={styles.sections}>{children}</View>;
}

export interface WelcomeCardProps {
  /** The small line above the name ("Welcome back," or the role). */
  title: string;
  titleTestID?: string;
  name: string;
  /** The info chips shown in a row under the name. */
  children: ReactNode;
}

/** The blue greeting card: a small title, the name in large bold and a row of info chips. */
export function WelcomeCard({ title, titleTestID, name, children }: WelcomeCardProps) {
  return (
    <View style={styles.welcomeCard} testID="welcome-card">
      <Text style={textStyle('white4', 14)} testID={titleTestID}>
        {title}
      </Text>
      <Text style={[textStyle('white4', 22, { weight: '700' }), styles.name]} testID="welcome-name">
        {name}
      </Text>
      <View style={styles.chipRow}>{children}</View>
    </View>
  );
}

/** A translucent chip on the welcome card: a small label over a one-line value. */
export function InfoChip({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <Text style={[textStyle('white4', 11), styles.chipLabel]}>{label}</Text>
      <Text style={textStyle('white4', 13, { weight: '600' })} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** A section heading over a row of quick cards. */
export function QuickSection({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <View>
      <Text style={[textStyle('black8', 16), styles.heading]} {...headingProps(2)}>
        {heading}
      </Text>
      <View style={styles.quickRow}>{children}</View>
    </View>
  );
}

export interface QuickCardProps {
  label: string;
  onPress: () => void;
  testID: string;
  /** The picture drawn in the round badge. */
  icon: ReactNode;
  /** Filled in the accent colour with a white label (the main action) instead of white. */
  filled?: boolean;
}

/** A pressable card with a round picture badge over its label; the label is also its name. */
export function QuickCard({ label, onPress, testID, icon, filled = false }: QuickCardProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) =>
        filled
          ? [styles.quickCard, styles.quickCardFilled, pressed && styles.pressed]
          : [styles.quickCard, pressed && styles.pressed]
      }
    >
      <View style={filled ? [styles.quickIcon, styles.quickIconOnFilled] : styles.quickIcon}>{icon}</View>
      <Text style={[filled ? textStyle('white4', 13, { weight: '600' }) : textStyle('black8', 13), styles.quickLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Styles the dashboards use for their own sections. */
export const dashboardStyles = StyleSheet.create({
  /** The white bordered card under the welcome card. */
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 16,
  },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 16, paddingBottom: 32 },
  sections: { gap: 20 },
  welcomeCard: { backgroundColor: Colors.accent, borderRadius: 16, padding: 20 },
  name: { marginTop: 4 },
  chipRow: { flexDirection: 'row', gap: 12, marginTop: 16 },
  chip: {
    flex: 1,
    backgroundColor: Colors.accentChip,
    borderWidth: 1,
    borderColor: Colors.accentChipBorder,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 2,
  },
  chipLabel: {},
  heading: { marginBottom: 12 },
  quickRow: { flexDirection: 'row', gap: 12 },
  quickCard: {
    flex: 1,
    backgroundColor: Colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingVertical: 18,
    // A longer label (Tamil, Hindi) wraps inside the card, centred.
    paddingHorizontal: 10,
    alignItems: 'center',
    gap: 10,
  },
  quickLabel: { textAlign: 'center' },
  quickCardFilled: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  quickIcon: {
    width: sp(44),
    height: sp(44),
    borderRadius: sp(22),
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickIconOnFilled: { backgroundColor: 'rgba(255,255,255,0.2)' },
  pressed: { opacity: 0.8 },
});

// One member of the list: the avatar, name, phone, temple (and village, in a super admin's list)
// and role, and a forward chevron. The
// whole card is one button; it opens the member's details in the frame's body.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { cardLabel, spokenName } from '../../common/accessibility';
import { texts as catalogTexts, useTexts } from '../../core/i18n/language';
import { Colors, sp, textStyle } from '../../common/theme';
import type { Members } from '../../core/models/member/MemberResponse';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MemberAvatar } from './MemberAvatar';

export interface MemberCardProps {
  member: Members;
  parentVM: MobileSidebarViewModel;
  width: number;
  height: number;
  /** Space kept below the card (the grid's gap between rows). */
  gapBelow?: number;
  /** The village beside the temple (a super admin's list of every village). */
  showsVillage?: boolean;
  testID?: string;
}

/** The temple line: the listed temple when there is one, else the member's own text. */
export function templeOf(member: Members): string {
  return member.templeName ? member.templeName : (member.otherTemple ?? '');
}

/** The village: the listed one when there is one, else the member's own text. */
export function villageOf(member: Members): string {
  return member.villageName ? member.villageName : (member.otherVillage ?? '');
}

/** The third line: the temple, and with `showsVillage` the village after it. */
export function placeLine(member: Members, showsVillage = false): string {
  if (!showsVillage) return templeOf(member);
  return [templeOf(member), villageOf(member)].filter((s) => s !== '').join(' · ');
}

/** What a screen reader says for the card: its four lines as shown ("Kavya Sundar, 98…, …"). */
export function memberCardName(member: Members, showsVillage = false): string {
  const words = catalogTexts();
  const role = member.roleName === undefined ? undefined : (words.roles[member.roleName] ?? member.roleName);
  return spokenName([member.fullName, member.phone, placeLine(member, showsVillage), role], words.members.member);
}

/**
 * Opens the details page of `member` (an entry without an id opens the id text "null") over the
 * list, which stays as it is beneath it: back returns to its place and search.
 */
export function openMemberDetails(parentVM: MobileSidebarViewModel, member: Members): void {
  parentVM.openPage({ name: 'memberDetails', memberId: String(member.id ?? null) });
}

/** The card's text styles, made once for each screen scale (long grids draw many cards). */
let texts: { scale: number; name: TextStyle; line: TextStyle; role: TextStyle } | null = null;
function cardTexts() {
  const scale = sp(100);
  if (!texts || texts.scale !== scale) {
    texts = {
      scale,
      name: textStyle('black8', 14),
      line: textStyle('Colorgrey10', 12),
      role: textStyle('black5', 11.5, { color: Colors.success, weight: '500' }),
    };
  }
  return texts;
}

/**
 * The card's box for one size, made once: a grid has one card size, and a style made ahead is
 * applied by name in the browser, where a fresh style object is worked out again on every render
 * of the card (its mount, and each press or hover).
 */
const sizedBoxes = new Map<string, ViewStyle>();
function sizedBox(width: number, height: number, gapBelow: number): ViewStyle {
  const key = `${width}x${height}+${gapBelow}`;
  let box = sizedBoxes.get(key);
  if (!box) {
    // A grid's width changes only on a resize or turn: the few sizes seen are kept.
    if (sizedBoxes.size > 32) sizedBoxes.clear();
    box = StyleSheet.create({ box: { width, height, marginBottom: gapBelow } }).box;
    sizedBoxes.set(key, box);
  }
  return box;
}

function MemberCardView({
  member,
  parentVM,
  width,
  height,
  gapBelow = 0,
  showsVillage = false,
  testID,
}: MemberCardProps) {
  const avatar = Math.min(sp(48), height * 0.45);
  const t = cardTexts();
  const words = useTexts();
  const role = member.roleName ?? '';
  const box = sizedBox(width, height, gapBelow);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(memberCardName(member, showsVillage))}
      onPress={() => openMemberDetails(parentVM, member)}
      style={({ pressed }) => [styles.card, box, pressed && styles.pressed]}
    >
      <MemberAvatar size={avatar} />
      <View style={styles.lines}>
        <Text style={t.name} numberOfLines={1}>
          {member.fullName ?? ''}
        </Text>
        <Text style={t.line} numberOfLines={1}>
          {member.phone ?? ''}
        </Text>
        <Text style={t.line} numberOfLines={1}>
          {placeLine(member, showsVillage)}
        </Text>
        <View style={styles.roleRow}>
          <View style={styles.dot} />
          <Text style={t.role} numberOfLines={1}>
            {words.roles[role] ?? role}
          </Text>
        </View>
      </View>
      <View style={styles.chevron} />
    </Pressable>
  );
}

/** Cards re-render only when their entry or size changes (long lists scroll without re-rendering). */
export const MemberCard = memo(MemberCardView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  lines: { flex: 1, gap: 4, justifyContent: 'center' },
  roleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: Colors.success },
  // A forward chevron: two sides of a square turned by 45 degrees.
  chevron: {
    width: 10,
    height: 10,
    marginRight: 4,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: Colors.secondary,
    transform: [{ rotate: '45deg' }],
  },
});

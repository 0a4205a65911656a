// One member of the list: the avatar, name, phone, temple and role, and a forward chevron. The
// whole card is one button; it opens the member's details in the frame's body.
import React, { createElement, memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import UserPicture from '../../../assets/images/userImage.svg';
import { Icon } from '../../common/Icon';
import { Colors, sp, textStyle } from '../../common/theme';
import type { Members } from '../../core/models/member/MemberResponse';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MemberViewDetails } from './MemberViewDetails';

export interface MemberCardProps {
  member: Members;
  parentVM: MobileSidebarViewModel;
  width: number;
  height: number;
  testID?: string;
}

/** The temple line: the listed temple when there is one, else the member's own text. */
export function templeOf(member: Members): string {
  return member.templeName ? member.templeName : (member.otherTemple ?? '');
}

/** Opens the details page of `member` (an entry without an id opens the id text "null"). */
export function openMemberDetails(parentVM: MobileSidebarViewModel, member: Members): void {
  parentVM.changePage(createElement(MemberViewDetails, { memberId: String(member.id ?? null), parentVM }));
}

function MemberCardView({ member, parentVM, width, height, testID }: MemberCardProps) {
  const avatar = Math.min(sp(48), height * 0.45);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={member.fullName || 'Member'}
      onPress={() => openMemberDetails(parentVM, member)}
      style={({ pressed }) => [styles.card, { width, height }, pressed && styles.pressed]}
    >
      <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}>
        <UserPicture width={avatar * 0.6} height={avatar * 0.6} color={Colors.accent} />
      </View>
      <View style={styles.lines}>
        <Text style={textStyle('black8', 14)} numberOfLines={1}>
          {member.fullName ?? ''}
        </Text>
        <Text style={textStyle('Colorgrey10', 12)} numberOfLines={1}>
          {member.phone ?? ''}
        </Text>
        <Text style={textStyle('Colorgrey10', 12)} numberOfLines={1}>
          {templeOf(member)}
        </Text>
        <View style={styles.roleRow}>
          <Icon name="dot" size={sp(8)} color={Colors.success} />
          <Text style={textStyle('black5', 11.5, { color: Colors.success, weight: '500' })} numberOfLines={1}>
            {member.roleName ?? ''}
          </Text>
        </View>
      </View>
      <Icon name="chevronRight" size={sp(20)} color={Colors.secondary} />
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
  avatar: { backgroundColor: Colors.paleBlue, alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, gap: 4, justifyContent: 'center' },
  roleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});

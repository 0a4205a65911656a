// The round avatar of a member card: the user picture on a pale circle (memoised: a long grid
// draws many of them and they never change).
import React, { memo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import UserPicture from '../../../assets/images/userImage.svg';
import { Colors } from '../../common/theme';

/** The circle of each size, made once (see the card's sized box). */
const circles = new Map<number, ViewStyle>();
function sizedCircle(size: number): ViewStyle {
  let circle = circles.get(size);
  if (!circle) {
    if (circles.size > 32) circles.clear();
    circle = StyleSheet.create({ circle: { width: size, height: size, borderRadius: size / 2 } }).circle;
    circles.set(size, circle);
  }
  return circle;
}

function MemberAvatarView({ size }: { size: number }) {
  return (
    <View style={[styles.circle, sizedCircle(size)]}>
      <UserPicture width={size * 0.6} height={size * 0.6} color={Colors.accent} />
    </View>
  );
}

export const MemberAvatar = memo(MemberAvatarView);

const styles = StyleSheet.create({
  circle: { backgroundColor: Colors.paleBlue, alignItems: 'center', justifyContent: 'center' },
});

// The round avatar of a member card: the user picture on a pale circle (memoised: a long grid
// draws many of them and they never change).
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import UserPicture from '../../../assets/images/userImage.svg';
import { Colors } from '../../common/theme';

function MemberAvatarView({ size }: { size: number }) {
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <UserPicture width={size * 0.6} height={size * 0.6} color={Colors.accent} />
    </View>
  );
}

export const MemberAvatar = memo(MemberAvatarView);

const styles = StyleSheet.create({
  circle: { backgroundColor: Colors.paleBlue, alignItems: 'center', justifyContent: 'center' },
});

// The round avatar of a member card on the web: the same user picture drawn by the browser as an
// image, which costs far less per card than an SVG element tree when a long grid scrolls.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Colors } from '../../common/theme';

// assets/images/userImage.svg, filled with the accent colour.
const USER_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="#2F7CF6">' +
      '<circle cx="12" cy="8" r="4.5"/>' +
      '<path d="M3 21.5c0-5 4-8.5 9-8.5s9 3.5 9 8.5a.5.5 0 0 1-.5.5h-17a.5.5 0 0 1-.5-.5z"/></svg>',
  );

export function MemberAvatar({ size }: { size: number }) {
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <Image source={{ uri: USER_PICTURE }} style={{ width: size * 0.6, height: size * 0.6 }} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: Colors.paleBlue, alignItems: 'center', justifyContent: 'center' },
});

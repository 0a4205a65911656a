// The "Coming Soon..." content: what a page that is not there shows, inside the frame or alone.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, textStyle } from '../common/theme';

export const COMING_SOON_TEXT = 'Coming Soon...';

/** The centred "Coming Soon..." text, filling the space it is given. */
export function ComingSoonContent({ testID = 'coming-soon' }: { testID?: string }) {
  return (
    <View style={styles.fill} testID={testID}>
      <Text style={[textStyle('black8', 18), { color: Colors.dark }]}>{COMING_SOON_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Colors.white },
});

// The "Coming Soon..." content: what a page that is not there shows, inside the frame or alone.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, textStyle } from '../common/theme';
import { useTexts } from '../core/i18n/language';

/** The centred "Coming Soon..." text, filling the space it is given. */
export function ComingSoonContent({ testID = 'coming-soon' }: { testID?: string }) {
  const t = useTexts();
  return (
    <View style={styles.fill} testID={testID}>
      <Text style={[textStyle('black8', 18), { color: Colors.dark }]}>{t.common.comingSoon}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Colors.white },
});

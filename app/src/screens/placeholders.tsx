// Pages of the frame that are not built yet. Each shows the "Coming Soon..." content inside the
// frame's body; they keep the props of the pages that will replace them.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, textStyle } from '../common/theme';
import type { MobileSidebarViewModel } from './frame/MobileSidebarViewModel';

export const COMING_SOON_TEXT = 'Coming Soon...';

/** The centred "Coming Soon..." text, filling the space it is given. */
export function ComingSoonContent({ testID = 'coming-soon' }: { testID?: string }) {
  return (
    <View style={styles.fill} testID={testID}>
      <Text style={[textStyle('black8', 18), { color: Colors.dark }]}>{COMING_SOON_TEXT}</Text>
    </View>
  );
}

export interface PlaceholderPageProps {
  parentVM: MobileSidebarViewModel;
  memberId?: string;
}

/** The signed-in member's profile (built by a later issue). */
export function ProfileDetails(_props: PlaceholderPageProps) {
  return <ComingSoonContent testID="page-profile" />;
}

export { MobileMemberListScreen } from './members/MobileMemberListScreen';

/** The member form for adding or editing a member (built by a later issue). */
export function AddMemberDetails(_props: PlaceholderPageProps) {
  return <ComingSoonContent testID="page-member-form" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Colors.white },
});

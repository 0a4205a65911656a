// "Requests to join (n)" on the village admin's dashboard: the count of pending requests to join
// their village, which opens the page of them (and gives the menu its count).
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../common/Icon';
import { Colors, sp, textStyle } from '../../common/theme';
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { useTexts } from '../../core/i18n/language';
import { JoinRequestList } from '../../core/models/join/JoinRequest';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

export function PendingJoinsCard({ parentVM }: { parentVM: MobileSidebarViewModel | null }) {
  const t = useTexts().join;
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void runApiCall(() => Api.joinRequests(), {
      onSuccess: (body) => {
        const n = JoinRequestList.fromReply(body).pendingCount;
        if (!live) return;
        setCount(n);
        parentVM?.setPendingJoins(n);
      },
      silentFailure: true,
      silentRefusal: true,
    });
    return () => {
      live = false;
    };
  }, [parentVM]);
  if (count === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => parentVM?.openJoinRequests()}
      style={[styles.card, count > 0 && styles.waiting]}
      testID="dashboard-pending-joins"
    >
      <View style={styles.texts}>
        <Text style={textStyle('black8', 15)}>{t.menuCount(count)}</Text>
      </View>
      <Icon name="chevronRight" size={sp(20)} color={Colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    backgroundColor: Colors.white,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  waiting: { borderColor: Colors.accent },
  texts: { flex: 1 },
});

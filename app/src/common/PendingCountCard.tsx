// A count of what waits for the admin on their dashboard ("Changes to approve (n)", "Requests to
// join (n)"): read once when the dashboard opens, shown only while anything waits (the menu's entry,
// which gets the count too, always leads to the page), and opening the page of them.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { Colors, sp, textStyle } from './theme';
import type { ApiReply } from '../core/api/ApiClient';
import type { JsonObject } from '../core/api/json';
import { runApiCall } from '../core/api/replyHandling';

export interface PendingCountCardProps {
  /** The request of the pending items; `countOf` reads their count from its reply. */
  load: () => Promise<ApiReply>;
  countOf: (body: JsonObject) => number;
  /** The card's text for a count. */
  label: (count: number) => string;
  /** Told the count once it is read (the menu's entry shows it too). */
  onCount: (count: number) => void;
  onPress: () => void;
  testID: string;
}

export function PendingCountCard({ load, countOf, label, onCount, onPress, testID }: PendingCountCardProps) {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void runApiCall(load, {
      onSuccess: (body) => {
        const n = countOf(body);
        if (!live) return;
        setCount(n);
        onCount(n);
      },
      silentFailure: true,
      silentRefusal: true,
    });
    return () => {
      live = false;
    };
    // Read once per dashboard: the callbacks are the caller's and change with every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (count === null || count === 0) return null;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card} testID={testID}>
      <View style={styles.texts}>
        <Text style={textStyle('black8', 15)}>{label(count)}</Text>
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
    borderColor: Colors.accent,
  },
  texts: { flex: 1 },
});

// "Previous", "Page 2 of 5", "Next" under a page of an event's answers (its details and its
// attendance), shown only when there is more than one page.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { OutlinedButton } from '../../common/Buttons';
import { textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';

export interface AnswerPagerProps {
  page: { page: number; pages: number };
  loading: boolean;
  onPrevious: () => void;
  onNext: () => void;
  /** The buttons' test ids: `<testID>-previous`, `<testID>-next`. */
  testID: string;
}

export function AnswerPager({ page, loading, onPrevious, onNext, testID }: AnswerPagerProps) {
  const a = useTexts().answers;
  if (page.pages <= 1) return null;
  return (
    <View style={styles.paging}>
      <OutlinedButton
        label={a.previous}
        onPress={onPrevious}
        disabled={page.page <= 1 || loading}
        testID={`${testID}-previous`}
      />
      <Text style={textStyle('Colorgrey10', 12)}>{a.page(page.page, page.pages)}</Text>
      <OutlinedButton
        label={a.next}
        onPress={onNext}
        disabled={page.page >= page.pages || loading}
        testID={`${testID}-next`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  paging: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
});

// The notice form of a saved list: title and message; "Send a notice" (push notifications to
// the members' phones), "Share on WhatsApp" (the share sheet), and for up to 50 members
// "WhatsApp each member", one member at a time with "Next".
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { CommonInputField } from '../../common/CommonInputField';
import { headingProps } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { formatCount } from '../members/memberFilters';
import { ListNoticeVM } from './ListNoticeVM';

/**
 * Draws the notice form of one saved list and passes each press on to a `ListNoticeVM`, which
 * holds the texts, the errors and the progress. Sending and sharing both use the same title and
 * message fields. Below them, a small enough list gets a button that starts the member-by-member
 * round; while the round runs, the current member's card takes that button's place. A list outside
 * the limit gets a line of text there instead.
 */
export function ListNoticeView({
  listId,
  listName,
  count,
}: {
  parentVM: MobileSidebarViewModel;
  listId: number;
  listName: string;
  /**
   * Decides whether the member-by-member part is offered: 1 to 50 shows it, while 0 or 51 shows
   * the `tooManyForEach` text.
   */
  count: number;
}) {
  const vm = useViewModel(
    () => new ListNoticeVM(listId, listName, count),
    () => undefined,
  );
  // The view model changes its fields in place, so the view relies on this subscription to draw
  // again after `notifyListeners`.
  useNotifier(vm);
  // The view model keeps its errors as functions of the texts, and they are called with `t` while
  // drawing, so an error already showing follows a change of language.
  const t = useTexts();
  const l = t.memberLists;
  // Null before the round starts, after it ends, and when the loaded list has no contacts; in each
  // case the start button shows. With 3 contacts, the third "Next" moves `at` from 2 to 3, which
  // clears `contacts` and brings the button back.
  const current = vm.current;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="page-list-notice">
      <View style={styles.card}>
        <Text style={textStyle('black8', 16, { weight: '700' })} {...headingProps(2)}>
          {l.noticeFor(listName, formatCount(count))}
        </Text>
        <CommonInputField
          label={l.noticeTitle}
          controller={vm.title}
          errorText={vm.titleError?.(t) ?? null}
          hasError={vm.titleError !== null}
          testID="notice-title"
        />
        <CommonInputField
          label={l.noticeMessage}
          controller={vm.message}
          isMultiline
          errorText={vm.messageError?.(t) ?? null}
          hasError={vm.messageError !== null}
          testID="notice-message"
        />
        <View style={styles.buttons}>
          <FilledButton
            label={l.sendNotice}
            loading={vm.isSending}
            testID="notice-send"
            style={styles.button}
            onPress={() => void vm.send()}
          />
          <OutlinedButton
            label={l.shareWhatsApp}
            testID="notice-share"
            style={styles.button}
            onPress={() => void vm.share()}
          />
        </View>
        {vm.offersEachMember ? (
          current === null ? (
            <OutlinedButton label={l.eachMember} testID="notice-each" onPress={() => void vm.startEachMember()} />
          ) : (
            <View style={styles.each} testID="notice-each-member">
              <Text style={textStyle('Colorgrey10', 12.5)}>
                {l.memberOf(String(vm.at + 1), String(vm.contacts?.length ?? 0))}
              </Text>
              <Text style={textStyle('black8', 15, { weight: '700' })}>{current.name}</Text>
              <View style={styles.buttons}>
                <FilledButton
                  label={l.openWhatsApp}
                  testID="notice-each-open"
                  style={styles.button}
                  onPress={() => void vm.openCurrent()}
                />
                <OutlinedButton
                  label={l.next}
                  testID="notice-each-next"
                  style={styles.button}
                  onPress={() => vm.next()}
                />
              </View>
            </View>
          )
        ) : (
          <Text style={textStyle('Colorgrey10', 12.5)}>{l.tooManyForEach}</Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Two buttons share a row only where 288 fits (140 + 8 + 140). On a page 351 wide the card leaves
 * 293 inside its padding and border, so they stay side by side; the member box takes another 24,
 * leaving 269, and its buttons wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 12 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 16,
    gap: 14,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1, flexBasis: 140 },
  each: { gap: 8, padding: 12, borderRadius: 12, backgroundColor: Colors.pageBg },
});

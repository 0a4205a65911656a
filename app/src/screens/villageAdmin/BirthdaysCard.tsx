// "Birthdays this week" on the village admin dashboard: each member or family member whose
// birthday is today or in the next seven days, with the day and the age they turn, and "Send
// wishes" (WhatsApp with a greeting) where there is a number to send to.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { headingProps } from '../../common/accessibility';
import { OutlinedButton } from '../../common/Buttons';
import { Colors, sp, textStyle } from '../../common/theme';
import type { Birthday } from '../../core/models/dashboard/BirthdaysResponse';
import { dashboardStyles } from '../dashboard/dashboardParts';
import { birthdayDetails, whatsappLink } from './birthdayWishes';
import type { VillageAdminDashboardvm } from './VillageAdminDashboardvm';

export const BIRTHDAYS_TITLE = 'Birthdays this week';
export const NO_BIRTHDAYS = 'No birthdays this week';

/**
 * One line of the list. The row knows only the birthday and a callback; the card binds that
 * callback to the view model, so the row needs no access to it.
 */
function BirthdayRow({ birthday, onWish }: { birthday: Birthday; onWish: () => void }) {
  // A null link means there is nothing to open for this birthday: the name and details stay, and
  // only the button is left out.
  const canWish = whatsappLink(birthday) !== null;
  return (
    <View style={styles.row} testID="birthday-row">
      <View style={styles.rowText}>
        <Text style={textStyle('black8', 15, { weight: '700' })}>{birthday.name}</Text>
        <Text style={textStyle('secondaryblack5', 13)}>{birthdayDetails(birthday)}</Text>
      </View>
      {canWish ? (
        <OutlinedButton
          testID="send-wishes"
          label="Send wishes"
          accessibilityLabel={`Send wishes to ${birthday.name}`}
          color={Colors.success}
          labelStyle={{ color: Colors.dark }}
          onPress={onWish}
          style={styles.wish}
        />
      ) : null}
    </View>
  );
}

/**
 * Draws exactly one of four bodies under the title: spinner, failure with a retry, the empty
 * message, or the rows. The order of the tests matters: the list length is looked at only after
 * loading and failure are ruled out, otherwise an empty list would read as "No birthdays this
 * week" while the reply is still awaited. The card does not subscribe to the view model; it
 * redraws because Dashboard, its parent, does. Row keys end in the index, as in "member-5-Ravi
 * Kumar-0", so two entries with the same kind, member and name still get different keys.
 */
export function BirthdaysCard({ vm }: { vm: VillageAdminDashboardvm }) {
  return (
    <View style={dashboardStyles.card} testID="birthdays-card">
      <Text style={textStyle('black8', 16, { weight: '700' })} {...headingProps(2)}>
        {BIRTHDAYS_TITLE}
      </Text>
      {vm.birthdaysState === 'loading' ? (
        <ActivityIndicator style={styles.state} color={Colors.accent} accessibilityLabel="Loading birthdays" />
      ) : vm.birthdaysState === 'failed' ? (
        <View style={styles.failed}>
          <Text style={[textStyle('secondaryblack5', 14), styles.stateText]}>The birthdays could not be loaded.</Text>
          <OutlinedButton testID="birthdays-retry" label="Try again" onPress={() => void vm.getBirthdaysApi()} />
        </View>
      ) : vm.birthdays.length === 0 ? (
        <Text style={[textStyle('secondaryblack5', 14), styles.state]} testID="no-birthdays">
          {NO_BIRTHDAYS}
        </Text>
      ) : (
        <View style={styles.list}>
          {vm.birthdays.map((b, i) => (
            <BirthdayRow
              key={`${b.kind}-${b.memberId}-${b.name}-${i}`}
              birthday={b}
              onWish={() => void vm.sendWishes(b)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * rowText takes the width the button leaves, so a long name wraps instead of pushing the button
 * out. Each row carries its own top border, which also divides the first row from the title.
 */
const styles = StyleSheet.create({
  state: { marginTop: 12 },
  stateText: { flex: 1 },
  failed: { marginTop: 12, flexDirection: 'row', alignItems: 'center', gap: 12 },
  list: { marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: Colors.divider,
  },
  rowText: { flex: 1, gap: 2 },
  wish: { minWidth: sp(110) },
});

// The village admin's dashboard: the next event that asks for answers, with the counts of the
// admin's village. Nothing is shown when there is none, or when the list could not be read.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { headingProps, MIN_TOUCH_TARGET } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { eventListRes, type Events } from '../../core/models/events/eventListRes';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { ChangeNotifier, useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { openEventDetail } from './EventCard';
import { cameText, countsText } from './answerText';
import { timeText } from './eventText';

/**
 * Holds the one event the card shows. `event` stays null while loading, when no event fits and
 * when the request fails, so the card needs no separate loading or error state.
 */
export class NextEventVM extends ChangeNotifier {
  event: Events | null = null;

  async load(): Promise<void> {
    const [memberId, roleId] = [await AppStorage.read(StorageKeys.memberId), await AppStorage.read(StorageKeys.roleId)];
    // Without both ids there is nothing to ask for; `event` is still null, so no redraw is needed
    // either.
    if (!memberId || !roleId) return;
    await runApiCall(() => Api.eventList(roleId, memberId), {
      silentFailure: true,
      silentRefusal: true,
      onSuccess: (body) => {
        const events = eventListRes.fromJson(body).result?.events ?? [];
        // Takes the first match, so "next" relies on the service sending upcoming events soonest
        // first. With a cancelled event on the 3rd, one that asks for no answers on the 5th and
        // one with answers and counts on the 8th, the 8th is chosen.
        this.event =
          events.find((e) => e.isPast !== true && e.askAnswers && e.status !== 'Cancelled' && e.counts) ?? null;
      },
    });
    // The dashboard may be left while the request runs, so a disposed view model is not notified.
    if (!this.isDisposed) this.notifyListeners();
  }
}

/**
 * With a null `parentVM` the card is still drawn, but a tap does nothing.
 */
export function NextEventCard({ parentVM }: { parentVM: MobileSidebarViewModel | null }) {
  const vm = useViewModel(
    () => new NextEventVM(),
    (model) => void model.load(),
  );
  useNotifier(vm);
  const t = useTexts();
  // Kept in a constant so that the null check below also holds inside the `onPress` closure.
  const event = vm.event;
  // `load` already picks only events with counts, but the type does not carry that, so it is
  // checked again here.
  if (!event || !event.counts) return null;
  const came = cameText(event.counts, t);
  // Missing parts of the details line are dropped with their separator: without a time it reads
  // "12-05-2026 · Town Hall". The attendance line is left out only when `came` is null, so an
  // attendance of 0 is still shown.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => parentVM && openEventDetail(parentVM, event)}
      style={styles.card}
      testID="next-event-card"
    >
      <Text style={textStyle('secondaryblack5', 14)} {...headingProps(2)}>
        {t.answers.nextEvent}
      </Text>
      <Text style={textStyle('black8', 15)} testID="next-event-title">
        {event.title ?? ''}
      </Text>
      <Text style={textStyle('Colorgrey10', 12)}>
        {[event.eventDate, timeText(event.eventTime, t), event.location].filter(Boolean).join(' · ')}
      </Text>
      <View style={styles.counts}>
        <Text style={textStyle('black5', 13, { weight: '600' })} testID="next-event-counts">
          {countsText(event.counts, t)}
        </Text>
        {came !== null && <Text style={textStyle('black5', 13, { color: Colors.success })}>{came}</Text>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 18,
    gap: 6,
    minHeight: MIN_TOUCH_TARGET,
  },
  counts: { marginTop: 4, gap: 2 },
});

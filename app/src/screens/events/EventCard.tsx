// One event of the list: title (with a "Cancelled" or "Completed" label), two lines of
// description, date and time, and the place. The
// card has the fixed size the grid gives it and clips whatever does not fit; the texts other than
// the description wrap rather than being cut to a line, and the icons keep their size.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../common/Icon';
import { cardLabel, spokenName } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { texts, useTexts, type Texts } from '../../core/i18n/language';
import type { Events } from '../../core/models/events/eventListRes';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { statusName } from './EventFormVM';
import { statusColours } from './eventStatus';
import { answerName } from './answerText';
import { shownStatus, timeText } from './eventText';

export interface EventCardProps {
  event: Events;
  parentVM: MobileSidebarViewModel;
  width: number;
  height: number;
  testID?: string;
}

/** Opens the detail page of `event` in the frame's body. */
export function openEventDetail(parentVM: MobileSidebarViewModel, event: Events): void {
  parentVM.changePage({ name: 'eventDetail', event });
}

/** The label a card shows: a cancelled or completed event says so (an upcoming one needs no label). */
export function cardStatus(event: Events): string | null {
  const status = shownStatus(event);
  return status === 'Cancelled' || status === 'Completed' ? status : null;
}

/** What a screen reader says for the card: what it shows, top to bottom. */
export function eventCardName(event: Events, t: Texts = texts()): string {
  const status = cardStatus(event);
  return spokenName(
    [
      event.title,
      status === null ? undefined : statusName(status, t),
      event.description,
      event.eventDate,
      timeText(event.eventTime, t),
      event.location,
      event.myAnswer ? t.answers.yours(answerName(event.myAnswer.answer, t)) : undefined,
    ],
    t.events.eventName,
  );
}

export function EventCard({ event, parentVM, width, height, testID }: EventCardProps) {
  const t = useTexts();
  const status = cardStatus(event);
  return (
    <View style={[styles.card, { width, height }]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cardLabel(eventCardName(event, t))}
        onPress={() => openEventDetail(parentVM, event)}
        style={({ pressed }) => [styles.content, pressed && styles.pressed]}
      >
        <View style={styles.titleRow}>
          <Icon name="dot" size={sp(10)} color={Colors.grey} />
          <Text style={[textStyle('black8', 14), styles.title]} testID="card-title">
            {event.title ?? ''}
          </Text>
          {status !== null && (
            <View
              style={[styles.statusChip, { backgroundColor: statusColours(status).background }]}
              testID="card-status"
            >
              <Text style={textStyle('black8', 10.5, { color: statusColours(status).text, weight: '500' })}>
                {statusName(status, t)}
              </Text>
            </View>
          )}
          <Icon name="arrowForward" size={sp(18)} color={Colors.secondary} />
        </View>
        <Text style={[textStyle('Colorgrey10', 11.5), styles.description]} numberOfLines={2} ellipsizeMode="tail">
          {event.description ?? ''}
        </Text>
        <View style={[styles.metaRow, styles.dateTimeRow]}>
          <View style={styles.metaPair}>
            <Icon name="calendar" size={sp(14)} color={Colors.secondary} />
            <Text style={[textStyle('Colorgrey10', 11.5), styles.metaText]} testID="card-date">
              {event.eventDate ?? ''}
            </Text>
          </View>
          <View style={styles.metaPair}>
            <Icon name="clock" size={sp(14)} color={Colors.secondary} />
            <Text style={[textStyle('Colorgrey10', 11.5), styles.metaText]} testID="card-time">
              {timeText(event.eventTime, t)}
            </Text>
          </View>
        </View>
        <View style={styles.metaRow}>
          <Icon name="location" size={sp(14)} color={Colors.secondary} />
          <Text style={[textStyle('Colorgrey10', 11.5), styles.location]} testID="card-location">
            {event.location ?? ''}
          </Text>
          {event.myAnswer && (
            <View style={styles.answerChip} testID="card-answer">
              <Text style={textStyle('black8', 10.5, { color: Colors.accent, weight: '600' })}>
                {t.answers.yours(answerName(event.myAnswer.answer, t))}
              </Text>
            </View>
          )}
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    overflow: 'hidden',
    shadowColor: '#101828',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  content: { flex: 1, padding: 18, gap: 8, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, flexShrink: 1 },
  statusChip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  description: { lineHeight: sp(16) },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Date and time share a row while they fit; a long one moves the time to the next line.
  dateTimeRow: { flexWrap: 'wrap', columnGap: 16, rowGap: 6 },
  metaPair: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, maxWidth: '100%' },
  metaText: { flexShrink: 1 },
  location: { flex: 1, flexShrink: 1 },
  answerChip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: Colors.paleBlue },
});

// One event in full: status, title, description, type, date, time, location, address (with a
// map link) and audience, and "Add to calendar". A "Super Admin" also gets the edit and delete
// icons; deleting asks for confirmation first.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import DeletePicture from '../../../assets/images/Delete.svg';
import EditPicture from '../../../assets/images/Edit.svg';
import { showDeleteConfirmation } from '../../common/DeleteConfirmDialog';
import { Icon, type IconName } from '../../common/Icon';
import { BackLink } from '../../common/BackLink';
import { OutlinedButton } from '../../common/Buttons';
import { headingProps, MIN_TOUCH_TARGET } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import type { Events } from '../../core/models/events/eventListRes';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { DialogHandle } from '../../shell/AppDialog';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { DeleteDialogState, EventDetailVM } from './EventDetailVM';
import { openEventForm } from './EventFormScreen';
import { statusColours } from './eventStatus';
import { statusName } from './EventFormVM';
import { audienceText, shownStatus, timeText } from './eventText';
import { EventAnswerSection } from './EventAnswerSection';
import { EventAnswersAdmin } from './EventAnswersAdmin';

export const DELETE_RED = '#D72D20';
/**
 * Shared theme colour for the edit picture; the delete picture has its own fixed red above.
 */
export const EDIT_PURPLE = Colors.violet;

/**
 * The event is the one the caller already has. It is shown at once and stands in until the view
 * model holds an event of its own.
 */
export interface EventDetailScreenProps {
  event: Events;
  parentVM: MobileSidebarViewModel;
}

/**
 * Creates and starts the view model, and leaves the drawing to EventDetailLayout. The layout takes
 * its view model as a prop, so it can also be drawn with one prepared elsewhere.
 */
export function EventDetailScreen({ event, parentVM }: EventDetailScreenProps) {
  const vm = useViewModel(
    () => new EventDetailVM(),
    (model) => {
      // Not awaited, so the next line sets parentVM without waiting for any loading to finish. The
      // layout draws the passed event in the meantime.
      void model.initData(event);
      // The edit action and the admin's answers panel both need the parent: without it, edit does
      // nothing and the panel is left out.
      model.parentVM = parentVM;
    },
  );
  // Both are passed on because vm.event can be empty; the layout falls back to this event then.
  return <EventDetailLayout vm={vm} event={event} />;
}

/** Opens the delete confirmation for `event` (which must have an id). */
export function _showDeleteDialog(vm: EventDetailVM, eventId: number): DialogHandle {
  // The dialog state gets the view model and the id, so the deletion is tied to the event shown
  // when the dialog opened. The returned handle belongs to the caller; the delete icon's handler
  // does not use it.
  return showDeleteConfirmation(new DeleteDialogState(vm, eventId), 'delete-event-dialog');
}

/**
 * Draws the details from one event, `shown`, and adds sections as the event and the user's rights
 * allow. The edit and delete icons need vm.canManage, and the admin's answers need
 * vm.canSeeAnswers; these are separate checks, so one can hold without the other.
 */
export function EventDetailLayout({ vm, event }: { vm: EventDetailVM; event: Events }) {
  const onEdit = () => {
    // The form gets the view model's event when there is one, so that it opens with the same
    // values the page shows and not with the older ones from the list.
    if (vm.parentVM) openEventForm(vm.parentVM, vm.event ?? event);
  };
  // The event, the rights and the calendar button's progress are all read from the view model
  // during drawing, so its notifications must redraw this layout.
  useNotifier(vm);
  const t = useTexts();
  // Every part below reads this value and not the prop. Mixing the two could show the details of
  // one copy and act on the id of the other.
  const shown = vm.event ?? event;
  // May be empty, in which case an empty view takes the label's place. The row spreads its
  // children to both ends, and with a single child the icons would move to the start.
  const status = shownStatus(shown);
  const onDelete = () => {
    // An event without an id cannot be deleted, so no dialog opens. The check is against
    // undefined, so an id of 0 would pass.
    if (shown.id === undefined) return;
    _showDeleteDialog(vm, shown.id);
    // Runs as soon as the dialog has been opened, not after the user has answered it.
    vm.notifyListeners();
  };
  // The type and address rows are left out when empty, while date, time, location and audience
  // always keep their row, blank if need be. The user's own answer section needs askAnswers and an
  // id; the admin's panel needs these plus the right to see answers and a parent to open the
  // attendance page with. The calendar button needs only the id, so it also appears for events
  // that ask for no answers.
  return (
    <ScrollView
      testID="page-event-detail"
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <BackLink testID="back-to-events" label={t.events.backToEvents} onPress={() => vm.backToEvents()} />
      <View style={styles.card}>
        <View style={styles.statusRow}>
          {status ? (
            <View
              style={[styles.statusChip, { backgroundColor: statusColours(status).background }]}
              testID="event-status-label"
            >
              <Text
                style={textStyle('black8', 11, { color: statusColours(status).text, weight: '500' })}
                testID="event-status"
              >
                {statusName(status, t)}
              </Text>
            </View>
          ) : (
            // No status: no empty label, the icons keep their place at the end.
            <View />
          )}
          {vm.canManage && (
            <View style={styles.actions}>
              <Pressable
                testID="event-edit"
                accessibilityRole="button"
                accessibilityLabel={t.common.edit}
                style={styles.iconButton}
                // The event form, filled with this event.
                onPress={onEdit}
              >
                <EditPicture width={16} height={16} color={EDIT_PURPLE} />
              </Pressable>
              <Pressable
                testID="event-delete"
                accessibilityRole="button"
                accessibilityLabel={t.common.delete}
                style={styles.iconButton}
                onPress={onDelete}
              >
                <DeletePicture width={16} height={16} color={DELETE_RED} />
              </Pressable>
            </View>
          )}
        </View>
        <Text style={[textStyle('black8', 14), styles.title]} testID="event-title" {...headingProps(2)}>
          {shown.title ?? ''}
        </Text>
        <Text style={[textStyle('Colorgrey10', 12), styles.description]} testID="event-description">
          {shown.description ?? ''}
        </Text>
        <View style={styles.divider} />
        {shown.eventType ? _detailRow('list', 'Event Type', t.events.eventType, shown.eventType) : null}
        {_detailRow('calendar', 'Date', t.events.date, shown.eventDate)}
        {_detailRow('clock', 'Time', t.events.time, timeText(shown.eventTime, t))}
        {_detailRow('location', 'Location', t.events.location, shown.location)}
        {shown.eventAddress
          ? _detailRow(
              'home',
              'Address',
              t.events.address,
              shown.eventAddress,
              <Pressable
                testID="event-map-link"
                accessibilityRole="link"
                onPress={() => void vm.openMap()}
                style={styles.mapLink}
              >
                <Text style={textStyle('black8', 12.5, { color: Colors.accent, weight: '600' })}>
                  {t.events.openMap}
                </Text>
              </Pressable>,
            )
          : null}
        {_detailRow('eye', 'Target Audience', t.events.targetAudience, audienceText(shown, t))}
      </View>
      {shown.askAnswers && shown.id !== undefined && <EventAnswerSection event={shown} />}
      {shown.askAnswers && shown.id !== undefined && vm.canSeeAnswers && vm.parentVM && (
        <EventAnswersAdmin event={shown} parentVM={vm.parentVM} />
      )}
      {shown.id !== undefined && (
        <OutlinedButton
          testID="event-add-to-calendar"
          label={t.events.addToCalendar}
          color={Colors.accent}
          labelStyle={{ color: Colors.accent }}
          loading={vm.isMakingCalendar}
          onPress={() => void vm.addToCalendar()}
          style={styles.calendarButton}
        />
      )}
    </ScrollView>
  );
}

/** One row of the details: `name` names it for tests, `label` is what it shows, `extra` goes below the value. */
function _detailRow(icon: IconName, name: string, label: string, value: string | undefined, extra?: React.ReactNode) {
  // The test id uses the fixed English name, such as "detail-Date", so it stays the same when the
  // label changes with the language. A missing value is drawn as empty text, which keeps the row's
  // height and its label. The address row is the one that passes `extra`, for its map link.
  return (
    <View style={styles.detailRow} testID={`detail-${name}`}>
      <View style={styles.detailIcon}>
        <Icon name={icon} size={sp(16)} color={Colors.accent} />
      </View>
      <View style={styles.detailTexts}>
        <Text style={textStyle('Colorgrey10', 11)}>{label}</Text>
        <Text style={textStyle('black5', 13, { weight: '500' })}>{value ?? ''}</Text>
        {extra}
      </View>
    </View>
  );
}

/**
 * The negative margin on the actions makes up for the large touch targets. A 16-pixel picture
 * centred in 44 pixels has 14 free on each side; pulling the group 12 to the right leaves the last
 * picture 2 pixels from the card's inner edge, so it lines up with the content below. The status
 * row's minimum height keeps the title from moving up when there is neither a label nor icons. In
 * a detail row the texts take the width left by the icon, so a long address wraps inside the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 20, gap: 16 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 18,
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 24 },
  statusChip: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 2, marginRight: -12 },
  // The 16-pixel pictures in 44-pixel targets, which the browser hits too.
  iconButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 4 },
  description: { marginTop: 8, lineHeight: sp(18) },
  divider: { height: 1, backgroundColor: Colors.border, marginVertical: 16 },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  detailIcon: {
    width: sp(34),
    height: sp(34),
    borderRadius: sp(10),
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detailTexts: { flex: 1, gap: 2 },
  // A 44-pixel target around the link's line, its text in line with the value above.
  mapLink: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  calendarButton: { alignSelf: 'flex-start', paddingHorizontal: 20, minWidth: 160 },
});

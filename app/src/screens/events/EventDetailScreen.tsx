// One event in full: status, title, description, date, time, location and audience. A
// "Super Admin" also gets the edit and delete icons; deleting asks for confirmation first.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import DeletePicture from '../../../assets/images/Delete.svg';
import EditPicture from '../../../assets/images/Edit.svg';
import { showDeleteConfirmation } from '../../common/DeleteConfirmDialog';
import { Icon, type IconName } from '../../common/Icon';
import { BackLink } from '../../common/BackLink';
import { headingProps, MIN_TOUCH_TARGET } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import type { Events } from '../../core/models/events/eventListRes';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { DialogHandle } from '../../shell/AppDialog';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { DeleteDialogState, EventDetailVM } from './EventDetailVM';
import { openEventForm } from './EventFormScreen';
import { statusColours } from './eventStatus';

/**
 * Draws one event and connects its buttons to the view model, the parent frame and the delete
 * dialog. The screen creates the view model and starts its setup; the layout draws from the event
 * it was given until the view model holds one of its own. Editing hands the event to the form
 * through the parent, while deleting goes through a dialog whose state object carries the view
 * model and the event id. The two management icons depend on canManage, so they can appear later
 * than the rest of the page.
 */
export const DELETE_RED = '#D72D20';
export const EDIT_PURPLE = Colors.violet;

/**
 * The caller passes the whole event, not just an id, which lets the first render show its texts
 * before initData has finished.
 */
export interface EventDetailScreenProps {
  event: Events;
  parentVM: MobileSidebarViewModel;
}

/**
 * Splits setup from drawing: this component owns the view model, and the layout takes it as a
 * prop.
 */
export function EventDetailScreen({ event, parentVM }: EventDetailScreenProps) {
  const vm = useViewModel(
    () => new EventDetailVM(),
    (model) => {
      // Started without being awaited, so parentVM on the next line is set without waiting for
      // initData to finish.
      void model.initData(event);
      model.parentVM = parentVM;
    },
  );
  return <EventDetailLayout vm={vm} event={event} />;
}

/** Opens the delete confirmation for `event` (which must have an id). */
export function _showDeleteDialog(vm: EventDetailVM, eventId: number): DialogHandle {
  // Each opening gets a new state object, so the busy flag of an earlier deletion cannot carry
  // over into this dialog.
  return showDeleteConfirmation(new DeleteDialogState(vm, eventId), 'delete-event-dialog');
}

export function EventDetailLayout({ vm, event }: { vm: EventDetailVM; event: Events }) {
  const onEdit = () => {
    // Does nothing while the view model has no parent, since the form is opened through it. The
    // view model's event is preferred over the prop, so the form gets the same event the page
    // shows.
    if (vm.parentVM) openEventForm(vm.parentVM, vm.event ?? event);
  };
  // canManage and event are read during render, so a change in them becomes visible only when this
  // component renders again; subscribing to the notifier brings that about.
  useNotifier(vm);
  const shown = vm.event ?? event;
  const onDelete = () => {
    // The id is optional on an event, and without one there is nothing to name in the delete
    // request, so no dialog opens. The test is for undefined alone: an id of 0 would still pass.
    if (shown.id === undefined) return;
    _showDeleteDialog(vm, shown.id);
    // Runs as soon as the dialog has been opened, not when the deletion ends.
    vm.notifyListeners();
  };
  // The status test is by truthiness, so undefined and an empty string both drop the chip. The
  // empty View then stands in for it because the row uses space-between: with a single child, the
  // icons would move to the start of the row.
  return (
    <ScrollView
      testID="page-event-detail"
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <BackLink testID="back-to-events" label="Back to Events" onPress={() => vm.backToEvents()} />
      <View style={styles.card}>
        <View style={styles.statusRow}>
          {shown.status ? (
            <View
              style={[styles.statusChip, { backgroundColor: statusColours(shown.status).background }]}
              testID="event-status-label"
            >
              <Text
                style={textStyle('black8', 11, { color: statusColours(shown.status).text, weight: '500' })}
                testID="event-status"
              >
                {shown.status}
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
                accessibilityLabel="Edit"
                style={styles.iconButton}
                // The event form, filled with this event.
                onPress={onEdit}
              >
                <EditPicture width={16} height={16} color={EDIT_PURPLE} />
              </Pressable>
              <Pressable
                testID="event-delete"
                accessibilityRole="button"
                accessibilityLabel="Delete"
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
        {_detailRow('calendar', 'Date', shown.eventDate)}
        {_detailRow('clock', 'Time', shown.eventTime)}
        {_detailRow('location', 'Location', shown.location)}
        {_detailRow('eye', 'Target Audience', shown.targetAudience)}
      </View>
    </ScrollView>
  );
}

/**
 * A missing value leaves the row in place with its label and an empty text, so the card keeps its
 * four rows. The test id is built from the label, for example "detail-Target Audience", so
 * rewording a label changes the id the tests look up.
 */
function _detailRow(icon: IconName, label: string, value: string | undefined) {
  return (
    <View style={styles.detailRow} testID={`detail-${label}`}>
      <View style={styles.detailIcon}>
        <Icon name={icon} size={sp(16)} color={Colors.accent} />
      </View>
      <View style={styles.detailTexts}>
        <Text style={textStyle('Colorgrey10', 11)}>{label}</Text>
        <Text style={textStyle('black5', 13, { weight: '500' })}>{value ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * The negative right margin on actions makes up for the large touch targets. A 16-pixel picture
 * centred in a 44-pixel button has 14 pixels on each side, and pulling the group out by 12 leaves
 * the last picture 2 pixels from the card's inner edge. The minimum height of statusRow keeps its
 * space when neither chip nor icons are drawn.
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
});

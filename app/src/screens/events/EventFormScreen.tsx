// The event form: a "Super Admin" adds an event (from "Add Event" on the event list) or edits one
// (from the event detail's edit icon, filled with that event). One card of fields, two to a row
// on a wide card, and the Cancel / save buttons; a save returns to a fresh event list.
import React, { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { headingProps } from '../../common/accessibility';
import { OutlinedButton } from '../../common/Buttons';
import { FormFocusScope } from '../../common/FormFocusScope';
import { CommonDatePicker } from '../../common/CommonDatePicker';
import { CommonDropdownField } from '../../common/CommonDropdownField';
import { CommonInputField } from '../../common/CommonInputField';
import { CommonTimePicker } from '../../common/CommonTimePicker';
import { GradientButton } from '../../common/GradientButton';
import { BackLink } from '../../common/BackLink';
import { Colors, textStyle } from '../../common/theme';
import { say, useTexts } from '../../core/i18n/language';
import type { Events } from '../../core/models/events/eventListRes';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { audienceOptions, EventFormVM, parseShownDate, statusOptions } from './EventFormVM';

/** From this card width on, fields stand two to a row. */
export const WIDE_FORM_WIDTH = 600;
/**
 * The card style and the width sum in `EventFormLayout` both use this value, so a change here
 * keeps the two-column switch in step with the real card.
 */
const CARD_PADDING = 16;

/**
 * `parentVM` is the frame's model, through which the form changes pages. Whether `event` is there
 * decides between editing and adding, so a caller passes nothing rather than an empty event to add
 * one.
 */
export interface EventFormScreenProps {
  parentVM: MobileSidebarViewModel;
  /** The event to edit; absent adds a new one. */
  event?: Events;
}

/** Shows the event form in the frame's body: filled with `event` to edit it, empty to add one. */
export function openEventForm(parentVM: MobileSidebarViewModel, event?: Events): void {
  // The page entry carries the whole event, not just its id, so the form can fill itself without
  // another request. When adding, the entry has no `event` key, and `EventFormScreen` turns that
  // absence into null.
  parentVM.changePage(event ? { name: 'eventForm', event } : { name: 'eventForm' });
}

/**
 * Ties the form's model to the frame and leaves the drawing to `EventFormLayout`, which needs
 * nothing but the model.
 */
export function EventFormScreen({ parentVM, event }: EventFormScreenProps) {
  // The event goes in when the model is built, while the frame's model is handed over later
  // through `onReady`. The form's navigation depends on that second step, since a new
  // `EventFormVM` is given no parent.
  const vm = useViewModel(
    () => new EventFormVM(event ?? null),
    (model) => model.onReady(parentVM),
  );
  return <EventFormLayout vm={vm} />;
}

/** Dates a form can pick: from the start of last year to the end of five years on. */
function dateLimits(now = new Date()) {
  // Months count from 0, so 0 is January and 11 is December. With a `now` in 2026 the range runs
  // from 1 January 2025 to 31 December 2031, both in local time.
  return { first: new Date(now.getFullYear() - 1, 0, 1), last: new Date(now.getFullYear() + 5, 11, 31) };
}

/**
 * Draws the form from the model alone: texts live in the model's controllers, choices and errors
 * in its fields. Local state holds just the measured width and positions. The village and temple
 * dropdowns exist only while their audience is chosen, and the limit field only while answers are
 * asked for, so their values have to live in the model to outlast them.
 */
export function EventFormLayout({ vm }: { vm: EventFormVM }) {
  // Redraws the layout when the model notifies. Errors, the busy state and the chosen audience are
  // plain fields of the model, so React would not notice a change to them by itself.
  useNotifier(vm);
  const t = useTexts();
  const e = t.events;
  // Zero until the first layout pass, so the first drawing is always the narrow one: 0 - 32 - 32
  // is far below 600.
  const [width, setWidth] = useState(0);
  // Measures the whole page, not the card. Rounding keeps fractional differences between layout
  // passes from causing another drawing.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  // Takes off the scroll content's padding (the 16 on each side in `styles.content`) and the
  // card's own, which leaves the room for the fields. A page 664 wide gives 664 - 32 - 32 = 600
  // and two columns; 663 gives 599 and one. The literal 16 has to follow `styles.content` if that
  // padding changes.
  const wide = width - 2 * 16 - 2 * CARD_PADDING >= WIDE_FORM_WIDTH;
  const busy = vm.isLoading;
  const limits = dateLimits();
  // Where the checked controls sit in the scrolled content, to bring the first error into sight.
  const scroll = useRef<ScrollView>(null);
  // A layout event reports a position relative to the parent view, so the card's offset and a
  // field's offset inside the card are kept apart and added when scrolling. They are refs because
  // storing a measurement should not redraw the form.
  const cardY = useRef(0);
  const fieldY = useRef<Record<string, number>>({});
  // Builds the layout handler for one of the empty marker views placed just above the checked
  // controls. The name given here has to equal the `field` of the model's failed check; a name
  // without a measurement counts as 0, which scrolls to the top of the card.
  const place = (name: string) => (e: LayoutChangeEvent) => {
    fieldY.current[name] = e.nativeEvent.layout.y;
  };
  const failed = vm.failedCheck;
  // Runs when `failed` becomes a different value, compared by identity. A repeated failure on the
  // same field therefore scrolls again only if the model sets a new object for it. The same value
  // is the focus request of `FormFocusScope`.
  useEffect(() => {
    if (!failed) return;
    // Stops 12 above the marker so the label does not touch the edge. With the card at 50 and the
    // marker at 200 the target is 238; a sum below zero is raised to 0.
    scroll.current?.scrollTo({
      y: Math.max(0, cardY.current + (fieldY.current[failed.field] ?? 0) - 12),
      animated: true,
    });
  }, [failed]);

  // The keyboard is avoided by padding on iOS and by height on Android; other platforms get no
  // adjustment. Persisting handled taps lets a button react to the first press while the keyboard
  // is open. The marker views stay mounted even when the control below them is hidden, so their
  // positions remain known. On a wide card an empty view fills the second cell when the audience
  // needs no further choice, which keeps the audience dropdown at half width instead of letting it
  // stretch.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
      onLayout={onLayout}
      testID="page-event-form"
    >
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        testID="event-form-scroll"
      >
        <FormFocusScope focusRequest={failed}>
          <BackLink
            testID="event-form-back"
            label={e.backToEvents}
            onPress={() => vm.backToEvents()}
            style={styles.backPadding}
          />

          <View style={styles.card} testID="event-form-card" onLayout={(e) => (cardY.current = e.nativeEvent.layout.y)}>
            <Text style={textStyle('black8', 15)} {...headingProps(2)}>
              {vm.isEditMode ? e.editEvent : e.addEvent}
            </Text>
            <View style={styles.divider} />

            <View onLayout={place('title')} />
            <CommonInputField
              label={e.title}
              isRequired
              hintText={e.titleHint}
              controller={vm.titleController}
              onChanged={(text) => vm.onTitleChanged(text)}
              errorText={say(vm.titleError)}
              hasError={!!vm.titleError}
              readOnly={busy}
              testID="ef-title"
            />
            <FormRow wide={wide}>
              <CommonInputField
                label={e.eventType}
                hintText={e.eventTypeHint}
                controller={vm.eventTypeController}
                readOnly={busy}
                testID="ef-type"
              />
              <CommonDropdownField
                label={e.status}
                items={statusOptions(t)}
                value={vm.status}
                onChanged={(value) => vm.onStatusChanged(value)}
                isEnabled={!busy}
                testID="ef-status"
              />
            </FormRow>
            <CommonInputField
              label={e.description}
              hintText={e.descriptionHint}
              controller={vm.descriptionController}
              isMultiline
              readOnly={busy}
              testID="ef-description"
            />
            <View onLayout={place('date')} />
            <FormRow wide={wide}>
              <CommonDatePicker
                label={e.date}
                isRequired
                hintText={e.dateHint}
                controller={vm.dateController}
                initialDate={parseShownDate(vm.dateController.text) ?? new Date()}
                firstDate={limits.first}
                lastDate={limits.last}
                onDateSelected={() => vm.onDateSelected()}
                errorText={say(vm.dateError)}
                testID="ef-date"
              />
              <CommonTimePicker
                label={e.time}
                hintText={e.timeHint}
                controller={vm.timeController}
                isEnabled={!busy}
                testID="ef-time"
              />
            </FormRow>
            <CommonInputField
              label={e.location}
              hintText={e.locationHint}
              controller={vm.locationController}
              readOnly={busy}
              testID="ef-location"
            />
            <CommonInputField
              label={e.address}
              hintText={e.addressHint}
              controller={vm.addressController}
              isMultiline
              readOnly={busy}
              testID="ef-address"
            />
            <View onLayout={place('audience')} />
            <FormRow wide={wide}>
              <CommonDropdownField
                label={e.audience}
                items={audienceOptions(t)}
                value={vm.audienceKind}
                onChanged={(value) => vm.onAudienceChanged(value)}
                isEnabled={!busy}
                testID="ef-audience"
              />
              {vm.audienceKind === 'village' ? (
                <CommonDropdownField
                  label={e.village}
                  isRequired
                  hintText={e.villageHint}
                  items={vm.villageList}
                  value={vm.selectedVillageId}
                  onChanged={(value) => vm.onVillageChanged(value)}
                  errorText={say(vm.villageError)}
                  isEnabled={!busy}
                  testID="ef-village"
                />
              ) : vm.audienceKind === 'temple' ? (
                <CommonDropdownField
                  label={e.temple}
                  isRequired
                  hintText={e.templeHint}
                  items={vm.templeList}
                  value={vm.selectedTempleId}
                  onChanged={(value) => vm.onTempleChanged(value)}
                  errorText={say(vm.templeError)}
                  isEnabled={!busy}
                  testID="ef-temple"
                />
              ) : wide ? (
                <View />
              ) : null}
            </FormRow>
            <Text style={[textStyle('Colorgrey10', 11), styles.note]}>{e.audienceNote}</Text>
            <View style={styles.divider} />
            <View style={styles.switchRow}>
              <View style={styles.cell}>
                <Text style={textStyle('black8', 14)}>{t.answers.askAnswers}</Text>
                <Text style={textStyle('Colorgrey10', 11)}>{t.answers.askAnswersNote}</Text>
              </View>
              <Switch
                value={vm.askAnswers}
                onValueChange={(value) => vm.onAskAnswersChanged(value)}
                disabled={busy}
                accessibilityLabel={t.answers.askAnswers}
                trackColor={{ false: Colors.border, true: Colors.accent }}
                thumbColor={Colors.white}
                testID="ef-ask-answers"
              />
            </View>
            <View onLayout={place('limit')} />
            {vm.askAnswers && (
              <CommonInputField
                label={t.answers.limit}
                hintText={t.answers.limitHint}
                controller={vm.limitController}
                keyboardType="number"
                onChanged={(text) => vm.onLimitChanged(text)}
                errorText={say(vm.limitError)}
                hasError={!!vm.limitError}
                readOnly={busy}
                testID="ef-answer-limit"
              />
            )}
          </View>

          <View style={[styles.card, styles.buttonRow]} testID="event-form-buttons">
            <OutlinedButton
              label={t.common.cancel}
              onPress={() => vm.backToEvents()}
              disabled={busy}
              testID="ef-cancel"
              style={styles.button}
            />
            <GradientButton
              label={vm.isEditMode ? e.updateEvent : e.saveEvent}
              loading={busy}
              disabled={busy}
              onPress={() => void vm.submitEvent()}
              testID="ef-submit"
              style={styles.button}
              height={44}
            />
          </View>
        </FormFocusScope>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** One row of controls: side by side on a wide card, one under the other otherwise. */
function FormRow({ wide, children }: { wide: boolean; children: ReactNode }) {
  // `toArray` drops null and booleans, so an absent second control leaves no empty cell, and it
  // gives the remaining items the keys they need as a list.
  const items = Children.toArray(children);
  // The fragment makes the controls direct children of the card, so the card's own gap separates
  // them. Crossing the width limit swaps the fragment for a view and mounts the controls anew;
  // what was typed survives because it is held by the form's model.
  if (!wide) return <>{items}</>;
  return (
    <View style={styles.row}>
      {items.map((item, i) => (
        <View key={i} style={styles.cell}>
          {item}
        </View>
      ))}
    </View>
  );
}

/**
 * `cell` shares a row's width equally and, with `minWidth: 0`, may become narrower than its
 * content. The switch row uses it too, so a long note wraps instead of pushing the switch out of
 * the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 16, gap: 16 },
  backPadding: { paddingVertical: 4 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: CARD_PADDING,
    borderWidth: 1,
    borderColor: Colors.border,
    gap: 6,
  },
  divider: { height: 1, backgroundColor: Colors.divider, marginTop: 4, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 16 },
  cell: { flex: 1, minWidth: 0 },
  note: { marginTop: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { minWidth: 120 },
});

export default EventFormScreen;

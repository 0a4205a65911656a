// The member's answer on an event that asks for answers: Going, Maybe or Not going; going, who
// comes (the member, their family members ticked, and guests); "This event is full." when the
// limit is reached. Closed once the event has started or when it is cancelled.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GradientButton } from '../../common/GradientButton';
import { headingProps, MIN_TOUCH_TARGET } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import type { AnswerKind } from '../../core/models/events/eventAnswers';
import type { Events } from '../../core/models/events/eventListRes';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import { CheckRow } from './CheckRow';
import { EventAnswerVM, MAX_GUESTS } from './EventAnswerVM';
import { answerName } from './answerText';

/**
 * The order of the radio buttons on screen. Each value is also the button's key, the end of its
 * test id (`answer-going`) and what `vm.choose` receives.
 */
const KINDS: readonly AnswerKind[] = ['going', 'maybe', 'no'];

/**
 * Draws what the model holds and sends every press back to it; choices, ticks and guests stay
 * local until Save. When the event is closed, the choices, ticks and guest buttons are disabled
 * and Save is gone, but an answer given earlier stays visible.
 */
export function EventAnswerSection({ event }: { event: Events }) {
  // The constructor already copies the stored answer and the full flag from the event, so these
  // can be shown before any request. `load` adds only the member's name and the family rows; its
  // promise is not awaited, because the model notifies when it is done.
  const vm = useViewModel(
    () => new EventAnswerVM(event),
    (model) => void model.load(),
  );
  // The model changes its fields in place (`ticked` remains the same Set), so React gets no new
  // value to compare. The redraw after a press or a reply comes from `notifyListeners`.
  useNotifier(vm);
  const t = useTexts();
  const a = t.answers;
  // Depends on the event being past or cancelled, not on its being full: with the limit reached a
  // member can still answer Maybe or Not going, and one already going can still change who comes.
  const open = vm.isOpen;
  // The "who comes" block follows the selected answer, not the saved one, so it opens as soon as
  // Going is pressed. The member's own row is fixed on, matching the 1 that `people` starts from:
  // two family ticks and two guests make 5. The guest buttons stop at 0 and `MAX_GUESTS`, the same
  // bounds `changeGuests` clamps to. Save waits for an answer and is disabled during a save;
  // `save` checks both again itself.
  return (
    <View style={styles.card} testID="event-answer">
      <Text style={textStyle('black8', 14)} {...headingProps(2)}>
        {a.yourAnswer}
      </Text>
      <View style={styles.choices} accessibilityRole="radiogroup">
        {KINDS.map((kind) => {
          // Compares with the selection in the model, saved or not. With no answer yet it is null
          // and no button is marked.
          const chosen = vm.answer === kind;
          // Pressing the chosen button again changes nothing: `choose` sets the answer rather than
          // toggling it, so an answer can be replaced here but not cleared.
          return (
            <Pressable
              key={kind}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen, disabled: !open }}
              aria-checked={chosen}
              aria-disabled={!open}
              disabled={!open}
              onPress={() => vm.choose(kind)}
              style={[styles.choice, chosen && styles.choiceOn]}
              testID={`answer-${kind}`}
            >
              <Text style={textStyle('black8', 13, { color: chosen ? Colors.white : Colors.text, weight: '600' })}>
                {answerName(kind, t)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {vm.showFull && (
        <Text style={textStyle('black5', 12, { color: Colors.danger })} testID="answer-full">
          {a.full}
        </Text>
      )}
      {!open && (
        <Text style={textStyle('black5', 12, { color: Colors.secondary })} testID="answer-closed">
          {event.status === 'Cancelled' ? a.cancelled : a.closed}
        </Text>
      )}
      {vm.answer === 'going' && (
        <View style={styles.whoComes} testID="answer-who-comes">
          <Text style={textStyle('black8', 13)} {...headingProps(3)}>
            {a.whoComes}
          </Text>
          <CheckRow label={a.myself(vm.memberName)} checked onToggle={() => undefined} disabled />
          {vm.family.map((f) => (
            <CheckRow
              key={f.id}
              label={f.name}
              checked={vm.ticked.has(f.id)}
              onToggle={() => vm.toggleFamily(f.id)}
              disabled={!open}
              testID={`answer-family-${f.id}`}
            />
          ))}
          <View style={styles.stepper}>
            <Text style={[textStyle('black8', 13), styles.stepperLabel]}>{a.guests}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={a.fewerGuests}
              disabled={!open || vm.guests === 0}
              onPress={() => vm.changeGuests(-1)}
              style={styles.stepButton}
              testID="answer-guests-less"
            >
              <Text style={textStyle('black8', 18, { color: Colors.accent })}>−</Text>
            </Pressable>
            <Text style={[textStyle('black8', 14), styles.guests]} testID="answer-guests">
              {vm.guests}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={a.moreGuests}
              disabled={!open || vm.guests >= MAX_GUESTS}
              onPress={() => vm.changeGuests(1)}
              style={styles.stepButton}
              testID="answer-guests-more"
            >
              <Text style={textStyle('black8', 18, { color: Colors.accent })}>+</Text>
            </Pressable>
          </View>
          <Text style={textStyle('Colorgrey10', 12)} testID="answer-people">
            {a.people(vm.people)}
          </Text>
        </View>
      )}
      {open && (
        <GradientButton
          label={a.saveAnswer}
          loading={vm.saving}
          disabled={vm.saving || vm.answer === null}
          onPress={() => void vm.save()}
          testID="answer-save"
          style={styles.save}
          height={44}
        />
      )}
    </View>
  );
}

/**
 * `choices` wraps, so longer translated labels move to a second row. The guest number has a
 * minimum width, which keeps the buttons beside it from moving when 9 becomes 10.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 18,
    gap: 10,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: 88,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  choiceOn: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  whoComes: { gap: 2 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  stepperLabel: { flex: 1 },
  stepButton: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guests: { minWidth: 28, textAlign: 'center' },
  save: { alignSelf: 'flex-start', minWidth: 160, marginTop: 4 },
});

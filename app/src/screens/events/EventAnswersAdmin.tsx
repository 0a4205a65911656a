// An admin's answers on the event's details: the counts of their scope, "Came: 41 of 34 expected"
// after the attendance, the answers (name, village, who comes, when) searched and paged, the
// export as CSV or Excel, and the attendance page.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { OutlinedButton } from '../../common/Buttons';
import { CommonInputField } from '../../common/CommonInputField';
import { LoadFailed } from '../../common/LoadFailed';
import { headingProps } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { useTexts, type Texts } from '../../core/i18n/language';
import type { AnswerEntry } from '../../core/models/events/eventAnswers';
import type { Events } from '../../core/models/events/eventListRes';
import { TextHolder } from '../../core/utilities/TextHolder';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { EventAnswersAdminVM } from './EventAnswersAdminVM';
import { answerName, cameText, countsText, whenText } from './answerText';
import { AnswerPager } from './AnswerPager';

/** Who comes with a member, said in words: "with Meena, Arun · 2 guests". */
export function whoComesText(entry: AnswerEntry, t: Texts): string {
  // The people count is the one part that is always present, so the result is never empty. It is
  // taken from the entry as it stands, not added up here from family and guests. With people 5,
  // family Meena and Arun, and guests 2, three parts come out in that order; with people 1 and
  // nobody else there is one part.
  const parts = [t.answers.people(entry.people)];
  // The names go into one phrase as "Meena, Arun". An empty list is skipped, since the phrase
  // would otherwise have no names in it.
  if (entry.family.length > 0) parts.push(t.answers.withFamily(entry.family.map((f) => f.name).join(', ')));
  if (entry.guests > 0) parts.push(t.answers.withGuests(entry.guests));
  // The separator goes between parts only, so a member who comes alone gets no trailing dot.
  // Callers use this text for entries whose answer is 'going' and pass an empty string for the
  // others.
  return parts.join(' · ');
}

/**
 * The panel has three states, chosen by vm.page and vm.loadFailed: a spinner, a retry message, or
 * the answers. The view model never sets page back to null and reports loadFailed only while there
 * is no page, so a later search or page change that fails leaves the last answers on screen.
 */
export function EventAnswersAdmin({ event, parentVM }: { event: Events; parentVM: MobileSidebarViewModel }) {
  // onReady loads page 1 and starts listening to AnswerChanges. Saving the attendance of the same
  // event notifies that channel, and this panel then reloads the page number it was on, so its
  // counts follow the save.
  const vm = useViewModel(
    () => new EventAnswersAdminVM(event),
    (model) => model.onReady(parentVM),
  );
  // The view model changes its own fields and then calls notifyListeners. Without this
  // subscription the panel would not redraw when a load or an export ends.
  useNotifier(vm);
  const t = useTexts();
  const a = t.answers;
  // Created once through the state initializer: a new holder on each render would lose the typed
  // text. The view model gets its own copy through onSearchChanged, and a search of one character
  // still lists every answer.
  const [search] = React.useState(() => new TextHolder());
  const page = vm.page;
  // Null both before the first page and when cameText has nothing to say; in either case the line
  // is left out.
  const came = page ? cameText(page.counts, t) : null;
  // The search field sits in the branch that needs a page, and it stays mounted during a reload
  // because the old page is kept until the new one arrives. The export calls pass the event id and
  // the format, not the search text, so typing a name does not narrow the file. Both export
  // buttons share the exporting flag, so one export blocks the other until it ends.
  return (
    <View style={styles.card} testID="event-answers-admin">
      <Text style={textStyle('black8', 14)} {...headingProps(2)}>
        {a.answersTitle}
      </Text>
      {page === null ? (
        vm.loadFailed ? (
          <LoadFailed message={a.loadFailed} onRetry={() => void vm.load(1)} testID="answers-load-failed" />
        ) : (
          <ActivityIndicator color={Colors.accent} />
        )
      ) : (
        <>
          <Text style={textStyle('black5', 13, { weight: '600' })} testID="answers-counts">
            {countsText(page.counts, t)}
          </Text>
          {came !== null && (
            <Text style={textStyle('black5', 13, { color: Colors.success, weight: '600' })} testID="answers-came">
              {came}
            </Text>
          )}
          <View style={styles.buttons}>
            <OutlinedButton
              label={a.attendance}
              onPress={() => vm.openAttendance()}
              color={Colors.accent}
              labelStyle={{ color: Colors.accent }}
              testID="answers-attendance"
            />
            <OutlinedButton
              label={a.exportCsv}
              onPress={() => void vm.exportAnswers('csv')}
              disabled={vm.exporting}
              testID="answers-export-csv"
            />
            <OutlinedButton
              label={a.exportXlsx}
              onPress={() => void vm.exportAnswers('xlsx')}
              disabled={vm.exporting}
              testID="answers-export-xlsx"
            />
          </View>
          <CommonInputField
            label={a.search}
            hintText={a.searchHint}
            controller={search}
            onChanged={(text) => vm.onSearchChanged(text)}
            testID="answers-search"
          />
          {page.answers.length === 0 ? (
            <Text style={textStyle('Colorgrey10', 12)} testID="answers-none">
              {a.none}
            </Text>
          ) : (
            page.answers.map((entry) => (
              <View key={entry.memberId} style={styles.entry} testID={`answer-entry-${entry.memberId}`}>
                <View style={styles.entryHead}>
                  <Text style={[textStyle('black8', 13), styles.name]}>{entry.name}</Text>
                  <Text style={textStyle('black5', 12, { color: Colors.accent, weight: '600' })}>
                    {answerName(entry.answer, t)}
                  </Text>
                </View>
                <Text style={textStyle('Colorgrey10', 11)}>
                  {[entry.villageName, entry.answer === 'going' ? whoComesText(entry, t) : '']
                    .filter(Boolean)
                    .join(' · ')}
                </Text>
                {entry.answeredAt !== undefined && (
                  <Text style={textStyle('Colorgrey10', 11)}>{a.answeredAt(whenText(entry.answeredAt))}</Text>
                )}
              </View>
            ))
          )}
          <AnswerPager
            page={page}
            loading={vm.loading}
            onPrevious={() => vm.previousPage()}
            onNext={() => vm.nextPage()}
            testID="answers"
          />
        </>
      )}
    </View>
  );
}

/**
 * The name takes the free width of its row, which pushes the answer to the right edge. The buttons
 * wrap to a new line on a narrow screen instead of shrinking.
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
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  entry: { borderTopWidth: 1, borderTopColor: Colors.divider, paddingTop: 8, gap: 2 },
  entryHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1 },
});

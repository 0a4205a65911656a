// Who came to an event (admins, after its start): the members of the audience in the admin's scope
// with a tick each (a search finds someone who came without answering), a headcount for the whole
// event, and the save; "Came: 41 of 34 expected" once saved.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackLink } from '../../common/BackLink';
import { CommonInputField } from '../../common/CommonInputField';
import { GradientButton } from '../../common/GradientButton';
import { LoadFailed } from '../../common/LoadFailed';
import { headingProps } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { say, useTexts } from '../../core/i18n/language';
import type { Events } from '../../core/models/events/eventListRes';
import { TextHolder } from '../../core/utilities/TextHolder';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { CheckRow } from './CheckRow';
import { EventAttendanceVM } from './EventAttendanceVM';
import { answerName, cameText, countsText } from './answerText';
import { whoComesText } from './EventAnswersAdmin';
import { AnswerPager } from './AnswerPager';

/**
 * Editing depends on vm.started, which comes from the loaded page and is false until there is one.
 * So the headcount, the ticks and the save button are locked both before the event starts and
 * while the first load runs. The "not started" message also needs a page, which keeps it from
 * flashing during that load.
 */
export function EventAttendanceScreen({ event, parentVM }: { event: Events; parentVM: MobileSidebarViewModel }) {
  // The view model holds everything that must outlive a page change: the ticks, the counts and the
  // headcount text. onReady stores the parent, which the back link needs, and loads page 1.
  const vm = useViewModel(
    () => new EventAttendanceVM(event),
    (model) => model.onReady(parentVM),
  );
  // The ticked set is changed in place, so React sees no new value by itself; this subscription is
  // what redraws a row after a toggle.
  useNotifier(vm);
  const t = useTexts();
  const a = t.answers;
  // The search text has its holder here, while the headcount's holder belongs to the view model,
  // because the view model fills it from the first reply and reads it again when saving.
  const [search] = React.useState(() => new TextHolder());
  const page = vm.page;
  // Read from vm.counts, not page.counts: a save replaces the counts from its reply without
  // loading the page again, so page.counts would still show the figures from before the save.
  const came = vm.counts ? cameText(vm.counts, t) : null;
  // A row's tick comes from vm.ticked by member id, not from the entry, so a member ticked on page
  // 1 is still ticked after a search or a visit to page 2. The detail line drops empty parts
  // before joining, so a missing village leaves no double separator. The counts, headcount and
  // save button stay outside the page check and remain in place while the list shows a spinner or
  // the retry message.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="page-event-attendance">
      <BackLink testID="attendance-back" label={t.events.backToEvents} onPress={() => vm.back()} />
      <View style={styles.card}>
        <Text style={textStyle('black8', 15)} {...headingProps(2)}>
          {event.title ?? ''}
        </Text>
        <Text style={textStyle('Colorgrey10', 12)}>{a.attendanceNote}</Text>
        {vm.counts && (
          <Text style={textStyle('black5', 13, { weight: '600' })} testID="attendance-counts">
            {countsText(vm.counts, t)}
          </Text>
        )}
        {came !== null && (
          <Text style={textStyle('black5', 14, { color: Colors.success, weight: '700' })} testID="attendance-came">
            {came}
          </Text>
        )}
        {page !== null && !vm.started && (
          <Text style={textStyle('black5', 12, { color: Colors.danger })} testID="attendance-not-started">
            {a.notStarted}
          </Text>
        )}
        <CommonInputField
          label={a.headcount}
          hintText={a.headcountHint}
          controller={vm.headcountController}
          keyboardType="number"
          errorText={say(vm.headcountError)}
          hasError={!!vm.headcountError}
          readOnly={!vm.started}
          testID="attendance-headcount"
        />
        <CommonInputField
          label={a.addSomeone}
          hintText={a.searchHint}
          controller={search}
          onChanged={(text) => vm.onSearchChanged(text)}
          testID="attendance-search"
        />
        {page === null ? (
          vm.loadFailed ? (
            <LoadFailed message={a.loadFailed} onRetry={() => void vm.load(1)} testID="attendance-load-failed" />
          ) : (
            <ActivityIndicator color={Colors.accent} />
          )
        ) : (
          page.answers.map((entry) => (
            <CheckRow
              key={entry.memberId}
              label={entry.name}
              detail={[
                answerName(entry.answer, t),
                entry.villageName,
                entry.answer === 'going' ? whoComesText(entry, t) : '',
              ]
                .filter(Boolean)
                .join(' · ')}
              checked={vm.ticked.has(entry.memberId)}
              onToggle={() => vm.toggle(entry.memberId)}
              disabled={!vm.started}
              testID={`attendance-member-${entry.memberId}`}
            />
          ))
        )}
        {page !== null && (
          <AnswerPager
            page={page}
            loading={vm.loading}
            onPrevious={() => vm.previousPage()}
            onNext={() => vm.nextPage()}
            testID="attendance"
          />
        )}
        <GradientButton
          label={a.saveAttendance}
          loading={vm.saving}
          disabled={vm.saving || !vm.started}
          onPress={() => void vm.save()}
          testID="attendance-save"
          style={styles.save}
          height={44}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The save button is aligned to the start so that the card does not stretch it to full width;
 * minWidth keeps it from becoming too narrow.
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
    gap: 10,
  },
  save: { alignSelf: 'flex-start', minWidth: 180, marginTop: 8 },
});

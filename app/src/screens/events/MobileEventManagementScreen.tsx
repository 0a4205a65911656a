// The event list: a banner with the number of upcoming events, a grid of their cards (one column
// on a narrow grid, two from 600 logical pixels of grid width), then the past events under their
// own heading.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { GRID_GAP, cardGridSize } from '../../common/cardGrid';
import { headingProps } from '../../common/accessibility';
import { GradientButton } from '../../common/GradientButton';
import { ProgressBox } from '../../common/ProgressBox';
import { Colors, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import type { Events } from '../../core/models/events/eventListRes';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { EventCard } from './EventCard';
import { openEventForm } from './EventFormScreen';
import { MobileEventListVM } from './MobileEventListVM';

export { GRID_GAP, WIDE_GRID_WIDTH, gridColumnCount } from '../../common/cardGrid';
/** Every card is this many times as wide as it is high. */
export const CARD_ASPECT = 2.3;

/** Size of one card for the grid's width. */
export function cardSize(gridWidth: number): { width: number; height: number; columns: number } {
  // Only the proportion is fixed here; the column count comes from the shared grid helper. At 2.3,
  // a card 345 wide is 150 high.
  return cardGridSize(gridWidth, CARD_ASPECT);
}

export interface MobileEventManagementScreenProps {
  parentVM: MobileSidebarViewModel;
}

/**
 * Ties the view model to the page and leaves the drawing to the layout below, which takes the view
 * model as a prop and so can be drawn with one in any state.
 */
export function MobileEventManagementScreen({ parentVM }: MobileEventManagementScreenProps) {
  // `onReady` stores the parent and starts `initData` without waiting for it. `isLoading` is
  // already true in a new view model, so the progress box shows until the list request has ended.
  const vm = useViewModel(
    () => new MobileEventListVM(),
    (model) => model.onReady(parentVM),
  );
  return <MobileEventManagementLayout vm={vm} parentVM={parentVM} />;
}

/**
 * Draws either the progress box or the banner, button and grid, never both. A request that fails
 * also ends the loading, and a list that was never filled then shows as a count of 0 above an
 * empty grid. The role is read before the list is requested, so whether "Add Event" is offered is
 * settled by the time the box goes away.
 */
export function MobileEventManagementLayout({
  vm,
  parentVM,
}: {
  vm: MobileEventListVM;
  parentVM: MobileSidebarViewModel;
}) {
  // The view model stays the same object while its fields change, so the redraw depends on this
  // subscription to `notifyListeners`.
  useNotifier(vm);
  const t = useTexts();
  return (
    <View style={styles.page} testID="page-event-list">
      {vm.isLoading ? (
        <ProgressBox heightFraction={0.6} />
      ) : (
        <>
          <EventUpcoming count={vm.upcomingEvents.length} />
          {vm.canAddEvents ? (
            <View style={styles.addRow}>
              <GradientButton
                label={t.events.addEvent}
                onPress={() => openEventForm(parentVM)}
                testID="add-event"
                height={44}
                radius={10}
                style={styles.addButton}
              />
            </View>
          ) : null}
          <EventGrid events={vm.upcomingEvents} pastEvents={vm.pastEvents} parentVM={parentVM} />
        </>
      )}
    </View>
  );
}

/**
 * The count covers every event not marked as past, including cancelled ones and those for which
 * the service gave no `isPast`. The banner stays at 0 too.
 */
function EventUpcoming({ count }: { count: number }) {
  const t = useTexts();
  return (
    <LinearGradient
      colors={[Colors.eventBannerStart, Colors.eventBannerEnd]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.banner}
    >
      <Text style={textStyle('white4', 16)} testID="events-banner" {...headingProps(2)}>
        {t.events.upcoming(count)}
      </Text>
    </LinearGradient>
  );
}

/**
 * The card grid: the upcoming events, then (when there are any) the past ones under their own
 * heading; its column count follows the width it is given, measured on layout.
 */
export function EventGrid({
  events,
  pastEvents = [],
  parentVM,
}: {
  /**
   * Drawn in the order given. The keys join index and id, so two events without an id still
   * differ: "0-" and "1-".
   */
  events: readonly Events[];
  pastEvents?: readonly Events[];
  parentVM: MobileSidebarViewModel;
}) {
  const t = useTexts();
  // 0 means not measured yet: no cards are drawn until the first layout reports a width.
  const [gridWidth, setGridWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    // A layout pass that changes only the height leaves the state alone; a rotation or resize that
    // changes the width sizes the cards anew.
    if (width !== gridWidth) setGridWidth(width);
  };
  // Also runs at width 0, where the result goes unused. Both sections share this one size, so past
  // cards match the upcoming ones.
  const size = cardSize(gridWidth);
  // `onLayout` sits on the scroll view rather than on its content, because the content does not
  // exist until the width is known.
  return (
    <ScrollView
      testID="event-grid"
      style={styles.grid}
      onLayout={onLayout}
      showsVerticalScrollIndicator={false}
      overScrollMode="never"
      bounces={false}
    >
      {gridWidth > 0 && (
        <>
          <View style={styles.gridContent}>
            {events.map((event, index) => (
              <EventCard
                key={`${index}-${event.id ?? ''}`}
                event={event}
                parentVM={parentVM}
                width={size.width}
                height={size.height}
                testID={`event-card-${index}`}
              />
            ))}
          </View>
          {pastEvents.length > 0 && (
            <>
              <Text style={[textStyle('black8', 15), styles.pastHeading]} testID="past-events" {...headingProps(2)}>
                {t.events.pastEvents}
              </Text>
              <View style={styles.gridContent}>
                {pastEvents.map((event, index) => (
                  <EventCard
                    key={`${index}-${event.id ?? ''}`}
                    event={event}
                    parentVM={parentVM}
                    width={size.width}
                    height={size.height}
                    testID={`past-event-card-${index}`}
                  />
                ))}
              </View>
            </>
          )}
        </>
      )}
    </ScrollView>
  );
}

/**
 * The page's padding of 12 on each side narrows the grid: a page 620 wide leaves 596, still under
 * the 600 needed for two columns. The gap is the constant exported beside the sizing helper; a
 * larger one here could push a row's second card onto the next line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg, padding: 12 },
  banner: { borderRadius: 12, paddingVertical: 16, paddingHorizontal: 16, marginBottom: 12 },
  addRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  addButton: { minWidth: 132 },
  grid: { flex: 1 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP, paddingBottom: 12 },
  pastHeading: { marginTop: 8, marginBottom: 10 },
});

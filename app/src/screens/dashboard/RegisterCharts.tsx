// The dashboards' charts of the register: members by village (a super admin's whole register),
// by gender, by age band, added per month, with and without a sign-in password, and the totals.
// Each chart is a labelled list: a row per bar with its label, the bar (drawn, hidden from screen
// readers) and its number, so that a screen reader reads "Male: 12" row by row.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BarShape } from '../../common/BarShape';
import { OutlinedButton } from '../../common/Buttons';
import { MIN_TOUCH_TARGET, headingProps, webOnly } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { Icon } from '../../common/Icon';
import { useTexts } from '../../core/i18n/language';
import type { StatBar } from '../../core/models/dashboard/RegisterStatsResponse';
import { useNotifier } from '../../core/utilities/viewModel';
import { dashboardStyles } from './dashboardParts';
import type { RegisterChartsModel } from './RegisterChartsModel';
import { filtersOfBar, type ListFilters } from '../members/memberFilters';

/** A count as shown: digits grouped as in India (1,00,000). */
export const formatCount = (n: number): string => n.toLocaleString('en-IN');

const BAR_HEIGHT = 12;
const CHART_COLORS = [Colors.accent, Colors.violet, Colors.success, Colors.primary];

export interface BarChartProps {
  title: string;
  bars: readonly StatBar[];
  testID: string;
  color?: string;
  /** A tap on a bar: the member list filtered by it (bars no filter matches stay plain). */
  onBar?: (key: string) => boolean;
  /** Whether a bar opens the list. */
  opens?: (key: string) => boolean;
}

/** One chart: its heading, then a row per bar (label, bar, number) as a list named by the heading. */
export function BarChart({ title, bars, testID, color = Colors.accent, onBar, opens }: BarChartProps) {
  const t = useTexts().charts;
  const largest = bars.reduce((max, b) => Math.max(max, b.count), 0);
  const headingId = `${testID}-heading`;
  return (
    <View style={[dashboardStyles.card, styles.chart]} testID={testID}>
      <Text
        style={[textStyle('black8', 16, { weight: '700' }), styles.title]}
        {...headingProps(3)}
        nativeID={headingId}
      >
        {title}
      </Text>
      <View {...webOnly({ role: 'list', 'aria-labelledby': headingId })} style={styles.rows}>
        {bars.map((bar) => (
          <View
            key={bar.key}
            style={styles.row}
            testID={`${testID}-bar-${bar.key}`}
            // With a button to open the list, the row's parts stay reachable one by one.
            accessible={!onBar}
            accessibilityLabel={t.bar(bar.label, formatCount(bar.count))}
            {...webOnly({ role: 'listitem' })}
          >
            <Text style={[textStyle('secondaryblack5', 13), styles.label]} numberOfLines={3}>
              {bar.label}
            </Text>
            <View style={styles.bar}>
              <BarShape
                fraction={largest > 0 ? bar.count / largest : 0}
                color={color}
                trackColor={Colors.paleBlue}
                height={BAR_HEIGHT}
              />
            </View>
            <Text style={[textStyle('black8', 13, { weight: '700' }), styles.count]}>{formatCount(bar.count)}</Text>
            {onBar ? (
              opens?.(bar.key) ? (
                <Pressable
                  style={({ pressed }) => [styles.open, pressed && styles.pressed]}
                  testID={`${testID}-open-${bar.key}`}
                  accessibilityRole="button"
                  accessibilityLabel={t.openBar(bar.label)}
                  onPress={() => onBar(bar.key)}
                >
                  <Icon name="chevronRight" size={sp(18)} color={Colors.accent} />
                </Pressable>
              ) : (
                <View style={styles.open} />
              )
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

/** A total in large type under its label. */
function TotalTile({ label, value, testID }: { label: string; value: number; testID: string }) {
  return (
    <View
      style={[dashboardStyles.card, styles.tile]}
      testID={testID}
      accessible
      accessibilityLabel={`${label}: ${formatCount(value)}`}
    >
      <Text style={textStyle('secondaryblack5', 13)}>{label}</Text>
      <Text style={textStyle('black8', 26, { weight: '700' })}>{formatCount(value)}</Text>
    </View>
  );
}

/**
 * The charts of `model`'s statistics; `byVillage` adds the chart of villages (a super admin's).
 * With `onFilter`, a tap on a bar of villages, genders, ages or months opens the member list
 * filtered by it.
 */
export function RegisterCharts({
  model,
  byVillage,
  onFilter,
}: {
  model: RegisterChartsModel;
  byVillage: boolean;
  onFilter?: (filters: ListFilters) => void;
}) {
  const tap = (chart: 'village' | 'gender' | 'age' | 'month') =>
    onFilter
      ? {
          opens: (key: string) => filtersOfBar(chart, key) !== null,
          onBar: (key: string) => {
            const filters = filtersOfBar(chart, key);
            if (filters) onFilter(filters);
            return filters !== null;
          },
        }
      : {};
  useNotifier(model);
  const t = useTexts().charts;
  const stats = model.stats;
  return (
    <View style={styles.section} testID="register-charts">
      <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
        {t.heading}
      </Text>
      {model.state === 'loading' && !stats ? (
        <ActivityIndicator style={styles.state} color={Colors.accent} accessibilityLabel={t.loading} />
      ) : model.state === 'failed' || !stats ? (
        <View style={[dashboardStyles.card, styles.failed]}>
          <Text style={[textStyle('secondaryblack5', 14), styles.failedText]}>{t.failed}</Text>
          <OutlinedButton testID="charts-retry" label={t.tryAgain} onPress={() => void model.load()} />
        </View>
      ) : (
        <View style={styles.grid}>
          <View style={styles.tiles}>
            <TotalTile label={t.totalMembers} value={stats.totalMembers} testID="charts-total-members" />
            <TotalTile label={t.familyMembers} value={stats.familyMembers} testID="charts-family-members" />
          </View>
          {byVillage ? (
            <BarChart
              title={t.byVillage}
              bars={stats.byVillage}
              testID="chart-village"
              color={CHART_COLORS[0]}
              {...tap('village')}
            />
          ) : null}
          <BarChart
            title={t.byGender}
            bars={stats.byGender}
            testID="chart-gender"
            color={CHART_COLORS[1]}
            {...tap('gender')}
          />
          <BarChart title={t.byAge} bars={stats.byAge} testID="chart-age" color={CHART_COLORS[2]} {...tap('age')} />
          <BarChart
            title={t.addedByMonth}
            bars={stats.addedByMonth}
            testID="chart-month"
            color={CHART_COLORS[0]}
            {...tap('month')}
          />
          <BarChart title={t.withPassword} bars={stats.withPassword} testID="chart-password" color={CHART_COLORS[3]} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  state: { marginTop: 12 },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  failedText: { flex: 1 },
  // Side by side where two fit (340 each), one under the other on a phone.
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tiles: { flexDirection: 'row', gap: 12, flexBasis: '100%' },
  tile: { flex: 1, gap: 4 },
  chart: { flexGrow: 1, flexBasis: 340, minWidth: 0 },
  title: { marginBottom: 10 },
  rows: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 24 },
  open: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  pressed: { backgroundColor: Colors.pageBg },
  label: { width: '40%' },
  bar: { flex: 1 },
  count: { minWidth: 44, textAlign: 'right' },
});

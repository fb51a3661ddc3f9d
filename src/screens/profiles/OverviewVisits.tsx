/*
 * Loads one profile's visits and shows them as three sentences and a bar chart. The answer passes
 * through visitSummary, whose last30 and total fill the sentences while its weeks go to
 * WeeksChart. The small text helpers group thousands and pick singular or plural, both for the
 * visible text and for the chart's spoken label. Until there is a value, a load state with a retry
 * takes the place of both.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CustomSectionLoad } from '../../components/CustomSectionLoad';
import { useSectionLoad } from '../../components/useSectionLoad';
import { fonts } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { callGet_Visits, visitSummary } from '../../services/visitOperations';
import { useAppSelector } from '../../store';

/** 1204 → "1,204". */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "142 visits", "1 visit". */
export const counted = (n: number, one: string, many: string) =>
  `${grouped(n)} ${n === 1 ? one : many}`;

/** The chart's words for a screen reader: "Visits per week, last 12 weeks: 3, 5, 40, …". */
export const weeksText = (weeks: number[]) =>
  strings.visitsPerWeek.replace('{list}', () => weeks.map(grouped).join(', '));

/**
 * Used both for the chart box and for scaling the bars, so the highest week exactly fills the box.
 * Changing one without the other would make bars overflow or fall short.
 */
const CHART_HEIGHT = getScreenHeight(8);

/** The weeks' visits as bars, the oldest on the left; one picture to a screen reader. */
function WeeksChart({ weeks }: { weeks: number[] }) {
  const theme = useAppSelector((s) => s.colors.theme);
  // The 1 keeps the division below from becoming 0 / 0 when no week has visits. With a highest
  // week of 60, a week of 42 gets 42 / 60 = 0.7 of the chart's height.
  const most = Math.max(1, ...weeks);
  // `accessible` joins the bars into one element that is read through its label. The axis captions
  // are hidden from screen readers, as the label already says which weeks are meant.
  return (
    <View style={styles.chartBlock}>
      <View
        testID="overview.visits.chart"
        accessible
        accessibilityRole="image"
        accessibilityLabel={weeksText(weeks)}
        style={[styles.chart, { borderBottomColor: theme.lightBorder }]}
      >
        {weeks.map((n, i) => (
          <View
            // The weeks keep their places; each bar is one of them.
            key={i}
            testID={`overview.visits.week.${i}`}
            style={[
              styles.bar,
              // An empty week is a line on the axis, so no week goes missing.
              { height: Math.max(2, (n / most) * CHART_HEIGHT), backgroundColor: theme.primary },
            ]}
          />
        ))}
      </View>
      <View style={styles.axis} importantForAccessibility="no-hide-descendants">
        <Text style={[styles.axisText, { color: theme.grey }]} aria-hidden>
          {strings.visitsWeeksAgo}
        </Text>
        <Text style={[styles.axisText, { color: theme.grey }]} aria-hidden>
          {strings.visitsThisWeek}
        </Text>
      </View>
    </View>
  );
}

/**
 * The overview's section "Visits": the last 30 days' visits, tributes and candles, the visits
 * since the page began, and the last 12 weeks' visits as a chart with its words.
 */
export function OverviewVisits({ lovedOneID }: { lovedOneID: number }) {
  const theme = useAppSelector((s) => s.colors.theme);
  // The loader keeps its identity between renders and changes only with the profile's id, which is
  // what makes it usable as the hook's input.
  const load = useCallback(() => callGet_Visits(lovedOneID), [lovedOneID]);
  const { value, status, reload } = useSectionLoad(load);
  // Stays undefined while there is no value. Once there is one, it decides what is drawn: the
  // sentences and chart stay up even if the status says a later load is running or has failed.
  const summary = value && visitSummary(value);

  const body = [styles.body, { color: theme.grey }];
  // The texts are filled in with replacer functions, whose result is inserted literally, so a "$"
  // in it would have no special meaning. In the branch without a summary, any status other than
  // 'failed' is shown as loading.
  return (
    <View testID="overview.visits" style={styles.block}>
      <Text style={[styles.heading, { color: theme.borderInput }]} accessibilityRole="header">
        {strings.visits}
      </Text>
      {summary ? (
        <>
          <Text testID="overview.visits.recent" style={[styles.lead, { color: theme.black }]}>
            {strings.visitsRecent.replace('{visits}', () =>
              counted(summary.last30.visits, strings.visitOne, strings.visitMany),
            )}
          </Text>
          <Text testID="overview.visits.total" style={body}>
            {strings.visitsTotal.replace('{visits}', () =>
              counted(summary.total, strings.visitOne, strings.visitMany),
            )}
          </Text>
          <Text testID="overview.visits.others" style={body}>
            {strings.visitsOthers
              .replace('{tributes}', () =>
                counted(summary.last30.tributes, strings.tributeOne, strings.tributeMany),
              )
              .replace('{candles}', () =>
                counted(summary.last30.candles, strings.candleOne, strings.candleMany),
              )}
          </Text>
          <WeeksChart weeks={summary.weeks} />
        </>
      ) : (
        <CustomSectionLoad
          testID="overview.visits"
          status={status === 'failed' ? 'failed' : 'loading'}
          onRetry={reload}
          what="the visits"
        />
      )}
    </View>
  );
}

/**
 * In the chart, `flex-end` stands the bars on the bottom border so they grow upwards, and `flex:
 * 1` on each bar shares the width equally however many weeks there are.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: getScreenWidth(4.5) },
  heading: { fontFamily: fonts.bold, fontSize: getScreenHeight(2), marginTop: getScreenHeight(2) },
  lead: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.9), marginTop: 4 },
  body: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.7), marginTop: 2 },
  chartBlock: { marginTop: getScreenHeight(1.2) },
  chart: {
    height: CHART_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: 1,
  },
  bar: { flex: 1, marginHorizontal: 2, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  axisText: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.4) },
});

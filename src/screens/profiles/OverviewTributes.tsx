/*
 * Shows the tributes left on one profile and lets the user approve, hide or delete them. The list
 * comes from callGet_Tributes through useSectionLoad, and the component draws a load state, an
 * empty text or one row per tribute from it. The three buttons all end in one request helper,
 * which sends the action and then reloads. A row's status and place therefore change only once a
 * fresh list arrives; nothing is edited locally. Deleting first goes through a confirmation alert.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { CustomPill } from '../../components';
import { CustomSectionLoad } from '../../components/CustomSectionLoad';
import { useSectionLoad } from '../../components/useSectionLoad';
import { showAlert } from '../../platform/alert';
import type { Tribute } from '../../services/memorialOperations';
import { callGet_Tributes, callModerate_Tribute } from '../../services/memorialOperations';
import type { ModerateTributeBody } from '../../services/records';
import { useAppSelector } from '../../store';
import { formatDisplayDate } from '../../utils/dates';

/** Waiting tributes first, each group newest first as the backend gives them. */
export function moderationOrder(tributes: Tribute[]): Tribute[] {
  // Two filter passes keep the incoming order inside each group and leave the argument unmutated.
  // With 9 hidden, 8 pending, 7 approved and 6 pending, the result is 8, 6, 9, 7: hidden and
  // approved tributes stay mixed as they came.
  return [
    ...tributes.filter((t) => t.status === 'pending'),
    ...tributes.filter((t) => t.status !== 'pending'),
  ];
}

/** The overview's section "Tributes": what visitors left, with approve, hide and delete. */
export function OverviewTributes({ lovedOneID }: { lovedOneID: number }) {
  const theme = useAppSelector((s) => s.colors.theme);
  // A new profile loads afresh; the list shown so far stays while a reload runs.
  const load = useCallback(() => callGet_Tributes(lovedOneID), [lovedOneID]);
  // An undefined list and an empty one mean different things below: undefined shows the load state
  // unless the status is 'loaded', while a length of 0 shows the "no tributes" text.
  const { value: tributes, status, reload } = useSectionLoad(load);

  // The reload waits for the request to succeed. When it fails, the reload is skipped, the catch
  // settles the promise, and the rows stay as they were.
  const moderate = (id: number, action: ModerateTributeBody['action']) =>
    callModerate_Tribute({ id, action })
      .then(reload)
      .catch(() => undefined);

  const deleteTapped = (tribute: Tribute) =>
    showAlert(
      strings.delete,
      strings.deleteTributeAlert,
      [
        { text: strings.cancel, style: 'cancel' },
        {
          text: strings.delete,
          style: 'destructive',
          // This is the one path to the 'delete' action. The cancel button has no handler, so
          // choosing it sends nothing.
          onPress: () => moderate(tribute.id, 'delete'),
        },
      ],
      { cancelable: false },
    );

  const heading = [styles.heading, { color: theme.borderInput }];
  const body = [styles.body, { color: theme.grey }];
  return (
    <View testID="overview.tributes" style={styles.block}>
      <Text style={heading} accessibilityRole="header">
        {strings.tributes}
      </Text>
      {tributes === undefined && status !== 'loaded' ? (
        <CustomSectionLoad
          testID="overview.tributes"
          status={status}
          onRetry={reload}
          what="the tributes"
        />
      ) : null}
      {tributes?.length === 0 ? (
        <Text testID="overview.tributes.empty" style={body}>
          {strings.noTributes}
        </Text>
      ) : null}
      {moderationOrder(tributes ?? []).map((t) => {
        // Prefix for the test IDs inside the row. The React key is the tribute's own id rather
        // than its index, so a row keeps its identity when approving it moves it out of the
        // pending group.
        const id = `overview.tribute.${t.id}`;
        // The status decides what a row offers. Pending shows the waiting label with approve, hide
        // and delete; approved shows no label and drops approve; hidden shows its label and drops
        // hide. Delete is there in each case.
        return (
          <View key={t.id} testID={id} style={[styles.tribute, { borderColor: theme.lightBorder }]}>
            {t.status !== 'approved' ? (
              <Text
                testID={`${id}.status`}
                style={[
                  styles.status,
                  { color: t.status === 'pending' ? theme.primary : theme.grey },
                ]}
              >
                {t.status === 'pending' ? strings.awaitingApproval : strings.hiddenTribute}
              </Text>
            ) : null}
            <Text testID={`${id}.name`} style={[styles.name, { color: theme.borderInput }]}>
              {t.name}
            </Text>
            <Text style={[styles.date, { color: theme.grey }]}>
              {formatDisplayDate(t.createdAt)}
            </Text>
            <Text testID={`${id}.message`} style={body}>
              {t.message}
            </Text>
            <View style={styles.actions}>
              {t.status !== 'approved' ? (
                <CustomPill
                  style={styles.button}
                  hitSlop={4}
                  testID={`${id}.approve`}
                  label={strings.approve}
                  a11yLabel={`${strings.approve} the tribute of ${t.name}`}
                  color={theme.primary}
                  onPress={() => moderate(t.id, 'approve')}
                />
              ) : null}
              {t.status !== 'hidden' ? (
                <CustomPill
                  style={styles.button}
                  hitSlop={4}
                  testID={`${id}.hide`}
                  label={strings.hide}
                  a11yLabel={`${strings.hide} the tribute of ${t.name}`}
                  color={theme.primary}
                  onPress={() => moderate(t.id, 'hide')}
                />
              ) : null}
              <CustomPill
                style={styles.button}
                hitSlop={4}
                testID={`${id}.delete`}
                label={strings.delete}
                a11yLabel={`${strings.delete} the tribute of ${t.name}`}
                color={theme.borderInput}
                onPress={() => deleteTapped(t)}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The sizes are worked out once, when the module loads. Colours depend on the theme in the store,
 * so they are merged in at render instead.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: getScreenWidth(4.5) },
  heading: { fontFamily: fonts.bold, fontSize: getScreenHeight(2), marginTop: getScreenHeight(2) },
  body: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.8), marginTop: 4 },
  tribute: { borderWidth: 1, borderRadius: 10, padding: 10, marginTop: getScreenHeight(1) },
  status: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.5) },
  name: { fontFamily: fonts.bold, fontSize: getScreenHeight(1.8) },
  date: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.4) },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  button: {
    borderRadius: 16,
    paddingVertical: 4,
    paddingHorizontal: 12,
    marginRight: 8,
    marginTop: 4,
  },
});

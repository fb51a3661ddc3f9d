/*
 * Lists the deleted profiles and lets each be restored from its row. The list is fetched when the
 * screen mounts and kept in one state value, where null means not yet known and an empty array
 * means there is nothing to restore. A successful restore takes its row out locally without
 * fetching again; a failed one fetches the list afresh, since the copy on screen may be out of
 * date.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { goBack } from '../../app/navigation';
import { CustomHeader, ScreenFrame } from '../../components';
import { fonts, images } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import type { DeletedProfile } from '../../services/deletedOperations';
import { callGet_DeletedList, callRestore_Lovedone } from '../../services/deletedOperations';
import { useAppSelector } from '../../store';
import { formatDisplayInstant } from '../../utils/dates';

/** The profiles deleted in the last days, each with the day it goes for good and "Restore". */
export function RecentlyDeleted() {
  const theme = useAppSelector((s) => s.colors.theme);
  // null until the first answer: the empty text is not shown before the list is known.
  const [deleted, setDeleted] = useState<DeletedProfile[] | null>(null);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs on mount and not after each state change. The braces matter too: returning the promise
  // would make React take it for the effect's cleanup.
  const load = useCallback(() => {
    callGet_DeletedList()
      .then(setDeleted)
      // The operation has shown the failure; the screen keeps what it had.
      .catch(() => undefined);
  }, []);

  useEffect(load, [load]);

  const restoreButtonTapped = (id: number) => {
    // The row goes only once the restore has succeeded. The updater works on the list as it is at
    // that moment: with 1, 2 and 3 shown and restores of 1 and 2 both under way, each answer
    // removes its own row and 3 remains. Filtering the `deleted` seen at the tap would bring the
    // other row back. Restoring the last profile leaves [], which shows the empty text.
    callRestore_Lovedone(id)
      .then(() => setDeleted((list) => list?.filter((p) => p.id !== id) ?? null))
      // Refused (purged meanwhile, say): the list is asked for again.
      .catch(load);
  };

  // While `deleted` is null neither the empty text nor a row is drawn. A date that formats to an
  // empty string is shown as a dash, so its label never stands alone. The restore button's
  // accessibility label includes the profile's name, because the visible word is the same in each
  // row.
  return (
    <ScreenFrame
      testID="recentlyDeleted"
      header={
        <CustomHeader
          testID="recentlyDeleted.header"
          title={strings.recentlyDeleted}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
      panelStyle={styles.panel}
    >
      {/* A month of deletions is a short list: drawn whole. */}
      <ScrollView testID="recentlyDeleted.list" contentContainerStyle={styles.content}>
        {deleted?.length === 0 ? (
          <Text testID="recentlyDeleted.empty" style={[styles.empty, { color: theme.grey }]}>
            {strings.nothingDeleted}
          </Text>
        ) : null}
        {(deleted ?? []).map((item) => (
          <View
            key={item.id}
            testID={`recentlyDeleted.row.${item.id}`}
            style={[styles.row, { borderColor: theme.settingBorder }]}
          >
            <View style={styles.texts}>
              <Text
                testID={`recentlyDeleted.row.${item.id}.name`}
                style={[styles.name, { color: theme.black }]}
              >
                {item.name}
              </Text>
              <Text
                testID={`recentlyDeleted.row.${item.id}.deletedAt`}
                style={[styles.line, { color: theme.grey }]}
              >
                {`${strings.deletedOn} ${formatDisplayInstant(item.deletedAt) || '–'}`}
              </Text>
              <Text
                testID={`recentlyDeleted.row.${item.id}.purgeAt`}
                style={[styles.line, { color: theme.grey }]}
              >
                {`${strings.deletedForGoodOn} ${formatDisplayInstant(item.purgeAt) || '–'}`}
              </Text>
            </View>
            <Pressable
              testID={`recentlyDeleted.row.${item.id}.restore`}
              accessibilityRole="button"
              accessibilityLabel={`${strings.restore} ${item.name}`}
              onPress={() => restoreButtonTapped(item.id)}
              style={[styles.button, { borderColor: theme.primary }]}
            >
              <Text style={[styles.buttonText, { color: theme.primary }]}>{strings.restore}</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `texts` takes the width the button leaves, so a long name wraps instead of pushing the button
 * out of the row.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: getScreenHeight(2) },
  content: { paddingHorizontal: getScreenWidth(5), paddingBottom: getScreenHeight(3) },
  empty: {
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.9),
    textAlign: 'center',
    marginTop: getScreenHeight(6),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: getScreenHeight(1.2),
    padding: getScreenWidth(4),
    marginTop: getScreenHeight(1.5),
  },
  texts: { flex: 1 },
  name: { fontFamily: fonts.bold, fontSize: getScreenHeight(2) },
  line: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.7), marginTop: 4 },
  button: {
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    paddingVertical: getScreenHeight(1),
    paddingHorizontal: getScreenWidth(4),
    marginLeft: getScreenWidth(3),
  },
  buttonText: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.8) },
});

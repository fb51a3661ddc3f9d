import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../config/fonts';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { showBanner } from '../../platform/banner';
import type { LovedOneDetail } from '../../services/records';
import { memorialPageOf } from '../../services/records';
import { SOMETHING_WENT_WRONG } from '../../services/storeOperation';
import { useAppSelector } from '../../store';

export const OPEN_MEMORIAL_PAGE = 'Open memorial page';

/**
 * Opens the profile's public memorial page: in a new tab of the browser on the web (React
 * Native Web opens links so), in the phone's browser on phones. Nothing when the record gives
 * no page.
 */
export function OpenMemorialPage({ record }: { record: LovedOneDetail }) {
  const primary = useAppSelector((s) => s.colors.theme.primary);
  const page = memorialPageOf(record);
  if (!page) return null;

  const openButtonTapped = () =>
    Linking.openURL(page).catch((error: unknown) => {
      console.warn('Opening the memorial page failed', error);
      showBanner('danger', SOMETHING_WENT_WRONG);
    });

  return (
    <View style={styles.block}>
      <Pressable
        testID="overview.openPage"
        accessibilityRole="link"
        accessibilityHint="Opens in the browser"
        onPress={() => void openButtonTapped()}
        style={[styles.button, { borderColor: primary }]}
      >
        <Text style={[styles.text, { color: primary }]}>{OPEN_MEMORIAL_PAGE}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: getScreenWidth(4.5) },
  button: {
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    height: getScreenHeight(5),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: getScreenHeight(1.5),
  },
  text: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.9) },
});

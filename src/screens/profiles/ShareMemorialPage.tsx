import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../config/fonts';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showBanner } from '../../platform/banner';
import { shareText } from '../../platform/share';
import type { LovedOneDetail } from '../../services/records';
import { memorialPageOf } from '../../services/records';
import { useAppSelector } from '../../store';

/**
 * Hands the memorial page's address to the share sheet; a browser without one copies it and
 * says so. Closing the sheet is no failure. Nothing when the record gives no page.
 */
export async function shareMemorialPage(record: LovedOneDetail): Promise<void> {
  const page = memorialPageOf(record);
  if (!page) return;
  try {
    const outcome = await shareText(page);
    if (outcome === 'copied') showBanner('success', strings.linkCopied);
  } catch (error) {
    showBanner('danger', error instanceof Error ? error.message : String(error));
  }
}

/** The overview's "Share memorial page". */
export function ShareMemorialPage({ record }: { record: LovedOneDetail }) {
  const primary = useAppSelector((s) => s.colors.theme.primary);
  if (!memorialPageOf(record)) return null;
  return (
    <View style={styles.block}>
      <Pressable
        testID="overview.sharePage"
        accessibilityRole="button"
        onPress={() => void shareMemorialPage(record)}
        style={[styles.button, { borderColor: primary }]}
      >
        <Text style={[styles.text, { color: primary }]}>{strings.shareMemorialPage}</Text>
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

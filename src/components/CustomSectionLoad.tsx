import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight } from '../config/sizing';
import { strings } from '../config/strings';
import { useAppSelector } from '../store';
import { CustomPill } from './CustomPill';

export type CustomSectionLoadProps = {
  /** The section's id: the parts are `<testID>.loading`, `.failed` and `.retry`. */
  testID: string;
  status: 'loading' | 'failed';
  onRetry: () => void;
  /** What "Try again" loads, for a screen reader ("the tributes"). */
  what: string;
};

/**
 * A section's own waiting and failure, in place of its content: a small spinner, or "Could
 * not load." with "Try again". The rest of the screen stays usable; no overlay, no banner.
 */
export function CustomSectionLoad({ testID, status, onRetry, what }: CustomSectionLoadProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  if (status === 'loading') {
    return (
      <ActivityIndicator
        testID={`${testID}.loading`}
        accessibilityLabel={`Loading ${what}`}
        size="small"
        color={theme.primary}
        style={styles.box}
      />
    );
  }
  return (
    <View testID={`${testID}.failed`} style={[styles.box, styles.failed]}>
      <Text style={[styles.text, { color: theme.grey }]} accessibilityLiveRegion="polite">
        {strings.couldNotLoad}
      </Text>
      <CustomPill
        testID={`${testID}.retry`}
        label={strings.tryAgain}
        a11yLabel={`${strings.tryAgain} to load ${what}`}
        color={theme.primary}
        onPress={onRetry}
        hitSlop={6}
        style={styles.retry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: getScreenHeight(1.2) },
  failed: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  text: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.8), marginRight: 12 },
  retry: { borderRadius: 16, paddingVertical: 4, paddingHorizontal: 12 },
});

/*
 * Draws a full-width outlined button whose border and label share the theme's primary colour; the
 * caller supplies the text, the tap handler and what a screen reader is told.
 */
import type { AccessibilityRole } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../config/fonts';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { useAppSelector } from '../../store';

type Props = {
  testID: string;
  label: string;
  onPress: () => void;
  /**
   * Left out, it becomes 'button'; a caller whose control leads elsewhere can pass 'link' instead.
   */
  role?: AccessibilityRole;
  /** What a screen reader adds, e.g. where the control leads. */
  hint?: string;
};

/** One of the overview's outlined buttons about the memorial page, the width of the panel. */
export function OverviewPageButton({ testID, label, onPress, role = 'button', hint }: Props) {
  // Selects the one colour, not the whole theme, so other colour changes do not redraw the button.
  const primary = useAppSelector((s) => s.colors.theme.primary);
  return (
    <View style={styles.block}>
      <Pressable
        testID={testID}
        accessibilityRole={role}
        accessibilityHint={hint}
        onPress={onPress}
        style={[styles.button, { borderColor: primary }]}
      >
        <Text style={[styles.text, { color: primary }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The sizes are worked out once, when the module loads, and not on each render.
 */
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

import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight } from '../config/sizing';

export type CustomPillProps = {
  label: string;
  onPress: () => void;
  /** Border and text colour. */
  color: string;
  testID: string;
  /** What a screen reader says, when the label alone does not tell which item it acts on. */
  a11yLabel: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
};

/** A small outlined text button, as on the profile cards and the overview's tributes. */
export function CustomPill({
  label,
  onPress,
  color,
  testID,
  a11yLabel,
  style,
  hitSlop,
}: CustomPillProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      onPress={onPress}
      hitSlop={hitSlop}
      style={[styles.pill, { borderColor: color }, style]}
    >
      <Text style={[styles.text, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderWidth: 1 },
  text: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.5) },
});

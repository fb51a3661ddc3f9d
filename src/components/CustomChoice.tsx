import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight } from '../config/sizing';
import { useAppSelector } from '../store/hooks';

export type CustomChoiceProps<T extends string> = {
  /** What a screen reader calls the group. */
  label: string;
  options: readonly { value: T; label: string }[];
  /** The option chosen, or null for none yet. */
  value: T | null;
  onChange: (value: T) => void;
  /** Each option gets `<testID>.<value>`. */
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/** One choice among a few, as a row of outlined pills; the chosen one filled. */
export function CustomChoice<T extends string>({
  label,
  options,
  value,
  onChange,
  testID,
  style,
}: CustomChoiceProps<T>) {
  const theme = useAppSelector((s) => s.colors.theme);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.row, style]}>
      {options.map((option) => {
        const checked = value === option.value;
        return (
          <Pressable
            key={option.value}
            testID={`${testID}.${option.value}`}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            // The browser's radio needs its state as aria-checked.
            aria-checked={checked}
            accessibilityLabel={option.label}
            onPress={() => onChange(option.value)}
            style={[
              styles.option,
              {
                borderColor: theme.primary,
                backgroundColor: checked ? theme.primary : theme.white,
              },
            ]}
          >
            <Text style={[styles.text, { color: checked ? theme.white : theme.primary }]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  option: {
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 14,
    marginRight: 8,
    marginTop: 4,
  },
  text: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.6) },
});

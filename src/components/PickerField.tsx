import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getScreenHeight } from '../config/sizing';
import { useAppSelector } from '../store/hooks';
import { FieldLabel, fieldStyles } from './FieldParts';
import { useFieldFocus } from './focusRing';
import type { FieldFocus } from './focusRing.types';
import { sub } from './testIds';

export type PickerFieldProps = {
  label?: string;
  /** The value as the box shows it; '' shows `PlaceHolder` in the placeholder colour. */
  shown: string;
  PlaceHolder?: string;
  /** What a screen reader says for the box's text. */
  accessibilityLabel?: string;
  /** A tap on the box's text: the field opens its picker. */
  onOpen: () => void;
  /** The parts at each end of the box, given the field's focus; a small gap on the left when none. */
  left?: (focus: FieldFocus) => ReactNode;
  right?: (focus: FieldFocus) => ReactNode;
  /** The picker, drawn under the box. */
  picker: ReactNode;
  /** On the outer view; the box gets `<testID>.box`, its text `<testID>.text`. */
  testID?: string;
};

/** The labelled box of a field whose value is picked rather than typed (a date, a time). */
export function PickerField({
  label,
  shown,
  PlaceHolder,
  accessibilityLabel,
  onOpen,
  left,
  right,
  picker,
  testID,
}: PickerFieldProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  const focus = useFieldFocus(theme.primary);
  return (
    <View testID={testID}>
      <FieldLabel text={label} color={theme.black} testID={sub(testID, 'label')} />
      <View
        testID={sub(testID, 'box')}
        style={[
          fieldStyles.box,
          {
            height: getScreenHeight(5.5),
            borderColor: theme.borderInput,
            backgroundColor: theme.white,
          },
          focus.ring,
        ]}
      >
        {left ? left(focus) : <View style={fieldStyles.gap} />}
        <Pressable
          testID={sub(testID, 'text')}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          onPress={onOpen}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[styles.middle, focus.bare]}
        >
          <Text
            numberOfLines={1}
            style={[fieldStyles.text, { color: shown ? theme.black : theme.placeHolder }]}
          >
            {shown || PlaceHolder}
          </Text>
        </Pressable>
        {right?.(focus)}
      </View>
      <View style={styles.gap} />
      {picker}
    </View>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, height: '100%', justifyContent: 'center' },
  gap: { height: getScreenHeight(2) },
});

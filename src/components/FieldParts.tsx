import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight, getScreenWidth } from '../config/sizing';
import type { FieldFocus } from './focusRing.types';

export function FieldLabel({
  text,
  color,
  testID,
}: {
  text?: string;
  color: string;
  testID?: string;
}) {
  // An empty text counts as no label, so its bottom margin takes up no room either.
  if (!text) return null;
  return (
    <Text testID={testID} numberOfLines={1} style={[styles.label, { color }]}>
      {text}
    </Text>
  );
}

type FieldIconProps = {
  icon: ImageSourcePropType;
  action?: () => void;
  tintColor?: string;
  /** Height of the touch area; the box's height by default. */
  areaHeight?: number | `${number}%`;
  /** The field's focus: a focused icon rings the field's box, as its text does. */
  focus?: FieldFocus;
  testID?: string;
};

/** A picture at one end of a field box; reacts to taps only when it has an action. */
export function FieldIcon({
  icon,
  action,
  tintColor,
  areaHeight = '100%',
  focus,
  testID,
}: FieldIconProps) {
  return (
    <Pressable
      testID={testID}
      disabled={!action}
      accessibilityRole={action ? 'button' : undefined}
      onPress={action}
      onFocus={focus?.onFocus}
      onBlur={focus?.onBlur}
      style={[styles.iconArea, { height: areaHeight }, focus?.bare]}
    >
      <Image
        source={icon}
        resizeMode="contain"
        style={[styles.icon, tintColor ? { tintColor } : null]}
      />
    </Pressable>
  );
}

/**
 * The box clips its children so that they cannot paint over its rounded corners.
 */
export const fieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    overflow: 'hidden',
  },
  gap: { width: getScreenWidth(3) },
  text: {
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.8),
  },
});

const styles = StyleSheet.create({
  label: {
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.8),
    marginBottom: getScreenHeight(0.8),
  },
  iconArea: { width: '14%', alignItems: 'center', justifyContent: 'center' },
  icon: { width: getScreenHeight(2.5), height: getScreenHeight(2.5) },
});

import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { Image, Pressable, StyleSheet } from 'react-native';

import { getScreenHeight } from '../config/sizing';
import { sub } from './testIds';

type HeaderIconProps = {
  icon: ImageSourcePropType;
  side: number;
  action?: () => void;
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says for the picture's action, e.g. "Back". */
  label?: string;
};

/** Smallest touch area a finger hits reliably, in points (the platforms' guidelines). */
export const MIN_TOUCH = 44;

/**
 * One header picture, drawn whole in its touch area; without an action a tap does nothing.
 * The area fills the header slot and is never under 44 × 44, however small the picture.
 */
export function HeaderIcon({
  icon,
  side,
  action,
  tintColor,
  style,
  testID,
  label,
}: HeaderIconProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={action ? 'button' : undefined}
      accessibilityLabel={action ? label : undefined}
      disabled={!action}
      onPress={action}
      style={[styles.area, style]}
    >
      <Image
        testID={sub(testID, 'icon')}
        source={icon}
        resizeMode="contain"
        style={[{ width: side, height: side }, tintColor ? { tintColor } : null]}
      />
    </Pressable>
  );
}

/** Icon side of a header's right picture(s) for a `size` value; `fallback` for any other value. */
export function headerIconSide(size: number | undefined, fallback: number): number {
  if (size === 1) return getScreenHeight(3.5);
  if (size === 2) return getScreenHeight(4.5);
  return fallback;
}

const styles = StyleSheet.create({
  // 10 % of the width, but never narrower than a touch area: on a narrow window (390 px) the
  // 44 px area would run past the screen's edge.
  slot: {
    width: '10%',
    minWidth: MIN_TOUCH,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  area: {
    width: '100%',
    height: '100%',
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** A header's slot at either end, holding one picture. */
export const headerSlotStyle = styles.slot;

/*
 * Draws a header row with one picture on the left and up to two on the right, taking colours from
 * the store's theme. The three picture slots are laid out even when empty, with a flexible filler
 * pushing the right pair to the edge, while the title sits outside that flow. `size` decides the
 * sides of the right pictures and also whether the inner one gets its default tint and margin.
 */
import type { ImageSourcePropType } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight, getScreenWidth } from '../config/sizing';
import { useAppSelector } from '../store/hooks';
import type { CustomHeaderProps } from './CustomHeader';
import { BACK_LABEL } from './CustomHeader';
import { HeaderIcon, headerIconSide, headerSlotStyle } from './HeaderIcon';
import { sub } from './testIds';

export type CustomHeaderTwoProps = CustomHeaderProps & {
  /** The inner right icon, left of `rightIcon`. */
  rightIcon1?: ImageSourcePropType;
  rightAction1?: () => void;
  /** Screen-reader name of the inner right picture's action (e.g. "Delete"). */
  rightLabel1?: string;
};

/**
 * Header with two actions on the right. The title is laid over the row in a band 50 % of the
 * window wide, centred on the screen, so the two right icons do not push it off centre.
 */
export function CustomHeaderTwo({
  title = '',
  titleColor,
  color = 'transparent',
  leftIcon,
  leftAction,
  leftLabel = BACK_LABEL,
  tintColor,
  rightIcon,
  rightAction,
  rightLabel,
  rightIcon1,
  rightAction1,
  rightLabel1,
  size,
  testID,
}: CustomHeaderTwoProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  // Size 3 or none counts as unsized, and then the inner picture is tinted white and shifted by
  // its margin.
  const sized = size === 1 || size === 2;
  // The last argument is the side used when `size` is neither 1 nor 2. On a window 800 points high
  // that makes the outer picture 23.2 points and the inner one 24, whereas size 1 makes both 28.
  const outerSide = headerIconSide(size, getScreenHeight(2.9));
  const innerSide = headerIconSide(size, getScreenHeight(3));

  // The title band comes last, so it is painted over the slots, and it must let touches through.
  // On a window 320 points wide the two right slots, at least 44 points each, start at 232 while
  // the band ends at 240, so it covers part of the inner icon's area.
  return (
    <View testID={testID} style={[styles.row, { backgroundColor: color }]}>
      <View style={headerSlotStyle}>
        {leftIcon ? (
          <HeaderIcon
            testID={sub(testID, 'left')}
            icon={leftIcon}
            side={getScreenHeight(2.9)}
            action={leftAction}
            label={leftLabel}
            tintColor={tintColor}
          />
        ) : null}
      </View>
      <View style={styles.fill} />
      <View style={headerSlotStyle}>
        {rightIcon1 ? (
          <HeaderIcon
            testID={sub(testID, 'right1')}
            icon={rightIcon1}
            side={innerSide}
            action={rightAction1}
            label={rightLabel1}
            tintColor={sized ? undefined : theme.white}
            style={sized ? null : styles.inner}
          />
        ) : null}
      </View>
      <View style={headerSlotStyle}>
        {rightIcon ? (
          <HeaderIcon
            testID={sub(testID, 'right')}
            icon={rightIcon}
            side={outerSide}
            action={rightAction}
            label={rightLabel}
          />
        ) : null}
      </View>
      <View testID={sub(testID, 'titleBand')} pointerEvents="none" style={styles.titleBand}>
        <Text
          testID={sub(testID, 'title')}
          numberOfLines={2}
          style={[styles.title, { color: titleColor ?? theme.white }]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * These sizes are computed once, when the module loads, while the icon sides above are worked out
 * at each render. The band's zero top and bottom stretch it to the row's height, so a title of one
 * or two lines is centred vertically.
 */
const styles = StyleSheet.create({
  row: {
    height: getScreenHeight(6),
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  fill: { flex: 1 },
  inner: { marginRight: getScreenHeight(1) },
  titleBand: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: getScreenWidth(25),
    width: getScreenWidth(50),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    textAlign: 'center',
    fontFamily: fonts.semibold,
    fontSize: getScreenHeight(2.3),
  },
});

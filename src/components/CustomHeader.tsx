import type { ImageSourcePropType } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight } from '../config/sizing';
import { useAppSelector } from '../store/hooks';
import { HeaderIcon, headerIconSide, headerSlotStyle } from './HeaderIcon';
import { sub } from './testIds';

export type CustomHeaderProps = {
  title?: string;
  titleColor?: string;
  /** The row's background; transparent by default. */
  color?: string;
  leftIcon?: ImageSourcePropType;
  leftAction?: () => void;
  /** Screen-reader name of the left picture's action; "Back" unless given. */
  leftLabel?: string;
  /** Tint laid over the left icon. */
  tintColor?: string;
  rightIcon?: ImageSourcePropType;
  rightAction?: () => void;
  /** Screen-reader name of the right picture's action (e.g. "Skip"). */
  rightLabel?: string;
  /** Right icon side: 1 → 3.5 % of the window height, 2 → 4.5 %, otherwise 3 %. */
  size?: number;
  testID?: string;
};

/** The left picture of every header is the back arrow. */
export const BACK_LABEL = 'Back';

/** Screen header: a slot 10 % wide at each end, the title centred between them. */
export function CustomHeader({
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
  size,
  testID,
}: CustomHeaderProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  return (
    <View testID={testID} style={[styles.row, { backgroundColor: color }]}>
      <View style={headerSlotStyle}>
        {leftIcon ? (
          <HeaderIcon
            testID={sub(testID, 'left')}
            icon={leftIcon}
            side={getScreenHeight(3)}
            action={leftAction}
            label={leftLabel}
            tintColor={tintColor}
          />
        ) : null}
      </View>
      <Text
        testID={sub(testID, 'title')}
        numberOfLines={2}
        style={[styles.title, { color: titleColor ?? theme.white }]}
      >
        {title}
      </Text>
      <View style={headerSlotStyle}>
        {rightIcon ? (
          <HeaderIcon
            testID={sub(testID, 'right')}
            icon={rightIcon}
            side={headerIconSide(size, getScreenHeight(3))}
            action={rightAction}
            label={rightLabel}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: getScreenHeight(6),
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.semibold,
    fontSize: getScreenHeight(2.3),
  },
});

import type { ReactNode } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../config/images';
import { getScreenHeight } from '../config/sizing';
import { useAppSelector } from '../store/hooks';
import { sub } from './testIds';

export type ScreenFrameProps = {
  /** Picture across the top of the screen; `bgImg3` by default. */
  background?: ImageSourcePropType;
  /** Height of that picture; 15.5 % of the window height by default. */
  backgroundHeight?: number;
  /** The header row (`CustomHeader` / `CustomHeaderTwo`). */
  header?: ReactNode;
  /** Anything between the header and the panel (a logo, say). */
  top?: ReactNode;
  /** The panel's content. */
  children?: ReactNode;
  panelStyle?: StyleProp<ViewStyle>;
  /** On the outer view; the panel gets `<testID>.panel`. */
  testID?: string;
};

/**
 * The common screen frame: top picture, header, white panel with rounded top corners.
 * The panel runs down to the screen's edge, but its content (a footer button, the last row)
 * ends above the system navigation bar or the home indicator: Android draws edge to edge.
 */
export function ScreenFrame({
  background = images.bgImg3,
  backgroundHeight = getScreenHeight(15.5),
  header,
  top,
  children,
  panelStyle,
  testID,
}: ScreenFrameProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  const { bottom } = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: theme.white }]}>
      <Image
        source={background}
        resizeMode="stretch"
        style={[styles.background, { height: backgroundHeight }]}
      />
      <SafeAreaView edges={['top']} style={styles.safe}>
        {header}
        {top}
        <View
          testID={sub(testID, 'panel')}
          style={[styles.panel, { backgroundColor: theme.white }, panelStyle]}
        >
          {children}
          <View testID={sub(testID, 'bottomInset')} style={{ height: bottom }} />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%' },
  safe: { flex: 1 },
  panel: {
    flex: 1,
    marginTop: getScreenHeight(1.5),
    borderTopLeftRadius: getScreenHeight(3),
    borderTopRightRadius: getScreenHeight(3),
    overflow: 'hidden',
  },
});

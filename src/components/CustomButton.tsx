import { useState } from 'react';
import { Animated, ImageBackground, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../config/fonts';
import { images } from '../config/images';
import { getScreenHeight, getScreenWidth } from '../config/sizing';
import { useAppSelector } from '../store/hooks';
import { sub } from './testIds';

export type CustomButtonProps = {
  title?: string;
  /** Run on every press; nothing guards against repeated presses. */
  action: () => void;
  /** Height in points; 6 % of the window height by default. */
  height?: number;
  textColor?: string;
  /**
   * Told to screen readers as unavailable ("dimmed"); the press still runs `action`, which
   * decides what an unavailable press does.
   */
  unavailable?: boolean;
  testID?: string;
};

/** The picture button: its face is always `btnImg`, 88 % of the window wide. */
export function CustomButton({
  title,
  action,
  height,
  textColor,
  unavailable,
  testID,
}: CustomButtonProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  const [scale] = useState(() => new Animated.Value(1));

  const onPress = () => {
    scale.setValue(0.9);
    // The web has no native animation driver.
    const useNativeDriver = Platform.OS !== 'web';
    Animated.spring(scale, { toValue: 1, bounciness: 10, speed: 20, useNativeDriver }).start();
    action();
  };

  return (
    <Animated.View style={[styles.wrap, { transform: [{ scale }] }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        aria-disabled={unavailable || undefined}
        onPress={onPress}
      >
        <ImageBackground
          testID={sub(testID, 'face')}
          source={images.btnImg}
          resizeMode="stretch"
          style={[styles.face, { height: height ?? getScreenHeight(6) }]}
        >
          <Text style={[styles.label, { color: textColor ?? theme.white }]}>{title}</Text>
        </ImageBackground>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'center' },
  face: {
    width: getScreenWidth(88),
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontFamily: fonts.semibold,
    fontSize: getScreenHeight(2),
    textAlign: 'center',
  },
});

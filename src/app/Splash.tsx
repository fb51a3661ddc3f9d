import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Platform, StyleSheet, View } from 'react-native';

import { images } from '../config';
import { getScreenHeight, getScreenWidth } from '../config/sizing';
import { endPageSplash, hasPageSplash } from './pageSplash';

const LOGO_ANIMATION_MS = 1000;
// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** Drawn by the start-up gate while the splash flag is up; not a route. */
export function Splash() {
  // On the web the page has drawn this splash already, and it stays up until the splash ends:
  // the app draws nothing over it.
  const [fromPage] = useState(hasPageSplash);
  return fromPage ? <UnderPageSplash /> : <AppSplash />;
}

/** Holds the page's splash on the screen while mounted, and takes it away at the end. */
function UnderPageSplash() {
  useEffect(() => () => endPageSplash(), []);
  return <View style={styles.container} />;
}

/** The splash drawn by the app itself, its logo growing in over a second. */
function AppSplash() {
  // The native splash (the same background) goes once both pictures are in.
  const pending = useRef(2);
  const pictureIn = () => {
    pending.current -= 1;
    if (pending.current === 0) endPageSplash();
  };
  // Made once per mount; the values drive the animation, not the render.
  const [opacity] = useState(() => new Animated.Value(0.2));
  const [scale] = useState(() => new Animated.Value(0.2));

  // Should a picture never report, the native splash goes with this one at the latest.
  useEffect(() => () => endPageSplash(), []);

  useEffect(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: LOGO_ANIMATION_MS, useNativeDriver }),
      Animated.timing(scale, { toValue: 1, duration: LOGO_ANIMATION_MS, useNativeDriver }),
    ]).start();
  }, [opacity, scale]);

  return (
    <View testID="splash" style={styles.container}>
      <Image
        testID="splash.background"
        source={images.bgImg}
        resizeMode="stretch"
        onLoad={pictureIn}
        onError={pictureIn}
        style={[styles.background, { height: getScreenHeight(Platform.OS === 'ios' ? 100 : 105) }]}
      />
      <Animated.Image
        testID="splash.logo"
        source={images.logoFull}
        resizeMode="contain"
        onLoad={pictureIn}
        onError={pictureIn}
        style={[styles.logo, { opacity, transform: [{ scale }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The picture runs past the bottom on Android; it must not make the page scroll.
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0, width: getScreenWidth(100) },
  logo: { width: getScreenHeight(26), height: getScreenHeight(26) },
});

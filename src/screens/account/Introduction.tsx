/*
 * Shows the introduction as a horizontal pager with a row of dots beneath it and a Skip button in
 * the header. Scroll events write the horizontal offset into one animated value, and each dot
 * derives its width from that value, so dots and pages move together without React state changing
 * on every event. Skip only sets a flag in the store; the screen does no navigation itself.
 */
import { useState } from 'react';
import { Animated, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomHeader } from '../../components';
import { fonts, images } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { setOnBoard, useAppDispatch, useAppSelector } from '../../store';
import { dotWidthRange } from './pageIndicator';

/**
 * The array order is the page order, and the dots are mapped from the same array, so adding an
 * entry adds both a page and its dot. Ids start at 1 and serve as React keys; the page test ids
 * subtract 1 to line up with the dots, which count from 0.
 */
export const introPages = [
  {
    id: 1,
    title: 'Add details of deceased profiles',
    description:
      'Create a profile for your deceased profile and keep their memories alive in one place.',
  },
  {
    id: 2,
    title: 'Store your memories forever',
    description:
      'Store your cherished memories securely and forever, ensuring they are always with you.',
  },
  {
    id: 3,
    title: 'Scan and view the memories of your deceased profiles',
    description:
      'Scan QR codes to view treasured memories of your dear ones, bringing back special moments instantly.',
  },
];

/**
 * Read once, when the module loads, and used both as the width of a page and as the step between
 * dot positions. The two must stay equal: dot `index` is widest at offset `index * pageWidth`,
 * which is where that page comes to rest.
 */
const pageWidth = getScreenWidth(100);

/** Three swipeable pages; skip is the only way on. */
export function Introduction() {
  // The lazy initialiser below creates the animated value once and keeps it for the life of the
  // screen. A new value on a later render would put the dots back to the first page while the
  // pager stayed where it was.
  const dispatch = useAppDispatch();
  const white = useAppSelector((s) => s.colors.theme.white);
  const [scrollX] = useState(() => new Animated.Value(0));
  // Each page as tall as the pager, so its content centres in it.
  const [pageHeight, setPageHeight] = useState<number>();

  const navigateToLogin = () => {
    // The signed-out side swaps this screen for "Login" on its own.
    dispatch(setOnBoard(true));
  };

  // The page height is undefined until the pager's first layout, so the pages size to their
  // content for that moment and then take the measured height. The dots sit outside the scroll
  // view and therefore stay put while the pages move. With a page width of 400, an offset of 100
  // makes dot 0 14 wide and dot 1 10 wide.
  return (
    <View testID="intro" style={styles.screen}>
      <Image source={images.bgImg} resizeMode="stretch" style={styles.background} />
      <SafeAreaView edges={['top', 'bottom']} style={styles.fill}>
        <CustomHeader
          testID="intro.header"
          rightIcon={images.skipImg}
          rightAction={navigateToLogin}
          rightLabel="Skip"
          size={2}
        />
        <ScrollView
          testID="intro.pages"
          // Reachable by keyboard on the web: the arrow keys then turn the pages.
          focusable
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          bounces={false}
          scrollEventThrottle={16}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
            // Widths are layout, which the native driver cannot animate.
            useNativeDriver: false,
          })}
          onLayout={(e) => setPageHeight(e.nativeEvent.layout.height)}
          style={styles.fill}
        >
          {introPages.map((page) => (
            <View
              key={page.id}
              testID={`intro.page.${page.id - 1}`}
              style={[styles.page, { height: pageHeight }]}
            >
              <Image source={images.logoFull} resizeMode="contain" style={styles.logo} />
              <Text style={[styles.title, { color: white }]}>{page.title}</Text>
              <Text style={[styles.description, { color: white }]}>{page.description}</Text>
            </View>
          ))}
        </ScrollView>
        <View testID="intro.dots" style={styles.dots}>
          {introPages.map((page, index) => (
            <Animated.View
              key={page.id}
              testID={`intro.dot.${index}`}
              style={[
                styles.dot,
                {
                  backgroundColor: white,
                  width: scrollX.interpolate(dotWidthRange(index, pageWidth)),
                },
              ]}
            />
          ))}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The dot style has no width because the interpolation supplies it. Its radius is half its height,
 * so a dot at width 8 is a circle and one at 16 a pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  page: {
    width: pageWidth,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: getScreenWidth(8),
  },
  logo: { width: getScreenHeight(24), height: getScreenHeight(24) },
  title: {
    marginTop: getScreenHeight(4),
    fontFamily: fonts.semibold,
    fontSize: getScreenHeight(2.8),
    textAlign: 'center',
  },
  description: {
    marginTop: getScreenHeight(2),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.9),
    lineHeight: getScreenHeight(2.8),
    textAlign: 'center',
  },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: getScreenHeight(5),
  },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
});

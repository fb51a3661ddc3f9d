/*
 * Draws the home screen: header, tagline and a white panel with one pressable picture per entry of
 * the tiles array. A press passes the tile's id to navigateToScreen, which turns it into a route.
 * The array and that function have to agree on the ids, since nothing else connects a picture to
 * its destination.
 */
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigate } from '../../app/navigation';
import { CustomHeader } from '../../components';
import { fonts, images, routes } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { useAppSelector } from '../../store';

/**
 * Painted behind the whole screen on platforms other than iOS, where no background is set.
 */
const BASE_COLOR = 'rgba(104,137,220,0.79)';

// The pictures carry the tiles' words; screen readers get them as labels.
const tiles = [
  { id: 1, image: images.lovedH, label: 'Deceased Profiles' },
  { id: 2, image: images.settingH, label: 'Settings' },
];

/**
 * An id without a branch is ignored silently, so a new entry in tiles needs a branch here before
 * its press has any effect.
 */
export function navigateToScreen(id: number): void {
  if (id === 1) navigate(routes.MYLOVEDONE);
  else if (id === 2) navigate(routes.SETTINGS);
}

/** First screen of the signed-in side: two picture tiles. */
export function Home() {
  const theme = useAppSelector((s) => s.colors.theme);
  // The two pictures are placed absolutely on the same spot, so the second covers the first where
  // it is opaque. They come before the SafeAreaView so that the header, the tagline and the panel
  // are drawn over them. Only the top edge is inset, which lets the white panel run down to the
  // bottom of the screen.
  return (
    <View
      testID="home"
      style={[styles.screen, Platform.OS !== 'ios' ? { backgroundColor: BASE_COLOR } : null]}
    >
      <Image source={images.homeTop2} resizeMode="stretch" style={styles.top} />
      <Image source={images.homeTop} resizeMode="stretch" style={styles.top} />
      <SafeAreaView edges={['top']} style={styles.fill}>
        <CustomHeader testID="home.header" title="Home" />
        <Text testID="home.tag" style={[styles.tag, { color: theme.white }]}>
          {strings.homeTag}
        </Text>
        <View style={[styles.panel, { backgroundColor: theme.white }]}>
          {tiles.map((tile) => (
            <Pressable
              key={tile.id}
              testID={`home.tile.${tile.id}`}
              accessibilityRole="button"
              accessibilityLabel={tile.label}
              onPress={() => navigateToScreen(tile.id)}
              style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
            >
              <Image source={tile.image} resizeMode="stretch" style={styles.tileImage} />
            </Pressable>
          ))}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The top pictures take no part in the layout, being absolute; the panel's flex of 1 fills
 * whatever the header and the tagline leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: getScreenWidth(100),
    height: getScreenHeight(35),
  },
  tag: {
    marginTop: getScreenHeight(2),
    marginHorizontal: getScreenWidth(8),
    fontFamily: fonts.semibold,
    fontSize: getScreenHeight(2.1),
    lineHeight: getScreenHeight(3),
    textAlign: 'center',
  },
  panel: {
    flex: 1,
    marginTop: getScreenHeight(4),
    paddingTop: getScreenHeight(4),
    alignItems: 'center',
    borderTopLeftRadius: getScreenHeight(3),
    borderTopRightRadius: getScreenHeight(3),
  },
  tile: { marginBottom: getScreenHeight(2.5) },
  pressed: { opacity: 0.5 },
  tileImage: { width: getScreenWidth(89), height: getScreenHeight(11.5) },
});

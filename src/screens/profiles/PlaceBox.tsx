import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack, NavigationRef, navigate } from '../../app/navigation';
import { useFieldFocus } from '../../components/focusRing';
import { fonts, images, routes } from '../../config';
import type { PlaceResult } from '../../config/routes';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { useAppSelector } from '../../store';

/**
 * Opens the location search and hands the tapped place to `onPlace`, once per opening: a
 * second tap on a result would otherwise run a second goBack and close the form behind it.
 */
export function usePlaceSearch(onPlace: (place: PlaceResult) => void) {
  const searching = useRef(false);
  const getData = (place: PlaceResult) => {
    if (!searching.current) return;
    searching.current = false;
    if (NavigationRef.getCurrentRoute()?.name === routes.ADDRESSES) goBack();
    onPlace(place);
  };
  return () => {
    searching.current = true;
    navigate(routes.ADDRESSES, { getData });
  };
}

export type PlaceBoxProps = {
  /** `<testID>.box`, `.open` (the button) and `.text` for the parts. */
  testID: string;
  label: string;
  /** The chosen place's text; empty shows the label in the placeholder colour. */
  text: string;
  onPress: () => void;
};

/** A labelled box showing a chosen place on one line, opening the location search; not typed in. */
export function PlaceBox({ testID, label, text, onPress }: PlaceBoxProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  const focus = useFieldFocus(theme.primary);
  return (
    <View testID={testID}>
      <Text numberOfLines={1} style={[styles.label, { color: theme.black }]}>
        {label}
      </Text>
      <View
        testID={`${testID}.box`}
        style={[
          styles.box,
          { borderColor: theme.borderInput, backgroundColor: theme.white },
          focus.ring,
        ]}
      >
        <Pressable
          testID={`${testID}.open`}
          accessibilityRole="button"
          accessibilityLabel={text ? `${label}: ${text}` : undefined}
          onPress={onPress}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[styles.boxText, focus.bare]}
        >
          <Text
            testID={`${testID}.text`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.text, { color: text ? theme.black : theme.placeHolder }]}
          >
            {text || label}
          </Text>
        </Pressable>
        <View style={styles.gps}>
          <Image source={images.gpsH} resizeMode="contain" style={styles.gpsIcon} />
        </View>
      </View>
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.8),
    marginBottom: getScreenHeight(0.8),
  },
  box: {
    height: getScreenHeight(5.5),
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    overflow: 'hidden',
  },
  boxText: {
    flex: 1,
    height: '100%',
    justifyContent: 'center',
    paddingLeft: getScreenWidth(3),
  },
  text: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.8) },
  gps: { width: '14%', alignItems: 'center', justifyContent: 'center' },
  gpsIcon: { width: getScreenHeight(2.5), height: getScreenHeight(2.5) },
  gap: { height: getScreenHeight(2) },
});

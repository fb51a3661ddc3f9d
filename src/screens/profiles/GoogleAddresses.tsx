/*
 * Searches for places while the user types and hands the tapped one to the callback in the route's
 * parameters. Each change of the text starts a request with its own number, and an answer is used
 * only if no later request has been started. The results feed a list of memoised rows, so a
 * keystroke redraws the search box without redrawing rows that stay the same. A tap goes from the
 * row through onPick to getData, and closing the screen is left to that callback.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { memo, useCallback, useRef, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { goBack } from '../../app/navigation';
import { CustomHeader, ScreenFrame } from '../../components';
import { useFieldFocus } from '../../components/focusRing';
import type { routes } from '../../config';
import { fonts, images } from '../../config';
import type { HomeStackParamList, PlaceResult } from '../../config/routes';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { searchPlaces } from '../../services/places';
import type { Theme } from '../../store';
import { useAppSelector } from '../../store';

export const ADDRESS_TITLE = 'Address';
export const SEARCH_PLACEHOLDER = 'Find an Address..';

type SearchRoute = RouteProp<HomeStackParamList, typeof routes.ADDRESSES>;

/**
 * One shared array instead of a fresh `[]`: setting it while it is already the state changes
 * nothing, so React can skip the redraw.
 */
const NO_RESULTS: PlaceResult[] = [];
const keyOf = (place: PlaceResult) => place.place_id;

/**
 * memo compares `place`, `theme` and `onPick` by identity. All three must therefore keep their
 * reference between keystrokes; an inline callback from the parent would make each row draw again
 * on each letter.
 */
const PlaceRow = memo(function PlaceRow({
  place,
  theme,
  onPick,
}: {
  place: PlaceResult;
  theme: Theme;
  onPick: (place: PlaceResult) => void;
}) {
  return (
    <Pressable
      testID={`addresses.result.${place.place_id}`}
      accessibilityRole="button"
      onPress={() => onPick(place)}
      style={styles.row}
    >
      {place.icon ? (
        <Image source={{ uri: place.icon }} style={styles.icon} resizeMode="contain" />
      ) : (
        <View style={styles.icon} />
      )}
      <View style={[styles.texts, { borderBottomColor: theme.primary }]}>
        <Text style={[styles.name, { color: theme.text }]}>{place.name}</Text>
        <Text style={[styles.address, { color: theme.grey }]}>{place.formatted_address}</Text>
      </View>
    </Pressable>
  );
});

/** The memorial location search: a tapped place goes back to the editor through `getData`. */
export function GoogleAddresses() {
  const theme = useAppSelector((s) => s.colors.theme);
  // The parameters may be missing; getData is then undefined, and onPick ignores taps instead of
  // failing.
  const getData = useRoute<SearchRoute>().params?.getData;
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<PlaceResult[]>(NO_RESULTS);
  const focus = useFieldFocus(theme.primary);

  // Answers can come back in any order: only the one to the latest text may change the list,
  // a failure included, so the list always belongs to the text in the box.
  const latest = useRef(0);
  // The box is controlled by `search`, so the text is stored at once and does not wait for the
  // service. Emptied text is searched like any other.
  const handleSearch = (text: string) => {
    setSearch(text);
    // Typing "Ro" takes number 1 and "Rook" number 2. When the answer to 1 arrives,
    // `latest.current` is 2, so 1 is dropped, whether it succeeded or failed.
    const asked = ++latest.current;
    // The failure handler is passed as the second argument, so it handles a rejected search and
    // not an error thrown by the success handler. Until one of them runs, the previous results
    // stay in the list.
    searchPlaces(text).then(
      (found) => {
        if (asked === latest.current) setResults(found);
      },
      () => {
        if (asked === latest.current) setResults(NO_RESULTS);
      },
    );
  };

  // The place is handed back once: the editor's getData closes this screen.
  const picked = useRef(false);
  // `picked` is a ref so that a second quick tap sees it at once, before any redraw. It is raised
  // before getData runs and never lowered; this screen instance hands over one place at most.
  // useCallback keeps the reference stable for the memoised rows.
  const onPick = useCallback(
    (place: PlaceResult) => {
      if (picked.current || !getData) return;
      picked.current = true;
      getData(place);
    },
    [getData],
  );

  // Rebuilt when the theme or the callback changes, not when the text does, so FlatList receives
  // the same function during typing.
  const renderItem = useCallback<ListRenderItem<PlaceResult>>(
    ({ item }) => <PlaceRow place={item} theme={theme} onPick={onPick} />,
    [theme, onPick],
  );

  // The list uses keyboardShouldPersistTaps="handled" so that a tap on a row with the keyboard
  // open reaches the row; by default that first tap would just close the keyboard.
  return (
    <ScreenFrame
      testID="addresses"
      header={
        <CustomHeader
          testID="addresses.header"
          title={ADDRESS_TITLE}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <View
        testID="addresses.bar"
        style={[
          styles.bar,
          {
            backgroundColor: theme.white,
            shadowColor: theme.black,
            borderColor: theme.borderInput,
          },
          focus.ring,
        ]}
      >
        <Image source={images.mapD} style={styles.map} resizeMode="contain" />
        <TextInput
          testID="addresses.search"
          accessibilityLabel={SEARCH_PLACEHOLDER}
          value={search}
          onChangeText={handleSearch}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={theme.placeHolder}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          numberOfLines={1}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[styles.input, { color: theme.black }, focus.bare]}
        />
      </View>
      <FlatList
        testID="addresses.results"
        data={results}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      />
    </ScreenFrame>
  );
}

/**
 * `icon` serves both the picture and the empty View drawn when a place has none, so the texts of
 * all rows start at the same distance from the left.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: getScreenWidth(5),
    marginTop: getScreenHeight(2.5),
    marginBottom: getScreenHeight(1),
    paddingHorizontal: getScreenWidth(3),
    height: getScreenHeight(6),
    borderRadius: getScreenHeight(1.2),
    borderWidth: 1,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 4,
  },
  map: { width: getScreenHeight(2.6), height: getScreenHeight(2.6) },
  input: {
    flex: 1,
    height: '100%',
    marginLeft: getScreenWidth(2.5),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.8),
  },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: getScreenWidth(5),
    paddingTop: getScreenHeight(1.5),
  },
  icon: { width: getScreenHeight(2), height: getScreenHeight(2), marginTop: getScreenHeight(0.3) },
  texts: {
    flex: 1,
    marginLeft: getScreenWidth(3),
    paddingBottom: getScreenHeight(1.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.8) },
  address: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.5), marginTop: 2 },
});

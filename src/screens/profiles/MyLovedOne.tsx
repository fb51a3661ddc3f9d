/*
 * Shows the account's profiles from the store and starts the actions on them: reloading, viewing,
 * showing the QR code, sharing and adding. Loads are dispatched as operations whose result comes
 * back through the store's list, so the screen keeps no copy of its own. The two view actions go
 * through goOverView, which fetches the detail, stores it and then navigates. The callbacks given
 * to the cards are memoised in a chain that starts at storeDetail, so a redraw of the screen does
 * not hand the cards new functions.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { hideLoader } from '../../app/AppLoader';
import { goBack, navigate } from '../../app/navigation';
import { CustomButton, CustomHeader, ScreenFrame } from '../../components';
import { fonts, images, routes } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showBanner } from '../../platform/banner';
import { onPageVisible } from '../../platform/pageVisibility';
import { shareText } from '../../platform/share';
import { callDetail_Lovedone2, callGet_LovedoneList } from '../../services/profileOperations';
import type { LovedOneListItem } from '../../services/records';
import { isStillShown, shownScreenKey } from '../../services/storeOperation';
import { setGetLovedOne_Detail, useAppDispatch, useAppSelector } from '../../store';
import { ProfileCard } from './ProfileCard';

export const ADD_MORE = 'Add More';
export const COPIED = 'QR code address copied to the clipboard.';
export const NO_QR_CODE = 'This profile has no QR code yet.';

/** Where `goOverView` leads: 1 the QR code screen, 0 the overview. */
export type OverviewTarget = 0 | 1;

/**
 * Stands in for a list that is still null; being one constant, it gives the FlatList the same data
 * reference on every render.
 */
const NO_PROFILES: LovedOneListItem[] = [];
/**
 * FlatList keys are strings, and the id stays with its record when a reload changes the order.
 */
const keyOf = (item: LovedOneListItem) => String(item.id);

/**
 * Loads one profile's detail, stores it and opens the overview (0) or the QR code screen (1).
 * On a failure the operation has shown its banner; the list stays. An answer that arrives
 * after the user has left the list opens nothing.
 */
export async function goOverView(
  id: string,
  target: OverviewTarget,
  store: (record: Awaited<ReturnType<typeof callDetail_Lovedone2>>) => void,
): Promise<void> {
  // Taken before the request, while the list is the screen on show; after the wait it is too late
  // to tell where the user started.
  const list = shownScreenKey();
  try {
    const info = await callDetail_Lovedone2(id);
    // Checked before storing, so a late answer neither replaces the stored detail nor pulls the
    // user away from another screen.
    if (!isStillShown(list)) return;
    // Stored first, so the detail is already in the store when the next screen draws for the first
    // time.
    store(info);
    if (target === 1) navigate(routes.QRCODE, { id, info });
    else navigate(routes.OVERVIEW, { id, info });
  } catch {
    // The error ends here: callers drop the promise, so one passed on would become an unhandled
    // rejection.
    hideLoader();
  }
}

/** The share sheet with the QR code picture's address as the message. */
export async function shareInfo(text: string): Promise<void> {
  // An empty address stops here with a banner, before a share sheet could open with nothing to
  // send.
  if (!text) {
    showBanner('danger', NO_QR_CODE);
    return;
  }
  try {
    const outcome = await shareText(text);
    // Browsers without a share sheet copy the address instead; say so.
    if (outcome === 'copied') showBanner('success', COPIED);
  } catch (error) {
    // Anything can be thrown in JavaScript, so a value that is not an Error is shown as its text.
    showBanner('danger', error instanceof Error ? error.message : String(error));
  }
}

/**
 * The colours come in as props, so this view needs no store access of its own.
 */
function EmptyState({ textColor, greyColor }: { textColor: string; greyColor: string }) {
  return (
    <View testID="profiles.empty" style={styles.empty}>
      <Image source={images.noloved} style={styles.emptyImage} resizeMode="contain" />
      <Text style={[styles.emptyTitle, { color: textColor }]}>{strings.noaddedlove}</Text>
      <Text style={[styles.emptyText, { color: greyColor }]}>{strings.nolovedclick}</Text>
    </View>
  );
}

/** The account's deceased profiles as cards, drawn from `common.getLovedOne_List`. */
export function MyLovedOne() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const theme = useAppSelector((s) => s.colors.theme);
  const list = useAppSelector((s) => s.common.getLovedOne_List);
  const [refreshing, setRefreshing] = useState(false);

  // Loads once on mount; true asks for the overlay, while the later reloads pass false and leave
  // the cards usable.
  useEffect(() => {
    dispatch(callGet_LovedoneList(true));
  }, [dispatch]);

  // A browser has no pull gesture: coming back to the page reloads instead, without the overlay.
  useEffect(
    () =>
      onPageVisible(() => {
        // In a stack this screen stays mounted, and subscribed, beneath the one opened from it.
        // Without the focus check a return to the browser page would reload a list nobody sees.
        // The effect returns what onPageVisible gives back, so the subscription ends on unmount.
        if (navigation.isFocused()) dispatch(callGet_LovedoneList(false));
      }),
    [dispatch, navigation],
  );

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    dispatch(callGet_LovedoneList(false));
    setRefreshing(false);
  }, [dispatch]);

  // The parameter's type is read from the action creator, so the two cannot drift apart. Its
  // identity depends on dispatch alone, which keeps the two view callbacks stable.
  const storeDetail = useCallback(
    (record: Parameters<typeof setGetLovedOne_Detail>[0]) =>
      dispatch(setGetLovedOne_Detail(record)),
    [dispatch],
  );
  // void marks the promise as dropped on purpose; goOverView handles its own failures.
  const onView = useCallback(
    (item: LovedOneListItem) => void goOverView(String(item.id), 0, storeDetail),
    [storeDetail],
  );
  const onViewQr = useCallback(
    (item: LovedOneListItem) => void goOverView(String(item.id), 1, storeDetail),
    [storeDetail],
  );
  // It uses nothing from the component, so it needs no dependencies.
  const onShare = useCallback((item: LovedOneListItem) => void shareInfo(item.qr_code_image), []);

  // In practice only a change of theme yields a new function here, and that is when the cards need
  // redrawing.
  const renderItem = useCallback<ListRenderItem<LovedOneListItem>>(
    ({ item }) => (
      <ProfileCard
        item={item}
        theme={theme}
        onView={onView}
        onViewQr={onViewQr}
        onShare={onShare}
      />
    ),
    [theme, onView, onViewQr, onShare],
  );

  // A null list is drawn like an empty one, so the empty state can also be seen before the first
  // answer. The list starts with 8 cards and adds up to 8 per batch. A windowSize of 5 keeps about
  // five screen heights mounted: the visible one, two above and two below. The add button sits
  // outside the list, so it stays in place while the cards scroll.
  return (
    <ScreenFrame
      testID="profiles"
      header={
        <CustomHeader
          testID="profiles.header"
          title={strings.mylovedone}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <Text
        testID="profiles.heading"
        accessibilityRole="header"
        style={[styles.heading, { color: theme.text }]}
      >
        {strings.mylovedone}
      </Text>
      <FlatList
        testID="profiles.list"
        style={styles.list}
        data={list ?? NO_PROFILES}
        keyExtractor={keyOf}
        renderItem={renderItem}
        showsVerticalScrollIndicator={false}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        ListEmptyComponent={<EmptyState textColor={theme.text} greyColor={theme.grey} />}
      />
      <View style={styles.footer}>
        <CustomButton
          testID="profiles.add"
          title={ADD_MORE}
          action={() => navigate(routes.ADDLOVED)}
        />
      </View>
    </ScreenFrame>
  );
}

/**
 * The footer has a fixed height and the list takes the rest, so a long list scrolls above the
 * button and does not push it off the screen.
 */
const styles = StyleSheet.create({
  heading: {
    fontFamily: fonts.bold,
    fontSize: getScreenHeight(2.4),
    marginHorizontal: getScreenWidth(5),
    marginTop: getScreenHeight(2.5),
    marginBottom: getScreenHeight(1.5),
  },
  list: { flex: 1 },
  empty: { alignItems: 'center', paddingTop: getScreenHeight(8) },
  emptyImage: { width: getScreenWidth(40), height: getScreenHeight(18) },
  emptyTitle: {
    marginTop: getScreenHeight(2),
    fontFamily: fonts.bold,
    fontSize: getScreenHeight(2.1),
    textAlign: 'center',
  },
  emptyText: {
    marginTop: getScreenHeight(0.8),
    marginHorizontal: getScreenWidth(8),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.6),
    textAlign: 'center',
  },
  footer: { height: getScreenHeight(12), justifyContent: 'center' },
});

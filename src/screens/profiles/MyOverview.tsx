/*
 * Draws one profile in full and offers edit, delete, QR code and download for it. MyOverview picks
 * the stored detail, but uses it only when its id equals the route's, and shows a spinner until
 * then. The record flows down to the carousels, the details and the separate overview sections.
 * Video stills are made by useVideoEntries, which ties its result to the address list it was made
 * for. The carousels keep scroll position and page to themselves, so paging does not redraw the
 * rest of the screen.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { Image as CachedImage } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBack, navigate } from '../../app/navigation';
import { useRouteRecord } from '../../app/routeRecord';
import { CustomButton } from '../../components/CustomButton';
import { CustomHeaderTwo } from '../../components/CustomHeaderTwo';
import { fonts, images, routes } from '../../config';
import type { HomeStackParamList } from '../../config/routes';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { generateThumbnailFromVideo } from '../../media/stills';
import type { VideoEntry } from '../../media/types';
import { useWebPaging } from '../../media/useWebPaging';
import { VideoPlayerCustom } from '../../media/VideoPlayerCustom';
import { VideoView } from '../../media/VideoView';
import { showAlert } from '../../platform/alert';
import { readLastChange, readPhotoCredits } from '../../services/keeperOperations';
import { callDownload_Memorial } from '../../services/memorialDownload';
import { callRemoved_Lovedone } from '../../services/profileOperations';
import type { LovedOneDetail } from '../../services/records';
import { useAppDispatch, useAppSelector } from '../../store';
import { formatDisplayDate, formatInstantDay } from '../../utils/dates';
import { dotWidthRange } from '../account/pageIndicator';
import { OpenMemorialPage } from './OpenMemorialPage';
import { OverviewKeepers } from './OverviewKeepers';
import { OverviewMemorialAccess } from './OverviewMemorialAccess';
import { OverviewService } from './OverviewService';
import { OverviewTributes } from './OverviewTributes';
import { OverviewVisits } from './OverviewVisits';
import { ShareMemorialPage } from './ShareMemorialPage';

export const DOT_SMALL = 10;
export const DOT_LARGE = 16;

/** Dot of photo `index`: 16 wide with that photo in view, 10 a page away and beyond. */
export function overviewDotRange(index: number, pageWidth: number) {
  // outputRange comes after the spread so that it replaces the one from dotWidthRange; the rest of
  // that range is kept. It needs as many entries as the input range, one each for the page before,
  // the page itself and the page after. With pages 400 wide, dot 1 is 10 wide at x = 0, 13 at 200
  // and 16 at 400.
  return { ...dotWidthRange(index, pageWidth), outputRange: [DOT_SMALL, DOT_LARGE, DOT_SMALL] };
}

// iOS shows plain video views with the system's controls and makes no entries.
const makesEntries = () => Platform.OS !== 'ios';

/**
 * The video entries of a record: every still made at once, the list set once in address order.
 * A run that ends after the record changed (or the screen closed) sets nothing.
 */
function useVideoEntries(videoURLs: string[] | null | undefined) {
  // Entries with the address list they were made for; another list shows none yet.
  const [made, setMade] = useState<{ key: string; entries: VideoEntry[] }>({
    key: '',
    entries: [],
  });
  // Number of the current run. A run remembers its own number and may store its result only while
  // the two are equal.
  const run = useRef(0);
  // The effect depends on this text instead of the array, so a record read again with the same
  // addresses in a new array does not make the stills again. A missing list gives an empty key, an
  // empty list gives "[]", and both end without a run.
  const key = videoURLs ? JSON.stringify(videoURLs) : '';

  useEffect(() => {
    const mine = ++run.current;
    if (!makesEntries()) return;
    const urls: string[] = key ? JSON.parse(key) : [];
    if (urls.length === 0) return;
    // The stills are requested side by side, and Promise.all returns them in the order of `urls`
    // however they finish, so `stills[i]` belongs to `urls[i]`.
    Promise.all(urls.map((uri) => generateThumbnailFromVideo(uri)))
      .then((stills) => {
        // Checked after the wait, because the list may have changed while the stills were being
        // made.
        if (run.current !== mine) return;
        // Key and entries are set as one value so that they cannot disagree. A still that came
        // back undefined becomes an empty thumbnail, and its video keeps its entry.
        setMade({ key, entries: urls.map((uri, i) => ({ uri, thumbnailImg: stills[i] ?? '' })) });
      })
      .catch((error: unknown) => console.warn('Making the video entries failed', error));
    // Runs when the key changes and when the screen unmounts. Moving the counter on makes the
    // number held by the running work stale, although the work itself goes on.
    return () => {
      run.current += 1;
    };
  }, [key]);

  // Covers the drawing right after a change of record: `made` still holds the old list then, and
  // its key no longer matches, so an empty list is returned instead of another record's videos.
  return made.key === key ? made.entries : [];
}

type OverviewRoute = RouteProp<HomeStackParamList, typeof routes.OVERVIEW>;

/** One deceased profile in full, read from the stored detail; edit, delete and its QR code. */
export function MyOverview() {
  const route = useRoute<OverviewRoute>();
  // Ids are compared as text, because the route may carry '7' where the record has the number 7.
  // Without a parameter the id is empty text.
  const id = String(route.params?.id ?? '');
  const dispatch = useAppDispatch();
  const theme = useAppSelector((s) => s.colors.theme);
  const stored = useAppSelector((s) => s.common.getLovedOne_Detail);
  // Only the profile this screen was opened for is drawn, edited or deleted here.
  const record = stored && String(stored.id) === id ? stored : null;
  // Opened from its address (or with another profile stored since), it reads its own.
  useRouteRecord({ id }, record);
  // Called even without a record, since hooks must run in the same order on each drawing;
  // undefined simply yields no entries.
  const entries = useVideoEntries(record?.videoURLs);

  // Nothing is removed until the destructive button is pressed. The cancel button has no handler,
  // and `cancelable: false` stops a tap outside the dialog from dismissing it on Android.
  const deleteButtonTapped = () =>
    showAlert(
      strings.delete,
      strings.removeAlert,
      [
        { text: strings.cancel, style: 'cancel' },
        {
          text: strings.delete,
          style: 'destructive',
          // Uses the route's id, not the stored detail, so a different profile that reaches the
          // store while the dialog is open cannot become the one deleted.
          onPress: () => dispatch(callRemoved_Lovedone({ id })),
        },
      ],
      { cancelable: false },
    );

  // The lists may be null on a record; as empty arrays they can be tested by length, and their
  // sections are left out.
  const photos = record?.imageURLs ?? [];
  const videoURLs = record?.videoURLs ?? [];

  // Without a record the header and the QR button are still drawn, but edit and QR do nothing
  // because both check `record` first. Delete needs only the route's id. The sections for
  // tributes, keepers and visits receive just the id; those for service, access and the memorial
  // page get the whole record.
  return (
    <View testID="overview" style={[styles.screen, { backgroundColor: theme.white }]}>
      <Image source={images.bgImg3} resizeMode="stretch" style={styles.background} />
      <SafeAreaView edges={['top', 'bottom']} style={styles.safe}>
        <CustomHeaderTwo
          testID="overview.header"
          title={strings.overView}
          leftIcon={images.navLeft}
          leftAction={goBack}
          rightIcon1={images.deleteH}
          rightAction1={deleteButtonTapped}
          rightLabel1={strings.delete}
          rightIcon={images.editA}
          rightLabel="Edit"
          rightAction={() => record && navigate(routes.ADDLOVED, { info: record })}
        />
        <ScrollView
          testID="overview.scroll"
          bounces={false}
          style={[styles.fill, { backgroundColor: theme.white }]}
        >
          {record ? (
            <>
              {photos.length > 0 ? (
                <PhotoCarousel photos={photos} credits={readPhotoCredits(record)} />
              ) : null}
              <Details record={record} />
              <View style={styles.block}>
                {videoURLs.length > 0 ? (
                  <>
                    <Text style={[styles.heading, { color: theme.borderInput }]}>
                      {strings.recordedMemories}
                    </Text>
                    <VideoCarousel videoURLs={videoURLs} entries={entries} />
                  </>
                ) : null}
              </View>
              <OverviewService record={record} />
              <OverviewTributes lovedOneID={record.id} />
              <OverviewMemorialAccess record={record} />
              <OverviewKeepers lovedOneID={record.id} />
              <OverviewVisits lovedOneID={record.id} />
              <View style={styles.block}>
                <Pressable
                  testID="overview.download"
                  accessibilityRole="button"
                  onPress={() => void callDownload_Memorial(record)}
                  style={[styles.download, { borderColor: theme.primary }]}
                >
                  <Text style={[styles.downloadText, { color: theme.primary }]}>
                    {strings.downloadMemorial}
                  </Text>
                </Pressable>
              </View>
              <OpenMemorialPage record={record} />
              <ShareMemorialPage record={record} />
              <View style={{ height: getScreenHeight(2.2) }} />
            </>
          ) : (
            <ActivityIndicator
              testID="overview.waiting"
              style={styles.waiting}
              color={theme.primary}
            />
          )}
        </ScrollView>
        <View style={styles.footer}>
          <CustomButton
            testID="overview.qr"
            title={strings.viewQRCode}
            action={() => record && navigate(routes.QRCODE, { info: record })}
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

function Details({ record }: { record: LovedOneDetail }) {
  const theme = useAppSelector((s) => s.colors.theme);
  // A date that cannot be shown comes back as an empty value and is drawn as a dash. '1941-03-05'
  // and '2022-11-17T00:00:00' give "05/03/1941 - 17/11/2022"; with "garbage" as the birth date the
  // line reads "– - 17/11/2022".
  const birth = formatDisplayDate(record.date_of_birth);
  const passing = formatDisplayDate(record.date_of_passing);
  const heading = [styles.heading, { color: theme.borderInput }];
  const body = [styles.body, { color: theme.grey }];
  return (
    <View testID="overview.details" style={styles.block}>
      <Text testID="overview.name" style={[styles.name, { color: theme.borderInput }]}>
        {record.name}
      </Text>
      <View style={styles.iconRow}>
        <Image source={images.calendarH} style={styles.icon} resizeMode="contain" />
        <Text testID="overview.dates" style={body}>
          {`${birth || '–'} - ${passing || '–'}`}
        </Text>
      </View>
      <Text style={heading}>{strings.aboutHH}</Text>
      <Text testID="overview.about" style={body}>
        {record.about}
      </Text>
      <Text style={heading}>{strings.legacy}</Text>
      <Text testID="overview.legacy" style={body}>
        {record.legacy}
      </Text>
      <Text style={heading}>{strings.memorialLocation}</Text>
      <View style={styles.iconRow}>
        <Image source={images.mapD} style={styles.icon} resizeMode="contain" />
        <Text testID="overview.location" style={[body, styles.fill]}>
          {record.location_Address}
        </Text>
      </View>
      <LastChanged record={record} />
    </View>
  );
}

/**
 * "Last changed by NAME on DAY", with "(family)" after a keeper's name, when the record says
 * who; a record from before says nothing.
 */
function LastChanged({ record }: { record: LovedOneDetail }) {
  const grey = useAppSelector((s) => s.colors.theme.grey);
  // The newer field wins when it can be read; otherwise updatedBy and updatedAt are used. If
  // `lastChangedBy` is plain text instead of an object, for example, the line falls back to the
  // older pair.
  const change = readLastChange(record);
  const name = change?.name ?? record.updatedBy;
  if (!name) return null;
  const who = change?.family ? `${name} ${strings.byFamily}` : name;
  // The day is taken from the same change as the name: a readable newer change uses its own `at`
  // even when updatedAt is also there, so one person's name is not put beside the day of another
  // change. A time that cannot be read drops the "on DAY" part and keeps the name.
  const day = formatInstantDay(change ? change.at : record.updatedAt);
  return (
    <Text testID="overview.changed" style={[styles.changed, { color: grey }]}>
      {`${strings.lastChangedBy} ${who}${day ? ` on ${day}` : ''}`}
    </Text>
  );
}

/** `credits`: who added a photo, by its address, for those a keeper added. */
function PhotoCarousel({ photos, credits }: { photos: string[]; credits: Record<string, string> }) {
  const theme = useAppSelector((s) => s.colors.theme);
  const white = theme.white;
  // The hook follows the window, so pages, dots and the page calculation adapt together when the
  // device is turned.
  const { width } = useWindowDimensions();
  // Created once through the initialiser and kept for the life of the carousel; a new value on
  // each drawing would lose the scroll position the dots follow.
  const [scrollX] = useState(() => new Animated.Value(0));
  // The page in view as a whole number, kept beside scrollX because the credit line and the choice
  // of mounted pictures need a redraw, while the dots move with scrollX without one.
  const [page, setPage] = useState(0);
  const scroller = useRef<ScrollView>(null);
  useWebPaging(scroller, width);

  // Copies the horizontal offset into scrollX on each scroll event. The native driver stays off
  // because the dots animate `width`, a layout property it does not support.
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
    listener: (e: { nativeEvent: { contentOffset: { x: number } } }) => {
      const x = e.nativeEvent.contentOffset.x;
      // Rounds to the nearest page: at a width of 400, x = 190 gives 0.475 and page 0, x = 250
      // gives 0.625 and page 1. State is set only when that number changes, as scroll events
      // arrive many times during one swipe.
      const shown = Math.round(x / width);
      if (shown !== page) setPage(shown);
    },
  });

  // A line under the photos once a keeper added any, so paging does not move what follows.
  const credited = photos.some((url) => credits[url]);
  // `page` can lie past the end of the list, for example after the record came back with fewer
  // photos; the fallback then looks up an empty address instead of undefined.
  const credit = credits[photos[page] ?? ''];

  // Pages far from the one in view keep their sized View and lose only the picture, so the offsets
  // and the dots' `index * width` stay right; on page 0 of 3, pictures 0 and 1 are mounted. The
  // name is put into the credit text through a function because a plain replacement string would
  // give `$&` and similar sequences in a name a special meaning. A single space keeps the line's
  // height on pages without a credit.
  return (
    <>
      <View testID="overview.photos" style={{ height: getScreenHeight(26) }}>
        <Animated.ScrollView
          ref={scroller}
          testID="overview.photos.pages"
          accessibilityLabel="Photos"
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
        >
          {photos.map((url, index) => (
            <View
              key={index}
              testID={`overview.photo.${index}`}
              style={{ width, height: getScreenHeight(26) }}
            >
              {/* Only the pages near the one in view hold a picture. */}
              {Math.abs(index - page) <= 1 ? (
                // Cover, centred: a portrait photo of a face fills the page without being squashed.
                <CachedImage
                  testID={`overview.photo.${index}.image`}
                  source={{ uri: url }}
                  contentFit="cover"
                  contentPosition="center"
                  style={styles.fill}
                  accessibilityLabel={`Photo ${index + 1} of ${photos.length}`}
                />
              ) : null}
            </View>
          ))}
        </Animated.ScrollView>
        <View testID="overview.dots" style={styles.dots} pointerEvents="box-none">
          {photos.map((_, index) => (
            <Pressable
              key={index}
              accessibilityRole="button"
              accessibilityLabel={`Show photo ${index + 1}`}
              onPress={() => scroller.current?.scrollTo({ x: index * width, animated: true })}
              hitSlop={6}
            >
              <Animated.View
                testID={`overview.dot.${index}`}
                style={[
                  styles.dot,
                  {
                    backgroundColor: white,
                    width: scrollX.interpolate(overviewDotRange(index, width)),
                  },
                ]}
              />
            </Pressable>
          ))}
        </View>
      </View>
      {credited ? (
        <Text testID="overview.photo.credit" style={[styles.credit, { color: theme.grey }]}>
          {credit ? strings.photoAddedBy.replace('{name}', () => credit) : ' '}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Shows the videos in one of three forms: system video views on iOS, a loading page while there
 * are no entries, or a custom player per entry. The caller mounts it only for a list with at least
 * one address, so empty entries here mean that the stills are not ready.
 */
function VideoCarousel({ videoURLs, entries }: { videoURLs: string[]; entries: VideoEntry[] }) {
  const theme = useAppSelector((s) => s.colors.theme);
  const page = [styles.videoPage, { backgroundColor: theme.black }];
  const scroller = useRef<ScrollView>(null);
  const { width } = useWindowDimensions();
  useWebPaging(scroller, width * 0.906);

  let pages;
  // The platform has to be tested before the length: on iOS `entries` stays empty for good, and
  // the loading page would never go away.
  if (!makesEntries()) {
    // Drawn straight from the addresses, paused at first, so that playback starts from the
    // system's controls.
    pages = videoURLs.map((uri, index) => (
      <View key={index} style={[page, { width: getScreenWidth(89.2) }]}>
        <VideoView
          testID={`overview.video.${index}`}
          uri={uri}
          paused
          controls
          style={styles.fill}
        />
      </View>
    ));
  } else if (entries.length === 0) {
    // Takes the place of all players until the whole set is ready, since the entries arrive in one
    // go and not one by one.
    pages = (
      <View testID="overview.videos.loading" style={[page, styles.placeholder]}>
        <ActivityIndicator size="large" color="white" />
        <Text style={styles.loadingText}>{strings.videoLoading}</Text>
      </View>
    );
  } else {
    // The index is enough as a key, because the entries are replaced as a whole list and are never
    // reordered or removed singly here.
    pages = entries.map((entry, index) => (
      <View key={index} style={page}>
        <VideoPlayerCustom item={entry} testID={`overview.player.${index}`} />
      </View>
    ));
  }

  return (
    <View>
      <ScrollView
        ref={scroller}
        testID="overview.videos"
        accessibilityLabel={strings.recordedMemories}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
      >
        {pages}
      </ScrollView>
    </View>
  );
}

/**
 * `dots` is placed at getScreenHeight(23) inside a photo box of getScreenHeight(26), so the dots
 * lie over the lower edge of the picture; change the two heights together. `videoPage` has a
 * height but no width, which is why the loading page and the iOS pages add one. It also clips its
 * content, without which the rounded corners would not cut the video.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  safe: { flex: 1 },
  fill: { flex: 1 },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: getScreenHeight(15.5),
  },
  waiting: { marginTop: getScreenHeight(10) },
  block: { paddingHorizontal: getScreenWidth(4.5) },
  name: {
    fontFamily: fonts.bold,
    fontSize: getScreenHeight(2.6),
    marginTop: getScreenHeight(2),
  },
  iconRow: { flexDirection: 'row', alignItems: 'center', marginTop: getScreenHeight(1) },
  icon: { width: getScreenHeight(2.2), height: getScreenHeight(2.2), marginRight: 8 },
  heading: {
    fontFamily: fonts.bold,
    fontSize: getScreenHeight(2),
    marginTop: getScreenHeight(2),
  },
  body: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.8), marginTop: 4 },
  changed: {
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.6),
    marginTop: getScreenHeight(2),
  },
  credit: {
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.5),
    paddingHorizontal: getScreenWidth(4.5),
    marginTop: 4,
  },
  dots: {
    position: 'absolute',
    top: getScreenHeight(23),
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  videoPage: {
    height: getScreenHeight(26),
    borderRadius: getScreenHeight(2),
    overflow: 'hidden',
    marginTop: getScreenHeight(1),
  },
  placeholder: {
    width: getScreenWidth(90.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { color: 'white', marginTop: 8, fontFamily: fonts.medium },
  footer: { height: getScreenHeight(8), justifyContent: 'center' },
  download: {
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    height: getScreenHeight(5),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: getScreenHeight(2.5),
  },
  downloadText: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.9) },
});

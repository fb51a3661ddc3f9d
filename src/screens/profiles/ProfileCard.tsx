/*
 * Draws one loved one as a card in the list: picture, name, badge of waiting tributes, life dates,
 * and buttons for viewing, the QR code and sharing. The card holds no state; it hands its record
 * to the callbacks it was given and leaves the action to the parent. `ProfileCard` is the memoized
 * form, and `sameCard` decides whether new props lead to a new drawing. That comparison has to be
 * kept in step with what the card draws and with what the callbacks read from the record.
 */
import { Image as CachedImage } from 'expo-image';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomPill } from '../../components';
import { fonts, images } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import type { LovedOneListItem } from '../../services/records';
import type { Theme } from '../../store';
import { formatDisplayDate } from '../../utils/dates';

/**
 * The blanks at both ends are part of the drawn label. Screen readers get a separate text without
 * them, which also names the person.
 */
export const VIEW_QR_CODE = '  View QR Code  ';
export const VIEW = '  View  ';

export type ProfileCardProps = {
  item: LovedOneListItem;
  theme: Theme;
  /** Stable callbacks, given the card's record, so that a card draws again only when it changes. */
  onView: (item: LovedOneListItem) => void;
  onViewQr: (item: LovedOneListItem) => void;
  onShare: (item: LovedOneListItem) => void;
};

/** "DD/MM/YYYY - DD/MM/YYYY"; a date that cannot be read is left blank, never "Invalid Date". */
export function lifeDates(item: Pick<LovedOneListItem, 'date_of_birth' | 'date_of_passing'>) {
  // The separator stays even when a side is blank. The time zone tests expect the day as written
  // in the text, so "1941-03-05T00:00:00Z" gives 05/03/1941 in New York too, where that instant
  // falls on 4 March.
  return `${formatDisplayDate(item.date_of_birth)} - ${formatDisplayDate(item.date_of_passing)}`;
}

/**
 * Distinguishes three cases: null shows the bundled placeholder, an empty array shows nothing
 * inside the circle, and otherwise the first photo is shown.
 */
function CardPicture({ images: photos, testID }: { images: string[] | null; testID: string }) {
  if (photos === null) {
    return (
      <Image testID={testID} source={images.dummyImg} style={styles.picture} resizeMode="cover" />
    );
  }
  // Later photos are ignored here, and `sameFirst` relies on that. An empty string in first place
  // counts as no picture, just like an empty array.
  const first = photos[0];
  // An empty array leaves the circle without a picture.
  if (!first) return null;
  // `recyclingKey` makes expo-image clear the view when the address changes, so a reused card does
  // not show the previous person's photo while the new one loads.
  return (
    <CachedImage
      testID={testID}
      source={{ uri: first }}
      style={styles.picture}
      contentFit="cover"
      cachePolicy="memory-disk"
      recyclingKey={first}
    />
  );
}

/** The tributes waiting for approval, as a small badge; nothing when none wait. */
function PendingBadge({ count, testID, theme }: { count: number; testID: string; theme: Theme }) {
  // The caller turns a missing count into 0, so a record without the member gets no badge.
  if (count <= 0) return null;
  // The spoken label keeps the exact number while the drawn text is capped: 120 is read as "120
  // tributes awaiting approval" but drawn as "99+", and 99 is still drawn in full. A count of 1
  // takes the singular.
  const label = `${count} ${count === 1 ? 'tribute' : 'tributes'} awaiting approval`;
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={label}
      style={[styles.badge, { backgroundColor: theme.primary }]}
    >
      <Text style={[styles.badgeText, { color: theme.white }]}>{count > 99 ? '99+' : count}</Text>
    </View>
  );
}

function ProfileCardView({ item, theme, onView, onViewQr, onShare }: ProfileCardProps) {
  // Built from the record's id, so the testIDs of the parts stay distinct between the cards of a
  // list.
  const id = `profiles.card.${item.id}`;
  return (
    <View testID={id} style={[styles.card, { borderColor: theme.lightBorder }]}>
      <View
        testID={`${id}.picture`}
        style={[styles.circle, { borderColor: theme.lightBorder, backgroundColor: theme.white }]}
      >
        <CardPicture images={item.images} testID={`${id}.photo`} />
      </View>
      <View style={styles.middle}>
        <View style={styles.nameRow}>
          <Text
            testID={`${id}.name`}
            numberOfLines={2}
            style={[styles.name, styles.fill, { color: theme.text }]}
          >
            {item.name}
          </Text>
          <PendingBadge count={item.pendingTributes ?? 0} testID={`${id}.pending`} theme={theme} />
        </View>
        <View style={styles.datesRow}>
          <Image source={images.calendarH} style={styles.calendar} resizeMode="contain" />
          <Text testID={`${id}.dates`} style={[styles.dates, { color: theme.subtitleGrey }]}>
            {lifeDates(item)}
          </Text>
        </View>
        <View style={styles.pills}>
          <CustomPill
            style={styles.pill}
            testID={`${id}.qr`}
            label={VIEW_QR_CODE}
            a11yLabel={`View QR Code of ${item.name}`}
            color={theme.primary}
            onPress={() => onViewQr(item)}
          />
          <CustomPill
            style={styles.pill}
            testID={`${id}.view`}
            label={VIEW}
            a11yLabel={`View ${item.name}`}
            color={theme.primary}
            onPress={() => onView(item)}
          />
        </View>
      </View>
      <Pressable
        testID={`${id}.share`}
        accessibilityRole="button"
        accessibilityLabel={`Share the QR code of ${item.name}`}
        onPress={() => onShare(item)}
        style={styles.share}
      >
        <Image source={images.shareH} style={styles.shareIcon} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

/**
 * Compares what `CardPicture` would draw. Two arrays with the same first photo are equal whatever
 * follows, and so are two empty ones. Null and an empty array differ, because one shows the
 * placeholder and the other nothing.
 */
const sameFirst = (a: string[] | null, b: string[] | null) =>
  a === b || (a !== null && b !== null && a[0] === b[0]);

/** Only what the card shows decides whether it draws again (a reload makes new objects). */
function sameCard(prev: ProfileCardProps, next: ProfileCardProps): boolean {
  // Returning true skips the drawing, so a field newly shown on the card must be added below or
  // its changes will not appear. `qr_code_image` is not drawn but is compared because a skipped
  // card keeps handing its old record to the callbacks; any other field they come to read needs
  // the same treatment.
  const a = prev.item;
  const b = next.item;
  return (
    prev.theme === next.theme &&
    prev.onView === next.onView &&
    prev.onViewQr === next.onViewQr &&
    prev.onShare === next.onShare &&
    a.id === b.id &&
    a.name === b.name &&
    a.date_of_birth === b.date_of_birth &&
    a.date_of_passing === b.date_of_passing &&
    a.qr_code_image === b.qr_code_image &&
    a.pendingTributes === b.pendingTributes &&
    sameFirst(a.images, b.images)
  );
}

/**
 * `memo` uses `sameCard` in place of its usual shallow comparison, which would see a change
 * whenever a reload builds a new `item`. Callbacks created anew on each parent render would still
 * redraw every card.
 */
export const ProfileCard = memo(ProfileCardView, sameCard);

/**
 * Width and height share this value and the radius is half of it, which makes the frame round;
 * `overflow: 'hidden'` on that style then clips the photo to it.
 */
const circle = getScreenHeight(6.2);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: getScreenHeight(1.5),
    padding: getScreenHeight(1.2),
    marginBottom: getScreenHeight(1.5),
    marginHorizontal: getScreenWidth(5),
  },
  circle: {
    width: circle,
    height: circle,
    borderRadius: circle / 2,
    borderWidth: 1,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  middle: { flex: 1, marginLeft: getScreenWidth(3) },
  name: { fontFamily: fonts.bold, fontSize: getScreenHeight(2) },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
  badge: {
    minWidth: getScreenHeight(2.6),
    height: getScreenHeight(2.6),
    borderRadius: getScreenHeight(1.3),
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: getScreenHeight(1.4) },
  datesRow: { flexDirection: 'row', alignItems: 'center', marginTop: getScreenHeight(0.6) },
  calendar: { width: getScreenHeight(1.8), height: getScreenHeight(1.8) },
  dates: {
    marginLeft: getScreenWidth(1.5),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.6),
  },
  pills: { flexDirection: 'row', marginTop: getScreenHeight(1) },
  pill: {
    borderRadius: getScreenHeight(2),
    paddingVertical: getScreenHeight(0.4),
    marginRight: getScreenWidth(2),
  },
  share: { alignSelf: 'flex-start', padding: getScreenHeight(0.5) },
  shareIcon: { width: getScreenHeight(2.8), height: getScreenHeight(2.8) },
});

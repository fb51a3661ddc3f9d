/*
 * Shows the QR code of one memorial profile and leads on to buying a printed plaque of it. The
 * record comes from the route's params through `useRouteRecord`, and while that reports waiting, a
 * placeholder screen is drawn instead. The picture address, the page address and the price are
 * derived from the record on each render, so the component holds no state of its own. The download
 * button hands the picture address to `saveQrCode`, and the footer button passes the whole record
 * on to the shipping screen. A missing price dims the footer and blocks that second path.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image as CachedImage } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { goBack, navigate } from '../../app/navigation';
import { RecordWaiting, useRouteRecord } from '../../app/routeRecord';
import { CustomButton, CustomHeader, ScreenFrame } from '../../components';
import { fonts, images, routes } from '../../config';
import type { HomeStackParamList } from '../../config/routes';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { saveQrCode } from '../../platform/qrSaving';
import { useAppSelector } from '../../store/hooks';
import { priceLine } from '../../services/payment';
import { memorialPageOf } from '../../services/records';

/**
 * Partial makes `route` optional, which is why the params are read as `route?.params` below.
 * Moving between screens goes through the shared `goBack` and `navigate` helpers, not through the
 * `navigation` prop.
 */
type Props = Partial<NativeStackScreenProps<HomeStackParamList, typeof routes.QRCODE>>;

/** One profile's QR code: saving the picture, and the printed plaque offered for sale. */
export function ViewQRCode({ route }: Props) {
  const theme = useAppSelector((s) => s.colors.theme);
  const { record: info, waiting } = useRouteRecord(route?.params);
  // Without a record or a stored picture this falls back to an empty string, which the image below
  // turns into a null source instead of a `uri` with nothing in it.
  const address = info?.qr_code_image ?? '';
  // `memorialPageOf` needs a record, so it is called only once there is one. An empty result
  // leaves the address line out.
  const page = info ? memorialPageOf(info) : '';
  // An undefined price becomes null here, so the single null check in `canBuy` covers both a
  // missing record and a record without a price.
  const price = info?.deliveryPrice ?? null;
  // Without a price no amount can be charged, so the plaque cannot be bought.
  const canBuy = price !== null;

  // The promise is deliberately not awaited, as nothing drawn on this screen depends on its
  // outcome. The name goes along with the address, as an empty string when the record has none.
  const downloadButtonTapped = () => {
    void saveQrCode(address, info?.name ?? '');
  };

  // The guard repeats the disabled look of the footer, so no order can start without a price even
  // if the press gets through. It also narrows `info`, which lets the shipping route receive a
  // record that is never undefined.
  const proceedButtonTapped = () => {
    if (!info || !canBuy) return;
    navigate(routes.SHIPPING, { info });
  };

  // This return has to stay below the hook calls above: React needs the same hooks in the same
  // order on each render, whether the record is still awaited or already there.
  if (waiting) return <RecordWaiting testID="qrcode" title={strings.QRCode} />;

  return (
    <ScreenFrame
      testID="qrcode"
      header={
        <CustomHeader
          testID="qrcode.header"
          title={strings.QRCode}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <ScrollView
        bounces={false}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        <CachedImage
          testID="qrcode.image"
          source={address ? { uri: address } : null}
          contentFit="contain"
          accessibilityLabel={info?.name ? `QR code of ${info.name}` : 'QR code'}
          style={styles.qr}
        />
        {/* Whose code it is and where it leads, to check before it is printed. */}
        {info?.name ? (
          <Text testID="qrcode.name" style={[styles.caption, { color: theme.text }]}>
            {info.name}
          </Text>
        ) : null}
        {page ? (
          <Text testID="qrcode.address" selectable style={[styles.caption, { color: theme.text }]}>
            {page}
          </Text>
        ) : null}
        <Pressable
          testID="qrcode.download"
          accessibilityRole="button"
          onPress={downloadButtonTapped}
          style={[styles.outlined, { borderColor: theme.primary }]}
        >
          <Text style={[styles.outlinedText, { color: theme.primary }]}>Download QR Code</Text>
        </Pressable>
        <View style={[styles.divider, { backgroundColor: theme.placeHolder }]} />
        <Text accessibilityRole="header" style={[styles.heading, { color: theme.text }]}>
          Purchase
        </Text>
        <Text style={[styles.body, { color: theme.subtitleGrey }]}>
          {strings.purchaseDescription}
        </Text>
        <Text style={[styles.body, { color: theme.subtitleGrey }]}>{strings.shippingAv}</Text>
        <Text style={[styles.total, { color: theme.text }]}>{strings.totalAmount}</Text>
        <Text testID="qrcode.price" style={[styles.price, { color: theme.text }]}>
          {priceLine(price)}
        </Text>
      </ScrollView>
      <View
        testID="qrcode.footer"
        accessibilityState={{ disabled: !canBuy }}
        style={[styles.footer, canBuy ? null : styles.unavailable]}
      >
        <CustomButton
          testID="qrcode.proceed"
          title={strings.proceedToPay}
          unavailable={!canBuy}
          action={proceedButtonTapped}
        />
      </View>
    </ScreenFrame>
  );
}

/**
 * Built once when the module loads, so the sizes are worked out at that moment and not again on
 * later renders. The picture takes both its sides from `getScreenHeight(25)`, which keeps it
 * square. The content's side padding and the outlined button's width belong together: 6 + 88 + 6
 * makes 100 in `getScreenWidth` units, so change them as a pair.
 */
const styles = StyleSheet.create({
  content: {
    alignItems: 'center',
    paddingHorizontal: getScreenWidth(6),
    paddingTop: getScreenHeight(3),
    paddingBottom: getScreenHeight(2),
  },
  qr: { width: getScreenHeight(25), height: getScreenHeight(25) },
  // As wide as the panel, so that a long address wraps instead of running off it.
  caption: {
    alignSelf: 'stretch',
    marginTop: getScreenHeight(1),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.8),
    textAlign: 'center',
  },
  outlined: {
    marginTop: getScreenHeight(3),
    width: getScreenWidth(88),
    height: getScreenHeight(5),
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.9) },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth * 2,
    marginVertical: getScreenHeight(3),
  },
  heading: { fontFamily: fonts.bold, fontSize: getScreenHeight(2.4), textAlign: 'center' },
  body: {
    marginTop: getScreenHeight(1.2),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.8),
    textAlign: 'center',
  },
  total: {
    marginTop: getScreenHeight(2.5),
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.9),
    textAlign: 'center',
  },
  price: {
    marginTop: getScreenHeight(0.8),
    fontFamily: fonts.bold,
    fontSize: getScreenHeight(3.6),
    textAlign: 'center',
  },
  footer: { height: getScreenHeight(10), justifyContent: 'center' },
  unavailable: { opacity: 0.4 },
});

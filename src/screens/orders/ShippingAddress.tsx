/*
 * Collects a delivery address, hands it to the checkout and thanks the user once the order is
 * recorded. The outer component waits for the profile's record, so the form and its checkout start
 * with the lookup finished. Texts live in the inputs and are reached through one map of refs,
 * driven by `SHIPPING_FIELDS`, which sets the order of drawing, reading and checking alike. The
 * checkout calls back into the form twice: to fill in a stored address and to report a recorded
 * order. Two guards, one for navigation and one for the page, ask it whether a paid order is still
 * unrecorded.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack, navigate } from '../../app/navigation';
import { RecordWaiting, useRouteRecord } from '../../app/routeRecord';
import type { TextFieldHandle } from '../../components';
import {
  CustomButton,
  CustomHeader,
  CustomTextInput,
  KeyboardAwareScroll,
  ScreenFrame,
} from '../../components';
import { fonts, images, routes } from '../../config';
import type { HomeStackParamList } from '../../config/routes';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showAlert } from '../../platform/alert';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import { usePageLeaveGuard } from '../../platform/pageLeave';
import type { LovedOneDetail, PaidOrderRef } from '../../services/records';
import type { ShippingField, ShippingFields } from '../../services/shippingFields';
import { SHIPPING_FIELDS } from '../../services/shippingFields';
import { useAppSelector } from '../../store/hooks';
import { useCheckout } from './checkout';

/**
 * All props are optional, so the screen can be rendered without a navigator. That is why `route`
 * and `navigation` are tested before use below.
 */
type Props = Partial<NativeStackScreenProps<HomeStackParamList, typeof routes.SHIPPING>>;

export const LEAVE_TITLE = 'Order not recorded yet';
export const LEAVE_MESSAGE =
  'Your payment has been taken, but the order has not reached us yet. It is kept on this device and sent again when you tap "Submit & Pay", come back to this screen or open the app again.';

/** Where the plaque is sent; opened from its address, once the profile's record is read. */
export function ShippingAddress({ route, navigation }: Props) {
  // Returning early keeps `ShippingForm` unmounted while the record is being read, so its checkout
  // does not start with a profile that is merely late.
  const { record, waiting } = useRouteRecord(route?.params);
  if (waiting) return <RecordWaiting testID="shipping" title={strings.shippingAddress} />;
  return <ShippingForm info={record} order={route?.params?.order} navigation={navigation} />;
}

type FormProps = {
  /**
   * May be undefined even after the waiting is over, so the form has to cope without a profile.
   */
  info: LovedOneDetail | undefined;
  /**
   * Set when the screen is opened for a payment that already exists, as from "Complete order" in
   * the list of orders.
   */
  order: PaidOrderRef | undefined;
  navigation: Props['navigation'];
};

/**
 * The form, its checks, the leave guards and the thank-you popup; "Submit & Pay" hands a
 * checked address to the checkout (payment and order).
 */
function ShippingForm({ info, order, navigation }: FormProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  // Handles of the mounted inputs by field key. An entry is null or missing while its input is not
  // mounted, so each read goes through `?.`.
  const refs = useRef<Partial<Record<ShippingField['key'], TextFieldHandle | null>>>({});
  const [popup, setPopup] = useState(false);
  // What the form was filled with (a stored order's address): typing counts against it.
  const filled = useRef<Partial<ShippingFields>>({});
  // A ref and not state: nothing drawn depends on it, and the page guard needs the current value
  // at the moment it asks.
  const recorded = useRef(false);

  const checkout = useCheckout({
    info,
    order,
    // Remembers the values before writing them to the inputs, so an address filled in by the app
    // does not count as typed by the user.
    fillFields: (fields) => {
      filled.current = fields;
      for (const { key } of SHIPPING_FIELDS) refs.current[key]?.setValue(fields[key]);
    },
    // The address is still in the inputs behind the popup. Marking the order as recorded first
    // stops the page guard from treating that text as unsaved.
    onRecorded: () => {
      recorded.current = true;
      setPopup(true);
    },
  });

  // The cast is made good by the loop, which sets each key of `SHIPPING_FIELDS`. An input that is
  // not mounted gives an empty string.
  const readFields = (): ShippingFields => {
    const fields = {} as ShippingFields;
    for (const { key } of SHIPPING_FIELDS) fields[key] = refs.current[key]?.getValue() ?? '';
    return fields;
  };

  const nextButtonTapped = async () => {
    const fields = readFields();
    // Stops at the first empty field in form order and shows that field's own warning. With suburb
    // and postal code both blank, only the one listed earlier is reported.
    for (const entry of SHIPPING_FIELDS) {
      if (!fields[entry.key]) return showBanner('warning', strings[entry.warning]);
    }
    dismissKeyboard();
    // Reached only with each field filled in. Payment and recording happen in the checkout, which
    // reports success through `onRecorded`.
    await checkout.submit(fields);
  };

  // Leaving while a paid order is unrecorded asks first.
  useEffect(() => {
    // Without a navigator there is nothing to guard. Otherwise the effect returns the listener's
    // unsubscribe function as its cleanup.
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      // With no paid order outstanding, the screen closes without a question, even if an address
      // has been typed; typed text is guarded only on the page level.
      if (!checkout.isUnrecorded()) return;
      // The removal has to be stopped at once, inside the event, because the answer to the alert
      // comes later.
      event.preventDefault();
      showAlert(
        LEAVE_TITLE,
        LEAVE_MESSAGE,
        [
          { text: 'Stay', style: 'cancel' },
          {
            text: 'Leave',
            style: 'destructive',
            // Sends the very action that was held back, so a back step or a jump elsewhere ends
            // where it was heading. React Navigation does not ask this screen again for an action
            // it has already been asked about.
            onPress: () => navigation.dispatch(event.data.action),
          },
        ],
        { cancelable: false },
      );
    });
    // The guard reads the checkout's current state when asked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  // Compares each input with what the app filled in, or with an empty string if nothing was. With
  // 'Town' filled in, 'Town' is no change and 'Towns' is. Once the order is recorded the answer is
  // false whatever the inputs hold.
  const typedAddress = () =>
    !recorded.current &&
    SHIPPING_FIELDS.some(
      ({ key }) => (refs.current[key]?.getValue() ?? '') !== (filled.current[key] ?? '').trim(),
    );
  // Closing or reloading the page asks first while a paid order or a typed address would be lost.
  usePageLeaveGuard(() => checkout.isUnrecorded() || typedAddress());

  // The popup is a modal, drawn above the screens, so it is closed before moving on.
  const okButtonTapped = () => {
    setPopup(false);
    navigate(routes.MYLOVEDONE, {});
  };

  // Called as a function and not used as a component. A component defined inside the form would be
  // a new type on each render, and its inputs would be mounted afresh and lose their text.
  const field = (entry: ShippingField) => (
    <CustomTextInput
      key={entry.key}
      testID={`shipping.${entry.key}`}
      ref={(handle: TextFieldHandle | null) => {
        // React passes null when the input goes away, so the map does not keep a stale handle.
        refs.current[entry.key] = handle;
      }}
      label={strings[entry.label]}
      PlaceHolder={strings[entry.placeholder]}
      maxLength={entry.maxLength}
      keyboardType={entry.keyboardType}
      autoCapitalize="none"
      type="done"
      onSubmit={dismissKeyboard}
    />
  );
  // State and postal code share the last row.
  const fullWidth = SHIPPING_FIELDS.slice(0, -2);
  // Picks by position, so the order of `SHIPPING_FIELDS` decides which two inputs share the row.
  // Moving entries there changes this layout and the order of the warnings.
  const lastRow = SHIPPING_FIELDS.slice(-2);

  // The footer stands outside the scrolling part, so the button stays in place while the fields
  // scroll. The popup is always part of the tree and is shown through `visible`.
  return (
    <ScreenFrame
      testID="shipping"
      header={
        <CustomHeader
          testID="shipping.header"
          title={strings.shippingAddress}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <KeyboardAwareScroll contentContainerStyle={styles.content}>
        {fullWidth.map(field)}
        <View style={styles.row}>
          {lastRow.map((entry) => (
            <View key={entry.key} style={styles.half}>
              {field(entry)}
            </View>
          ))}
        </View>
      </KeyboardAwareScroll>
      <View style={styles.footer}>
        <CustomButton
          testID="shipping.submit"
          title="Submit & Pay"
          action={() => void nextButtonTapped()}
        />
      </View>

      <Modal
        transparent
        animationType="fade"
        visible={popup}
        accessibilityLabel="Thank you for the payment"
        // The system back button does nothing here: "OK" is the way out.
        onRequestClose={() => {}}
      >
        <View style={styles.dim}>
          <View testID="shipping.popup" style={[styles.card, { backgroundColor: theme.white }]}>
            <Image
              source={images.paySucc}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              style={styles.succ}
            />
            <Text style={[styles.thanks, { color: theme.text }]}>Thank you for the payment</Text>
            <Text style={[styles.receipt, { color: theme.subtitleGrey }]}>
              You will receive payment receipt shortly on your registered email address.
            </Text>
            <Pressable
              testID="shipping.popup.ok"
              accessibilityRole="button"
              onPress={okButtonTapped}
            >
              <ImageBackground source={images.btnImg} resizeMode="stretch" style={styles.ok}>
                <Text style={[styles.okText, { color: theme.white }]}>OK</Text>
              </ImageBackground>
            </Pressable>
          </View>
        </View>
      </Modal>
    </ScreenFrame>
  );
}

/**
 * The two halves of the last row share its width equally through `flex: 1`. Sizes are computed
 * once at load, and the dimmed backdrop fills the modal and centres the card.
 */
const styles = StyleSheet.create({
  content: {
    paddingHorizontal: getScreenWidth(6),
    paddingTop: getScreenHeight(3),
    paddingBottom: getScreenHeight(2),
  },
  row: { flexDirection: 'row', columnGap: getScreenWidth(8) },
  half: { flex: 1 },
  footer: { height: getScreenHeight(12), justifyContent: 'center' },
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: getScreenWidth(80),
    borderRadius: getScreenHeight(2),
    alignItems: 'center',
    paddingVertical: getScreenHeight(3),
    paddingHorizontal: getScreenWidth(5),
  },
  succ: { width: getScreenHeight(12), height: getScreenHeight(12) },
  thanks: {
    marginTop: getScreenHeight(2),
    fontFamily: fonts.bold,
    fontSize: getScreenHeight(2.2),
    textAlign: 'center',
  },
  receipt: {
    marginTop: getScreenHeight(1),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.7),
    textAlign: 'center',
  },
  ok: {
    marginTop: getScreenHeight(3),
    width: getScreenWidth(66),
    height: getScreenHeight(5.4),
    alignItems: 'center',
    justifyContent: 'center',
  },
  okText: { fontFamily: fonts.semibold, fontSize: getScreenHeight(2) },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { Image, ImageBackground, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { hideLoader } from '../../app/AppLoader';
import { goBack, navigate } from '../../app/navigation';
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
import type { StringKey } from '../../config/strings';
import { strings } from '../../config/strings';
import { showAlert } from '../../platform/alert';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import {
  initPaymentSheet,
  presentPaymentSheet,
  warnBeforePageLeave,
} from '../../platform/payments';
import type { PendingOrder } from '../../services/pendingOrders';
import { accountKeyOf, pendingOrderFor } from '../../services/pendingOrders';
import { store } from '../../store';
import { useAppSelector } from '../../store/hooks';
import { recordPaidOrder } from '../../services/orderSending';
import type { PaymentState, ShippingFields } from '../../services/payment';
import { EMPTY_PAYMENT, MERCHANT_DISPLAY_NAME, requestPaymentIntent } from '../../services/payment';

type Props = Partial<NativeStackScreenProps<HomeStackParamList, 'Shipping'>>;

type ShippingField = {
  key: keyof ShippingFields;
  label: StringKey;
  placeholder: StringKey;
  maxLength: number;
  keyboardType: KeyboardTypeOptions;
  warning: StringKey;
};

/** The six fields in the order of the form, which is also the order of their checks. */
export const SHIPPING_FIELDS: readonly ShippingField[] = [
  {
    key: 'recipientName',
    label: 'recipientName',
    placeholder: 'name',
    maxLength: 35,
    keyboardType: 'default',
    warning: 'checkrecipientName',
  },
  {
    key: 'houseNumber',
    label: 'buildingHouseNumber',
    placeholder: 'buildingHouseNumber',
    maxLength: 50,
    keyboardType: 'default',
    warning: 'checkBuilding',
  },
  {
    key: 'streeName',
    label: 'streetName',
    placeholder: 'streetName',
    maxLength: 100,
    keyboardType: 'default',
    warning: 'checkStreetName',
  },
  {
    key: 'suburb',
    label: 'suburb',
    placeholder: 'suburb',
    maxLength: 200,
    keyboardType: 'default',
    warning: 'checkSuburb',
  },
  {
    key: 'state',
    label: 'state',
    placeholder: 'state',
    maxLength: 35,
    keyboardType: 'default',
    warning: 'checkState',
  },
  {
    key: 'postalCode',
    label: 'postalCode',
    placeholder: 'postalCode',
    maxLength: 35,
    keyboardType: 'number-pad',
    warning: 'checkPostalCode',
  },
];

export const LEAVE_TITLE = 'Order not recorded yet';
export const LEAVE_MESSAGE =
  'Your payment has been taken, but the order has not reached us yet. It is kept on this device and sent again when you tap "Submit & Pay", come back to this screen or open the app again.';

type Refs = Record<keyof ShippingFields, { current: TextFieldHandle | null }>;

/** Where the plaque is sent; "Submit & Pay" takes the card payment and records the order. */
export function ShippingAddress({ route, navigation }: Props) {
  const theme = useAppSelector((s) => s.colors.theme);
  const info = route?.params?.info;
  const price = info?.deliveryPrice ?? null;

  const refs: Refs = {
    recipientName: useRef<TextFieldHandle>(null),
    houseNumber: useRef<TextFieldHandle>(null),
    streeName: useRef<TextFieldHandle>(null),
    suburb: useRef<TextFieldHandle>(null),
    state: useRef<TextFieldHandle>(null),
    postalCode: useRef<TextFieldHandle>(null),
  };

  const payment = useRef<PaymentState>(EMPTY_PAYMENT);
  // A paid order the backend has not recorded yet; it is also kept on the device.
  const unrecorded = useRef<PendingOrder | null>(null);
  const [hasUnrecorded, setHasUnrecorded] = useState(false);
  // "Submit & Pay" acts once while a payment or a send is running.
  const busy = useRef(false);
  const [popup, setPopup] = useState(false);

  const accountKey = () => accountKeyOf(store.getState().auth.userData);

  const readFields = (): ShippingFields => {
    const fields = {} as ShippingFields;
    for (const entry of SHIPPING_FIELDS)
      fields[entry.key] = refs[entry.key].current?.getValue() ?? '';
    return fields;
  };

  const markUnrecorded = (order: PendingOrder | null) => {
    unrecorded.current = order;
    setHasUnrecorded(order !== null);
  };

  /** `callSave`: records the order; the popup once the backend has it. */
  const callSave = async (order: PendingOrder) => {
    markUnrecorded(order);
    const recorded = await recordPaidOrder(accountKey(), order);
    hideLoader();
    if (!recorded) return;
    markUnrecorded(null);
    setPopup(true);
  };

  const handlePayment = async (fields: ShippingFields) => {
    if (!info || !price) return;
    // Taken now: the intent the sheet confirms is the one the order names.
    const { transactionId, paymentIntentClientSecret } = payment.current;
    // No intent yet (still on its way, or refused): the sheet could not start, nothing is paid.
    if (!paymentIntentClientSecret) return;
    const init = await initPaymentSheet({
      merchantDisplayName: MERCHANT_DISPLAY_NAME,
      paymentIntentClientSecret,
    });
    if (init.error) return;
    const answer = await presentPaymentSheet();
    if (answer.error) return;
    await callSave({
      lovedOneID: info.id,
      transactionId,
      stripeID: paymentIntentClientSecret,
      price: price.price,
      fields,
    });
  };

  const nextButtonTapped = async () => {
    if (busy.current) return;
    const fields = readFields();
    for (const entry of SHIPPING_FIELDS) {
      if (!fields[entry.key]) return showBanner('warning', strings[entry.warning]);
    }
    dismissKeyboard();
    busy.current = true;
    try {
      // Paid already: send the order again with the address as it is now, never charge twice.
      if (unrecorded.current) await callSave({ ...unrecorded.current, fields });
      else await handlePayment(fields);
    } finally {
      busy.current = false;
    }
  };

  // First show: an order of this profile that was paid but not recorded is sent again;
  // otherwise the payment intent for this opening is created.
  useEffect(() => {
    let shown = true;
    const left = new AbortController();
    void (async () => {
      if (!info) return;
      const pending = await pendingOrderFor(accountKey(), info.id);
      if (!shown) return;
      if (pending) {
        for (const entry of SHIPPING_FIELDS)
          refs[entry.key].current?.setValue(pending.fields[entry.key]);
        busy.current = true;
        try {
          await callSave(pending);
        } finally {
          busy.current = false;
        }
        return;
      }
      if (!price) return;
      const created = await requestPaymentIntent(
        price.price,
        store.getState().auth.tokens,
        fetch,
        left.signal,
      );
      if (shown && created) payment.current = created;
    })();
    return () => {
      shown = false;
      left.abort();
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving while a paid order is unrecorded asks first.
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (!unrecorded.current) return;
      event.preventDefault();
      showAlert(
        LEAVE_TITLE,
        LEAVE_MESSAGE,
        [
          { text: 'Stay', style: 'cancel' },
          {
            text: 'Leave',
            style: 'destructive',
            onPress: () => navigation.dispatch(event.data.action),
          },
        ],
        { cancelable: false },
      );
    });
  }, [navigation]);

  useEffect(() => (hasUnrecorded ? warnBeforePageLeave() : undefined), [hasUnrecorded]);

  const okButtonTapped = () => {
    setPopup(false);
    navigate(routes.MYLOVEDONE, {});
  };

  const field = (entry: ShippingField) => (
    <CustomTextInput
      key={entry.key}
      testID={`shipping.${entry.key}`}
      ref={refs[entry.key]}
      label={strings[entry.label]}
      PlaceHolder={strings[entry.placeholder]}
      maxLength={entry.maxLength}
      keyboardType={entry.keyboardType}
      autoCapitalize="none"
      type="done"
      onSubmit={dismissKeyboard}
    />
  );
  const [recipient, building, street, suburb, state, postal] = SHIPPING_FIELDS;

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
        {field(recipient!)}
        {field(building!)}
        {field(street!)}
        {field(suburb!)}
        <View style={styles.row}>
          <View style={styles.half}>{field(state!)}</View>
          <View style={styles.half}>{field(postal!)}</View>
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

/*
 * Lists an account's plaque orders by joining the backend's answer with the refused orders still
 * kept on the device. Each load runs through `loadRows`, which turns both sources into one `Row`
 * shape, so the drawing code needs no second path for a refused order. Loads start on focus, when
 * the web page becomes visible and on a pull; a failed one leaves the rows as they were. `rows`
 * and `open` are the state the list is drawn from, and `open` refers to a row by its key, so an
 * expanded order stays expanded across a reload. "Complete order" leaves for the shipping screen
 * with the payment already made.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack, navigate } from '../../app/navigation';
import { CustomHeader, ScreenFrame } from '../../components';
import { fonts, images, routes } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import type { StringKey } from '../../config/strings';
import { strings } from '../../config/strings';
import { onPageVisible } from '../../platform/pageVisibility';
import { priceLine } from '../../services/payment';
import { accountKeyOf, settleRefusedOrders } from '../../services/pendingOrders';
import type { PendingOrder } from '../../services/pendingOrders';
import type { PlaqueOrder, PlaqueOrderStatus } from '../../services/orderOperations';
import { callGet_PlaqueOrders } from '../../services/orderOperations';
import { readLovedOneDetail } from '../../services/records';
import { store, useAppSelector } from '../../store';
import { formatDisplayInstant, formatDisplayTime } from '../../utils/dates';

/**
 * The `Record` type demands one entry for each known status, so adding a status to the type fails
 * to compile until it has a text here.
 */
const STATUS_TEXT: Record<PlaqueOrderStatus, StringKey> = {
  address_needed: 'orderAddressNeeded',
  paid: 'orderPaid',
  in_production: 'orderInProduction',
  shipped: 'orderShipped',
  delivered: 'orderDelivered',
  needs_attention: 'orderNeedsAttention',
};

/** A status in words; one the app does not know yet reads as its words, not its code. */
const statusText = (status: string): string => {
  // `Object.hasOwn` looks at the table's own entries only. A plain lookup would also find
  // inherited names such as 'toString'.
  if (Object.hasOwn(STATUS_TEXT, status)) return strings[STATUS_TEXT[status as PlaqueOrderStatus]];
  // For example 'refund_pending' becomes 'refund pending' and then 'Refund pending'. An empty
  // status stays empty.
  const words = status.replace(/_/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/** A row: an order of the backend, or a refused one known only to this device. */
type Row = { key: string; testKey: string; order: PlaqueOrder; refusal?: string };

/** A refused order kept on the device, shown as the backend would show it. */
function refusedRow(pending: PendingOrder): Row {
  // The address typed for the order; it is spread into the order below, so the details show it
  // like a backend address.
  const { fields } = pending;
  // The 'device-' prefix keeps this key apart from the backend rows, whose keys are bare ids. The
  // gaps are filled with values the row knows how to leave out: id 0 draws no number, a `livemode`
  // of null is not `false` and so draws no test label, and an empty history draws no heading.
  // `transactionId` stands after the spread, so the fields cannot replace it.
  return {
    key: `device-${pending.transactionId}`,
    testKey: pending.transactionId,
    refusal: pending.refused?.message,
    order: {
      id: 0,
      lovedOneID: typeof pending.lovedOneID === 'number' ? pending.lovedOneID : null,
      lovedOneName: '',
      orderedAt: pending.refused?.at ?? '',
      amount: pending.price,
      currency: '',
      country: '',
      status: 'needs_attention',
      trackingNumber: '',
      trackingUrl: '',
      ...fields,
      transactionId: pending.transactionId,
      livemode: null,
      history: [],
    },
  };
}

/**
 * Only http and https addresses, in upper or lower case, are opened as links. An empty address or
 * another scheme fails the test, and the tracking number is then drawn as plain text.
 */
const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** "Complete order": the shipping screen for a payment made, which then records only the address. */
function completeOrderButtonTapped(order: PlaqueOrder) {
  // The shipping screen expects a profile record, so one is built from what the order knows,
  // through the same reader that checks such records.
  const info = readLovedOneDetail({
    id: order.lovedOneID ?? 0,
    name: order.lovedOneName,
    deliveryPrice: { country: order.country, currency: order.currency, price: order.amount ?? 0 },
  });
  // If the reader does not accept the record, the press does nothing, because there would be no
  // profile to open the screen with.
  if (!info) return;
  // Passing `order` is what ties the shipping screen to the payment already made; `info` alone
  // does not name a payment.
  navigate(routes.SHIPPING, {
    info,
    order: {
      transactionId: order.transactionId,
      lovedOneID: order.lovedOneID ?? 0,
      price: order.amount ?? 0,
    },
  });
}

/** The backend's orders, after the refused ones known only to this device; undefined on failure. */
async function loadRows(): Promise<Row[] | undefined> {
  let orders: PlaqueOrder[];
  // A failure returns before the kept orders are touched. They are settled only against a list
  // that really arrived, so a lost connection cannot count as "the backend has none of them".
  try {
    orders = await callGet_PlaqueOrders();
  } catch {
    // The operation has shown the failure; the screen keeps what it had.
    return undefined;
  }
  // Read from the store directly, since this is a plain function and cannot use a hook.
  const accountKey = accountKeyOf(store.getState().auth.userData);
  // Hands over the payment references the backend knows and gets back the refused orders that
  // remain. One whose reference is in the set is dropped from the device too, so a payment is not
  // listed twice.
  const refused = await settleRefusedOrders(
    accountKey,
    new Set(orders.map((o) => o.transactionId)),
  );
  // A backend row uses its id for both keys: order 8 has the key '8'.
  const fromBackend = orders.map((order) => ({
    key: String(order.id),
    testKey: String(order.id),
    order,
  }));
  return [...refused.map(refusedRow), ...fromBackend];
}

/** The account's plaque orders, newest first: what was paid, and where each plaque is. */
export function PlaqueOrders() {
  const theme = useAppSelector((s) => s.colors.theme);
  const navigation = useNavigation();
  // null until the first answer: the empty text is not shown before the list is known.
  const [rows, setRows] = useState<Row[] | null>(null);
  // The key of the one expanded row, or null. Opening another row closes the first. When a device
  // row is replaced by the backend's, the key changes, say from 'device-pi_1' to '8', so the new
  // row starts closed.
  const [open, setOpen] = useState<string | null>(null);
  // Set only by a pull, so the reloads on focus and on page visibility run without the spinner.
  const [refreshing, setRefreshing] = useState(false);

  // Uses nothing from the render but a state setter, so the empty dependency list is right. It
  // also keeps `load` the same function throughout, so the effects below do not subscribe again on
  // each render.
  const load = useCallback(
    () =>
      loadRows().then((loaded) => {
        // `undefined` means the load failed, and the old rows stay. An empty array is truthy, so
        // an answer without orders does replace them and brings up the empty text.
        if (loaded) setRows(loaded);
      }),
    [],
  );

  // Shown (first, back from completing an order, and on the web back on the page): asked again.
  useEffect(() => navigation.addListener('focus', () => void load()), [navigation, load]);
  // The screen stays mounted while another lies on top of it, so the focus is checked before
  // asking. A hidden screen skips the request and loads through the focus listener when it is
  // shown again.
  useEffect(
    () =>
      onPageVisible(() => {
        if (navigation.isFocused()) void load();
      }),
    [navigation, load],
  );

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    // `finally` ends the spinner after a failed load as well, where no new rows arrive.
    void load().finally(() => setRefreshing(false));
  }, [load]);

  // Draws one card. The tracking line and the "Complete order" button lie outside the pressable
  // summary, so pressing them does not also open or close the details.
  const renderItem: ListRenderItem<Row> = ({ item }) => {
    const { order } = item;
    const id = `plaqueOrders.order.${item.testKey}`;
    const expanded = open === item.key;
    // Up to three lines: 'Jane Hale', '12 Rose St', 'Lidcombe NSW 2141'. Trimming turns a line
    // with no parts into an empty string, which the filter removes; an address that is empty
    // throughout leaves no lines and no heading.
    const address = [
      order.recipientName,
      `${order.houseNumber} ${order.streeName}`.trim(),
      `${order.suburb} ${order.state} ${order.postalCode}`.trim(),
    ].filter(Boolean);
    // An unknown amount gives an empty line and not a price of 0. Country 'AU', currency '$' and
    // amount 30 give 'AU $30'.
    const amount =
      order.amount === null
        ? ''
        : priceLine({ country: order.country, currency: order.currency, price: order.amount });
    // The status decides about "Complete order" and the tracking number about the tracking line,
    // so the two are independent of each other.
    return (
      <View testID={id} style={[styles.card, { borderColor: theme.settingBorder }]}>
        <Pressable
          testID={`${id}.toggle`}
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          onPress={() => setOpen(expanded ? null : item.key)}
        >
          <Text testID={`${id}.name`} style={[styles.name, { color: theme.black }]}>
            {order.lovedOneName || '\u2014'}
          </Text>
          {/* A refused payment known only to this device has no number yet. */}
          {order.id > 0 ? (
            <Text testID={`${id}.number`} style={[styles.line, { color: theme.grey }]}>
              {`${strings.orderNumber} ${order.id}`}
            </Text>
          ) : null}
          <Text testID={`${id}.date`} style={[styles.line, { color: theme.grey }]}>
            {formatDisplayInstant(order.orderedAt)}
          </Text>
          <Text testID={`${id}.amount`} style={[styles.line, { color: theme.black }]}>
            {amount}
          </Text>
          <Text testID={`${id}.status`} style={[styles.status, { color: theme.primary }]}>
            {statusText(order.status)}
          </Text>
          {order.livemode === false ? (
            <Text testID={`${id}.test`} style={[styles.line, { color: theme.grey }]}>
              {strings.testPayment}
            </Text>
          ) : null}
        </Pressable>
        {order.trackingNumber ? (
          isWebAddress(order.trackingUrl) ? (
            <Text
              testID={`${id}.tracking`}
              accessibilityRole="link"
              onPress={() => void Linking.openURL(order.trackingUrl)}
              style={[styles.line, styles.link, { color: theme.primary }]}
            >
              {`${strings.tracking} ${order.trackingNumber}`}
            </Text>
          ) : (
            <Text testID={`${id}.tracking`} style={[styles.line, { color: theme.black }]}>
              {`${strings.tracking} ${order.trackingNumber}`}
            </Text>
          )
        ) : null}
        {order.status === 'address_needed' ? (
          <Pressable
            testID={`${id}.complete`}
            accessibilityRole="button"
            onPress={() => completeOrderButtonTapped(order)}
            style={[styles.button, { borderColor: theme.primary }]}
          >
            <Text style={[styles.buttonText, { color: theme.primary }]}>
              {strings.completeOrder}
            </Text>
          </Pressable>
        ) : null}
        {expanded ? (
          <View testID={`${id}.details`} style={styles.details}>
            {item.refusal ? (
              <Text style={[styles.line, { color: theme.black }]}>{item.refusal}</Text>
            ) : null}
            {address.length > 0 ? (
              <>
                <Text style={[styles.label, { color: theme.grey }]}>{strings.orderAddress}</Text>
                {address.map((line, i) => (
                  <Text key={i} style={[styles.line, { color: theme.black }]}>
                    {line}
                  </Text>
                ))}
              </>
            ) : null}
            <Text style={[styles.label, { color: theme.grey }]}>{strings.paymentReference}</Text>
            <Text testID={`${id}.reference`} style={[styles.line, { color: theme.black }]}>
              {order.transactionId}
            </Text>
            {order.history.length > 0 ? (
              <Text style={[styles.label, { color: theme.grey }]}>{strings.orderHistory}</Text>
            ) : null}
            {order.history.map((step, i) => (
              <Text
                key={i}
                testID={`${id}.history.${i}`}
                style={[styles.line, { color: theme.black }]}
              >
                {`${statusText(step.status)} \u2013 ${formatDisplayTime(step.at)}`}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
    );
  };

  // Before the first answer the list gets an empty array but no empty text, because
  // `ListEmptyComponent` looks at `rows` itself. `extraData` names `open` as the state outside
  // `data` that the rows depend on.
  return (
    <ScreenFrame
      testID="plaqueOrders"
      header={
        <CustomHeader
          testID="plaqueOrders.header"
          title={strings.plaqueOrders}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
      panelStyle={styles.panel}
    >
      <FlatList
        testID="plaqueOrders.list"
        data={rows ?? []}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        extraData={open}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          rows ? (
            <Text testID="plaqueOrders.empty" style={[styles.empty, { color: theme.grey }]}>
              {strings.noPlaqueOrders}
            </Text>
          ) : null
        }
      />
    </ScreenFrame>
  );
}

/**
 * Sizes relative to the screen are computed once, at load. Colours are missing here on purpose of
 * use: they come from the theme in the store and are added while drawing.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: getScreenHeight(2) },
  content: { paddingHorizontal: getScreenWidth(5), paddingBottom: getScreenHeight(3) },
  empty: {
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.9),
    textAlign: 'center',
    marginTop: getScreenHeight(6),
  },
  card: {
    borderWidth: 1,
    borderRadius: getScreenHeight(1.2),
    padding: getScreenWidth(4),
    marginTop: getScreenHeight(1.5),
  },
  name: { fontFamily: fonts.bold, fontSize: getScreenHeight(2) },
  status: { fontFamily: fonts.semibold, fontSize: getScreenHeight(1.8), marginTop: 4 },
  line: { fontFamily: fonts.regular, fontSize: getScreenHeight(1.7), marginTop: 4 },
  label: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.6), marginTop: 10 },
  link: { textDecorationLine: 'underline' },
  details: { marginTop: 6 },
  button: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: getScreenHeight(1),
    paddingVertical: getScreenHeight(1),
    paddingHorizontal: getScreenWidth(4),
    marginTop: getScreenHeight(1.2),
  },
  buttonText: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.8) },
});

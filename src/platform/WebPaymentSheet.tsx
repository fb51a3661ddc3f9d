/*
 * Shows a card form, or a notice that paying is not possible, in a modal at the bottom of the
 * screen. Pay passes the typed values to onConfirm and waits: success ends the sheet through
 * onDone with an empty answer, while a failure stays on the sheet as a message and leaves the form
 * open for another try. Cancel, Close and the modal's own close request share one path, which
 * reports an error answer. The busy flag keeps these paths from overlapping while a payment is on
 * its way.
 */
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fonts } from '../config/fonts';
import type { SheetAnswer } from './payments.types';

export type SheetMode = 'card' | 'unavailable';
/**
 * The text exactly as typed, spaces included; the sheet neither checks nor reformats it, so that
 * falls to onConfirm.
 */
export type CardEntry = { number: string; expiry: string; cvc: string };
/**
 * The message of a failed outcome is shown to the user as it stands, and may later be passed on by
 * cancel.
 */
export type ConfirmOutcome = { ok: true } | { ok: false; message: string };

export const LIVE_UNAVAILABLE =
  'Card payments cannot be taken in the browser with a live payment account. Please use the phone app to pay.';

/**
 * The modal's visible is fixed, so the sheet cannot hide itself: after onDone the parent has to
 * stop rendering it.
 */
type Props = {
  mode: SheetMode;
  onConfirm: (card: CardEntry) => Promise<ConfirmOutcome>;
  onDone: (answer: SheetAnswer) => void;
};

const PRIMARY = '#5460CD';
const BORDER = '#CACDD3';
// Darker than the palette's red, so that the error reads on white.
const RED = '#C62828';
const PLACEHOLDER = '#6B6B6B';

/** The browser's test-mode payment sheet: card number, expiry, CVC, "Pay" and "Cancel". */
export function WebPaymentSheet({ mode, onConfirm, onDone }: Props) {
  // The three fields are not cleared by a failed attempt, so the user can correct one and press
  // Pay again.
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvc, setCvc] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Serves the display only: the button's word, opacity and announced state. It changes with the
  // next render, too late to stop a quick second press, hence the ref below.
  const [paying, setPaying] = useState(false);
  // A second press while the first is on its way must not confirm twice.
  const busy = useRef(false);

  // Ignored while a payment is running, since its result is not known yet. Otherwise the answer
  // depends on the last attempt: leaving an untouched form gives Canceled, but leaving after a
  // refused card gives Failed with the message that was on show. The Close button of the notice
  // also lands here, and as no error can arise in that mode it gives Canceled.
  const cancel = () => {
    if (busy.current) return;
    onDone({
      error: error
        ? { code: 'Failed', message: error }
        : { code: 'Canceled', message: 'The payment has been canceled' },
    });
  };

  const pay = async () => {
    if (busy.current) return;
    busy.current = true;
    setPaying(true);
    // Takes the previous attempt's message away, so it is not read as the result of this one.
    setError(null);
    // A rejected promise is turned into a failed outcome, so the lines below still run. Without
    // this, busy would stay true and both Pay and Cancel would be dead.
    const outcome = await onConfirm({ number, expiry, cvc }).catch((): ConfirmOutcome => ({
      ok: false,
      message: 'The payment could not be completed.',
    }));
    // Released on success and failure alike, and before the outcome is handled, so a refused
    // payment can be retried or cancelled.
    busy.current = false;
    setPaying(false);
    // An answer without an error is what tells the caller that the payment went through.
    if (outcome.ok) onDone({});
    else setError(outcome.message);
  };

  // The Pay button has no disabled prop; a press during a payment is turned away by the check in
  // pay. The length limits count spaces as well: the expiry pattern in its placeholder is 7
  // characters and fills its limit exactly, while the number placeholder is 19 characters and
  // leaves 4 of its 23.
  return (
    // No fade: while the browser's modal fades in it is not yet a dialog, only an element
    // with aria-modal and a name and no role, which assistive software may not announce.
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={cancel}
      accessibilityLabel={mode === 'card' ? 'Pay by card' : 'Card payment'}
    >
      <View style={styles.dim}>
        <View testID="paymentSheet" style={styles.card}>
          {mode === 'unavailable' ? (
            <>
              <Text accessibilityRole="header" style={styles.title}>
                Card payment
              </Text>
              <Text testID="paymentSheet.unavailable" style={styles.note}>
                {LIVE_UNAVAILABLE}
              </Text>
              <Pressable
                testID="paymentSheet.close"
                accessibilityRole="button"
                onPress={cancel}
                style={styles.pay}
              >
                <Text style={styles.payText}>Close</Text>
              </Pressable>
            </>
          ) : (
            <>
              <Text accessibilityRole="header" style={styles.title}>
                Pay by card
              </Text>
              <Text style={styles.note}>Test mode: no real card is charged.</Text>
              <Text style={styles.label}>Card number</Text>
              <TextInput
                testID="paymentSheet.number"
                accessibilityLabel="Card number"
                value={number}
                onChangeText={setNumber}
                placeholder="1234 1234 1234 1234"
                keyboardType="number-pad"
                autoComplete="cc-number"
                maxLength={23}
                placeholderTextColor={PLACEHOLDER}
                style={styles.input}
              />
              <View style={styles.row}>
                <View style={styles.half}>
                  <Text style={styles.label}>Expiry</Text>
                  <TextInput
                    testID="paymentSheet.expiry"
                    accessibilityLabel="Expiry date, month and year"
                    value={expiry}
                    onChangeText={setExpiry}
                    placeholder="MM / YY"
                    keyboardType="number-pad"
                    autoComplete="cc-exp"
                    maxLength={7}
                    placeholderTextColor={PLACEHOLDER}
                    style={styles.input}
                  />
                </View>
                <View style={styles.half}>
                  <Text style={styles.label}>CVC</Text>
                  <TextInput
                    testID="paymentSheet.cvc"
                    accessibilityLabel="Security code"
                    value={cvc}
                    onChangeText={setCvc}
                    placeholder="CVC"
                    keyboardType="number-pad"
                    autoComplete="cc-csc"
                    maxLength={4}
                    secureTextEntry
                    placeholderTextColor={PLACEHOLDER}
                    style={styles.input}
                  />
                </View>
              </View>
              {error ? (
                <Text testID="paymentSheet.error" accessibilityRole="alert" style={styles.error}>
                  {error}
                </Text>
              ) : null}
              <Pressable
                testID="paymentSheet.pay"
                accessibilityRole="button"
                accessibilityState={{ disabled: paying, busy: paying }}
                onPress={pay}
                style={[styles.pay, paying ? styles.paying : null]}
              >
                <Text style={styles.payText}>{paying ? 'Paying…' : 'Pay'}</Text>
              </Pressable>
              <Pressable
                testID="paymentSheet.cancel"
                accessibilityRole="button"
                onPress={cancel}
                style={styles.cancel}
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dimmed area pushes the card to the bottom edge, which is why only its top corners are round.
 * The two halves split what the gap leaves: a row 340 wide gives 164 to expiry and 164 to CVC. The
 * pay style is shared by the Pay and Close buttons, so a change to it shows in both modes.
 */
const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'flex-end',
  },
  card: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    gap: 6,
  },
  title: { fontFamily: fonts.semibold, fontSize: 20, color: '#292929' },
  note: { fontFamily: fonts.regular, fontSize: 14, color: '#5D5D5D', marginBottom: 8 },
  label: { fontFamily: fonts.medium, fontSize: 14, color: '#292929', marginTop: 6 },
  input: {
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: '#000',
  },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  error: { fontFamily: fonts.regular, fontSize: 14, color: RED, marginTop: 8 },
  pay: {
    marginTop: 16,
    backgroundColor: PRIMARY,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  paying: { opacity: 0.6 },
  payText: { fontFamily: fonts.semibold, fontSize: 16, color: '#fff' },
  cancel: { paddingVertical: 12, alignItems: 'center' },
  cancelText: { fontFamily: fonts.medium, fontSize: 15, color: PRIMARY },
});

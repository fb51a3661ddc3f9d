import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../config/fonts';
import { getScreenHeight, getScreenWidth } from '../config/sizing';
import { useAppSelector } from '../store/hooks';
import type { DatePickerModalProps } from './DatePickerModal.types';
import { sub } from './testIds';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a date, as `<input type="date">` writes it. */
export function toInputDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The local calendar day of an input text "YYYY-MM-DD", or null. `new Date('YYYY-MM-DD')` would
 * read it as UTC midnight, which is the day before west of Greenwich.
 */
export function fromInputDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y); // years 0–99 would otherwise land in the 1900s
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** The local time of day of a date, as `<input type="time">` writes it ("14:05"). */
export function toInputTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** That time of day on the given date, for an input text "HH:mm", or null. */
function fromInputTime(text: string, on: Date): Date | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)/.exec(text);
  if (!m) return null;
  const date = new Date(on);
  date.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return date;
}

/**
 * The browser's date (or time) input in an in-app dialog, offering no day after
 * `maximumDate` when one is given.
 */
export function DatePickerModal(props: DatePickerModalProps) {
  // Drawn afresh at each opening, so it starts again from the given date.
  if (!props.isVisible) return null;
  return <PickerDialog {...props} />;
}

function PickerDialog({
  date,
  maximumDate,
  mode = 'date',
  onConfirm,
  onCancel,
  testID,
}: DatePickerModalProps) {
  const theme = useAppSelector((s) => s.colors.theme);
  const time = mode === 'time';
  const max = maximumDate && !time ? toInputDay(maximumDate) : undefined;
  const [text, setText] = useState(() => (time ? toInputTime(date) : toInputDay(date)));

  const picked = time ? fromInputTime(text, date) : fromInputDay(text);
  // The input's `max` does not stop a typed later day, so it is checked here as well.
  const valid = picked !== null && (max === undefined || text <= max);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} />
        <View testID={testID} style={[styles.card, { backgroundColor: theme.white }]}>
          <input
            data-testid={sub(testID, 'input')}
            type={time ? 'time' : 'date'}
            max={max}
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={{ ...inputStyle, border: `1px solid ${theme.borderInput}`, color: theme.black }}
          />
          <View style={styles.buttons}>
            <Pressable
              testID={sub(testID, 'cancel')}
              accessibilityRole="button"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={[styles.buttonText, { color: theme.primary }]}>Cancel</Text>
            </Pressable>
            <Pressable
              testID={sub(testID, 'confirm')}
              accessibilityRole="button"
              accessibilityState={{ disabled: !valid }}
              disabled={!valid}
              onPress={() => {
                if (picked && valid) onConfirm(picked);
              }}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  styles.confirm,
                  { color: theme.primary },
                  !valid && styles.off,
                ]}
              >
                Confirm
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const inputStyle = {
  fontFamily: fonts.regular,
  fontSize: getScreenHeight(2),
  padding: 8,
  borderRadius: 6,
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    minWidth: Math.min(getScreenWidth(80), 360),
    borderRadius: 12,
    padding: 20,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontFamily: fonts.medium, fontSize: getScreenHeight(1.8) },
  confirm: { fontFamily: fonts.semibold },
  off: { opacity: 0.4 },
});

import { forwardRef, useImperativeHandle, useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from '../config/images';
import { getScreenHeight } from '../config/sizing';
import { formatClockTime } from '../utils/serviceTimes';
import { DatePickerModal } from './DatePickerModal';
import type { TimeFieldHandle } from './fieldTypes';
import { PickerField } from './PickerField';
import { sub } from './testIds';

export type CustomTimeInputProps = {
  label?: string;
  /** Shown in the placeholder colour while no time is held. */
  PlaceHolder?: string;
  /** An optional time: while one is held, a clear button with this name empties the field. */
  clearLabel?: string;
  /** On the outer view; the time text gets `<testID>.text`, the picker `<testID>.picker`. */
  testID?: string;
};

const pad = (n: number) => String(n).padStart(2, '0');
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A time of day as the field holds it, "HH:mm". */
const clockOf = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

/**
 * A field showing one time of day ("2:05 pm") or nothing; tapping it opens the platform's time
 * picker. Its value is "HH:mm" (24 hours) or null.
 */
export const CustomTimeInput = forwardRef<TimeFieldHandle, CustomTimeInputProps>(
  function CustomTimeInput({ label, PlaceHolder, clearLabel, testID }, ref) {
    const [time, setTime] = useState<string | null>(null);
    const [open, setOpen] = useState(false);

    useImperativeHandle(
      ref,
      () => ({
        getValue: () => time,
        setValue: (next: string | null) => setTime(next && CLOCK.test(next) ? next : null),
      }),
      [time],
    );

    // The picker starts at the held time, or now.
    const start = new Date();
    if (time) start.setHours(Number(time.slice(0, 2)), Number(time.slice(3)), 0, 0);

    return (
      <PickerField
        testID={testID}
        label={label}
        shown={time ? formatClockTime(time) : ''}
        PlaceHolder={PlaceHolder}
        accessibilityLabel={time ? `${label ?? ''} ${formatClockTime(time)}`.trim() : label}
        onOpen={() => setOpen(true)}
        right={
          clearLabel && time
            ? (focus) => (
                <Pressable
                  testID={sub(testID, 'clear')}
                  accessibilityRole="button"
                  accessibilityLabel={clearLabel}
                  onPress={() => setTime(null)}
                  onFocus={focus.onFocus}
                  onBlur={focus.onBlur}
                  hitSlop={6}
                  style={[styles.clear, focus.bare]}
                >
                  <Image source={images.closeR} resizeMode="contain" style={styles.clearIcon} />
                </Pressable>
              )
            : undefined
        }
        picker={
          <DatePickerModal
            testID={sub(testID, 'picker')}
            isVisible={open}
            mode="time"
            date={start}
            onConfirm={(picked) => {
              setOpen(false);
              setTime(clockOf(picked));
            }}
            onCancel={() => setOpen(false)}
          />
        }
      />
    );
  },
);

const styles = StyleSheet.create({
  clear: { width: '14%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  clearIcon: { width: getScreenHeight(2.2), height: getScreenHeight(2.2) },
});

import { forwardRef, useImperativeHandle, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { images } from '../config/images';
import { getScreenHeight } from '../config/sizing';
import { DatePickerModal } from './DatePickerModal';
import { FieldIcon } from './FieldParts';
import { PickerField } from './PickerField';
import { sub } from './testIds';
import type { DateFieldHandle } from './fieldTypes';

export type CustomDateInputProps = {
  label?: string;
  /** Shown in the placeholder colour while no date is held. */
  PlaceHolder?: string;
  leftIcon?: ImageSourcePropType;
  leftAction?: () => void;
  leftTint?: string;
  /** `calendarH` by default. */
  rightIcon?: ImageSourcePropType;
  /** Called by a tap on the right picture (which does not open the picker). */
  rightAction?: () => void;
  rightTint?: string;
  /** Makes the right picture's touch area 12 % of the window height tall instead of 6 %. */
  textAreaInput?: boolean;
  /** The last day the picker offers: today unless given; null offers any day. */
  maximumDate?: Date | null;
  /** On the outer view; the date text gets `<testID>.text`, the picker `<testID>.picker`. */
  testID?: string;
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "MM/DD/YYYY", month first, of the date's local calendar day. */
export function formatFieldDate(date: Date): string {
  return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/**
 * A field showing one date (or nothing); tapping the date opens a picker offering no later day
 * than today (or `maximumDate`).
 */
export const CustomDateInput = forwardRef<DateFieldHandle, CustomDateInputProps>(
  function CustomDateInput(
    {
      label,
      PlaceHolder,
      leftIcon,
      leftAction,
      leftTint,
      rightIcon = images.calendarH,
      rightAction,
      rightTint,
      textAreaInput,
      maximumDate,
      testID,
    },
    ref,
  ) {
    const [date, setDate] = useState<Date | null>(null);
    const [open, setOpen] = useState(false);

    useImperativeHandle(
      ref,
      () => ({
        getValue: () => date,
        setValue: (next: Date | null) => setDate(isValidDate(next) ? next : null),
      }),
      [date],
    );

    const today = new Date();

    return (
      <PickerField
        testID={testID}
        label={label}
        shown={date ? formatFieldDate(date) : ''}
        PlaceHolder={PlaceHolder}
        onOpen={() => setOpen(true)}
        left={
          leftIcon
            ? (focus) => (
                <FieldIcon
                  testID={sub(testID, 'left')}
                  icon={leftIcon}
                  action={leftAction}
                  tintColor={leftTint}
                  focus={focus}
                />
              )
            : undefined
        }
        right={(focus) => (
          <FieldIcon
            testID={sub(testID, 'right')}
            icon={rightIcon}
            action={rightAction}
            tintColor={rightTint}
            areaHeight={getScreenHeight(textAreaInput ? 12 : 6)}
            focus={focus}
          />
        )}
        picker={
          <DatePickerModal
            testID={sub(testID, 'picker')}
            isVisible={open}
            date={date ?? today}
            maximumDate={maximumDate === undefined ? today : (maximumDate ?? undefined)}
            onConfirm={(picked) => {
              setOpen(false);
              setDate(picked);
            }}
            onCancel={() => setOpen(false)}
          />
        }
      />
    );
  },
);

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

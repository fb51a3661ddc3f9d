import type { JSX } from 'react';

export type DatePickerModalProps = {
  isVisible: boolean;
  /** Where the picker starts. */
  date: Date;
  /** The last day offered; none when absent. */
  maximumDate?: Date;
  /** A day (by default), or a time of day (the `date`'s hours and minutes). */
  mode?: 'date' | 'time';
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  testID?: string;
};

export type DatePickerModalFace = {
  DatePickerModal: (props: DatePickerModalProps) => JSX.Element | null;
};

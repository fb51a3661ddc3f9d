export type DatePickerModalProps = {
  isVisible: boolean;
  /** Where the picker starts. */
  date: Date;
  /** The last day offered. */
  maximumDate: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  testID?: string;
};

import type { Ref } from 'react';
import type {
  ImageSourcePropType,
  KeyboardTypeOptions,
  ReturnKeyTypeOptions,
  TextInput,
  TextInputProps,
} from 'react-native';

/** What a screen holds of a form field, through `ref`. */
export type FieldHandle<T> = {
  /** Text fields: the held text without blanks at both ends. Date field: the held date or null. */
  getValue: () => T;
  /** Replaces the held value; shows at once. */
  setValue: (value: T) => void;
};

export type TextFieldHandle = FieldHandle<string>;
export type DateFieldHandle = FieldHandle<Date | null>;
/** A time of day "HH:mm" (24 hours) or null. */
export type TimeFieldHandle = FieldHandle<string | null>;

type OwnTextFieldProps = {
  label?: string;
  PlaceHolder?: string;
  /** Most characters accepted; `MaximumCharactersAllowed` serves when absent. */
  maxLength?: number;
  MaximumCharactersAllowed?: number;
  keyboardType?: KeyboardTypeOptions;
  /** Hides the typed characters. */
  secure?: boolean;
  /** Return key kind; "done" by default. */
  type?: ReturnKeyTypeOptions;
  onSubmit?: () => void;
  editable?: boolean;
  leftIcon?: ImageSourcePropType;
  leftAction?: () => void;
  rightIcon?: ImageSourcePropType;
  rightAction?: () => void;
  /** Small activity indicator at the right end when there is no `rightIcon`. */
  rightLoading?: boolean;
  /** Keeps only the digits 0–9 of every change. */
  numeric?: boolean;
  /** Strips blanks at both ends of every change. */
  trim?: boolean;
  /** When given, every change goes to it and the field does not hold the text. */
  action?: (text: string) => void;
  /** When given and not empty, shown instead of the held text. */
  value?: string;
  /** Whenever it changes to a non-empty text, that text becomes the held text. */
  InputValue?: string;
  /** Shows "*Mandatory to fill" while the text is empty. */
  IsRequired?: boolean;
  /** Text at the top of the box instead of the middle. */
  textAreaInput?: boolean;
  /** Handed on to the inner text box. */
  inputRef?: Ref<TextInput>;
  /** Accepted for the callers' sake; they change nothing. */
  normal?: boolean;
  star?: boolean;
  /** On the outer view; the text box gets `<testID>.input`. */
  testID?: string;
};

/** Everything else is handed on unchanged to the inner text box (e.g. `autoCapitalize`). */
export type TextFieldProps = OwnTextFieldProps &
  Omit<TextInputProps, keyof OwnTextFieldProps | 'onChangeText' | 'ref'>;

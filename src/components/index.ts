export { CustomButton } from './CustomButton';
export type { CustomButtonProps } from './CustomButton';
export { CustomHeader } from './CustomHeader';
export type { CustomHeaderProps } from './CustomHeader';
export { CustomHeaderTwo } from './CustomHeaderTwo';
export type { CustomHeaderTwoProps } from './CustomHeaderTwo';
export { CustomSpacer } from './CustomSpacer';
export type { CustomSpacerProps } from './CustomSpacer';
export { CustomEmailInput } from './CustomEmailInput';
export type { CustomEmailInputProps } from './CustomEmailInput';
export { CustomTextInput } from './CustomTextInput';
export type { CustomTextInputProps } from './CustomTextInput';
export { CustomTextArea } from './CustomTextArea';
export type { CustomTextAreaProps } from './CustomTextArea';
export { CustomDateInput, formatFieldDate } from './CustomDateInput';
export type { CustomDateInputProps } from './CustomDateInput';
export { CustomTimeInput } from './CustomTimeInput';
export type { CustomTimeInputProps } from './CustomTimeInput';
export type {
  DateFieldHandle,
  FieldHandle,
  TextFieldHandle,
  TextFieldProps,
  TimeFieldHandle,
} from './fieldTypes';
export { MANDATORY_TEXT } from './TextField';
export { ScreenFrame } from './ScreenFrame';
export type { ScreenFrameProps } from './ScreenFrame';
export { KeyboardAwareScroll } from './KeyboardAwareScroll';
export type { KeyboardAwareScrollProps } from './KeyboardAwareScroll.types';
export { CustomChoice } from './CustomChoice';
export type { CustomChoiceProps } from './CustomChoice';
export { CustomPill } from './CustomPill';
export type { CustomPillProps } from './CustomPill';
export { CustomSwitch } from './CustomSwitch';
export type { CustomSwitchProps } from './CustomSwitch';

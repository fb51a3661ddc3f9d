import { forwardRef } from 'react';

import { TextField } from './TextField';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';

export type CustomTextAreaProps = TextFieldProps;

/** The text field with a tall box (15 % of the window height) for several lines, five shown. */
export const CustomTextArea = forwardRef<TextFieldHandle, CustomTextAreaProps>(
  function CustomTextArea(props, ref) {
    return <TextField props={props} handleRef={ref} variant={{ area: true }} />;
  },
);

import { forwardRef } from 'react';

import { TextField } from './TextField';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';

export type CustomTextInputProps = TextFieldProps;

/** One-line text field holding its own text; read and written through its handle (`ref`). */
export const CustomTextInput = forwardRef<TextFieldHandle, CustomTextInputProps>(
  function CustomTextInput(props, ref) {
    return <TextField props={props} handleRef={ref} variant={{ area: false }} />;
  },
);

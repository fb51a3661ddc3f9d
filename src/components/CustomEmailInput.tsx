import { forwardRef } from 'react';

import { images } from '../config/images';
import { dismissKeyboard } from '../platform/keyboard';
import { CustomTextInput } from './CustomTextInput';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';

export type CustomEmailInputProps = Omit<
  TextFieldProps,
  'keyboardType' | 'autoCapitalize' | 'leftIcon' | 'type' | 'onSubmit'
>;

/** An e-mail address field as every form has it: the mail icon, no capitals, done closes the keyboard. */
export const CustomEmailInput = forwardRef<TextFieldHandle, CustomEmailInputProps>(
  function CustomEmailInput({ maxLength = 99, ...props }, ref) {
    return (
      <CustomTextInput
        ref={ref}
        keyboardType="email-address"
        autoCapitalize="none"
        maxLength={maxLength}
        leftIcon={images.mailImg}
        type="done"
        onSubmit={dismissKeyboard}
        {...props}
      />
    );
  },
);

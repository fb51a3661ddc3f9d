/*
 * Shows three hidden password fields and, on submit, either warns about the first problem or
 * dispatches the change. The screen keeps none of the typed text in state: it reads the fields
 * through refs when the button is tapped. The checks are a pure function over the three strings,
 * separate from the rendering, and a warning from it stops the submit before anything is
 * dispatched.
 */
import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import { goBack } from '../../app/navigation';
import type { TextFieldHandle } from '../../components';
import {
  CustomButton,
  CustomHeader,
  CustomSpacer,
  CustomTextInput,
  KeyboardAwareScroll,
  ScreenFrame,
} from '../../components';
import { images } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import { callChange_Password } from '../../services/settingsOperations';
import { useAppDispatch } from '../../store';
import { hasLoneSurrogate } from '../../utils/text';

// The sign-in field takes at most 20 characters: a longer password could not be typed there.
export const PASSWORD_FIELD_MAX = 20;
/**
 * Compared with String.length, which counts UTF-16 units: an emoji such as 🌹 counts as two, so
 * four of them reach this minimum.
 */
export const PASSWORD_MIN = 8;

export type PasswordChange = { current: string; next: string; confirm: string };

/** The warning of the first check that fails, in the order of the fields, or undefined. */
export function passwordChangeWarning({ current, next, confirm }: PasswordChange) {
  // The current password is checked only for being empty; the length and Unicode rules below apply
  // to the new one.
  if (!current) return strings.currentPasswordRequired;
  if (!next) return strings.newPasswordRequired;
  if (next.length < PASSWORD_MIN) return strings.passwordTooShort;
  if (hasLoneSurrogate(next)) return strings.passwordUnreadable;
  if (!confirm) return strings.confirmPasswordRequired;
  // An exact comparison, so a difference in case alone counts as a mismatch.
  if (confirm !== next) return strings.passwordsDiffer;
  return undefined;
}

/** The signed-in person changes their own password; their other sessions end. */
export function ChangePassword() {
  const dispatch = useAppDispatch();
  const currentRef = useRef<TextFieldHandle>(null);
  const nextRef = useRef<TextFieldHandle>(null);
  const confirmRef = useRef<TextFieldHandle>(null);

  const submitButtonTapped = () => {
    // A ref with no field attached reads as '', which ends in a "please enter" warning instead of
    // an exception.
    const typed = {
      current: currentRef.current?.getValue() ?? '',
      next: nextRef.current?.getValue() ?? '',
      confirm: confirmRef.current?.getValue() ?? '',
    };
    const warning = passwordChangeWarning(typed);
    if (warning) return showBanner('warning', warning);
    dismissKeyboard();
    // The confirmation is left out of the body: by now it is known to equal the new password.
    dispatch(callChange_Password({ currentPassword: typed.current, newPassword: typed.next }));
  };

  // Drawn in this order, which is also the order of the checks, so warnings work their way down
  // the form. The id goes into the testIDs and is 'new' for the value called `next` elsewhere.
  const fields: {
    id: string;
    ref: typeof currentRef;
    label: string;
    autoComplete: 'current-password' | 'new-password';
  }[] = [
    {
      id: 'current',
      ref: currentRef,
      label: strings.currentPassword,
      autoComplete: 'current-password',
    },
    { id: 'new', ref: nextRef, label: strings.newPassword, autoComplete: 'new-password' },
    {
      id: 'confirm',
      ref: confirmRef,
      label: strings.confirmPassword,
      autoComplete: 'new-password',
    },
  ];

  return (
    <ScreenFrame
      testID="changePassword"
      header={
        <CustomHeader
          testID="changePassword.header"
          title={strings.changePassword}
          leftIcon={images.navLeft}
          leftAction={goBack}
        />
      }
    >
      <KeyboardAwareScroll
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        {fields.map((field) => (
          <CustomTextInput
            key={field.id}
            testID={`changePassword.${field.id}`}
            ref={field.ref}
            label={field.label}
            PlaceHolder={'\u2022 \u2022 \u2022 \u2022 \u2022 \u2022 \u2022 \u2022'}
            accessibilityLabel={field.label}
            secure
            autoCapitalize="none"
            autoComplete={field.autoComplete}
            maxLength={PASSWORD_FIELD_MAX}
            leftIcon={images.passImg}
            type="done"
            onSubmit={dismissKeyboard}
          />
        ))}
        <CustomSpacer height={getScreenHeight(2)} />
        <CustomButton
          testID="changePassword.submit"
          title={strings.submit}
          action={submitButtonTapped}
        />
        <CustomSpacer height={getScreenHeight(4)} />
      </KeyboardAwareScroll>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: getScreenWidth(6), paddingTop: getScreenHeight(3) },
});

/*
 * Shows the forgotten-password form and, on submit, checks the email address before dispatching
 * the request for it. The text stays in the input and is read through a ref when the button is
 * pressed, so the screen keeps no form state. What follows the request is left to the dispatched
 * action.
 */
import { useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { TextFieldHandle } from '../../components';
import {
  CustomButton,
  CustomEmailInput,
  CustomHeader,
  CustomSpacer,
  KeyboardAwareScroll,
  ScreenFrame,
} from '../../components';
import { fonts, images } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { goBack } from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { dismissKeyboard } from '../../platform/keyboard';
import { useAppDispatch, useAppSelector } from '../../store';
import { callForgotPasswordUser } from '../../store/sessionActions';
import { isValidEmail } from '../../utils/email';

/** Asks the backend to e-mail a link that sets a new password. */
export function Forgot() {
  const dispatch = useAppDispatch();
  // Theme colours are applied inline in the markup because they can change while the screen is
  // open; the style sheet below is fixed.
  const theme = useAppSelector((s) => s.colors.theme);
  const emailRef = useRef<TextFieldHandle>(null);

  // Stops at the first failed check, so one press shows at most one banner. For "" that is the
  // "required" warning, for "rose@" the "invalid" one.
  const submitButtonTapped = () => {
    // A field that is not mounted reads as empty and ends in the "required" warning. The value is
    // sent on exactly as getValue gives it, with no trimming here.
    const email = emailRef.current?.getValue() ?? '';
    if (!email) return showBanner('warning', strings.emailRequired);
    if (!isValidEmail(email)) return showBanner('warning', strings.invalidEmail);

    // Reached only when both checks pass, so a warning leaves the keyboard as it was.
    dismissKeyboard();
    // Not awaited, and nothing here disables the button, so another press dispatches again.
    dispatch(callForgotPasswordUser({ email }));
  };

  return (
    <ScreenFrame
      testID="forgot"
      background={images.bgImg2}
      backgroundHeight={getScreenHeight(36)}
      header={<CustomHeader testID="forgot.header" leftIcon={images.navLeft} leftAction={goBack} />}
      top={
        <View style={styles.logoArea}>
          <Image source={images.logoFull} resizeMode="contain" style={styles.logo} />
        </View>
      }
    >
      <KeyboardAwareScroll contentContainerStyle={styles.content}>
        <Text testID="forgot.title" style={[styles.heading, { color: theme.text }]}>
          {strings.forgotPassword}
        </Text>
        <Text style={[styles.tag, { color: theme.subtitleGrey }]}>{strings.forgotTag}</Text>
        <CustomSpacer height={getScreenHeight(3)} />
        <CustomEmailInput
          testID="forgot.email"
          ref={emailRef}
          label={strings.email}
          PlaceHolder={strings.email}
        />
        <CustomSpacer height={getScreenHeight(3)} />
        <CustomButton testID="forgot.submit" title={strings.submit} action={submitButtonTapped} />
        <CustomSpacer height={getScreenHeight(4)} />
      </KeyboardAwareScroll>
    </ScreenFrame>
  );
}

/**
 * These sizes are worked out once, when the module loads, and do not follow a later change of
 * screen size. The logo takes both its sides from the height, which keeps its box square.
 */
const styles = StyleSheet.create({
  logoArea: {
    height: getScreenHeight(24),
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: getScreenHeight(18), height: getScreenHeight(18) },
  content: {
    paddingHorizontal: getScreenWidth(6),
    paddingTop: getScreenHeight(4),
  },
  heading: {
    fontFamily: fonts.semibold,
    fontSize: getScreenHeight(2.6),
    textAlign: 'center',
  },
  tag: {
    marginTop: getScreenHeight(1.5),
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.8),
    lineHeight: getScreenHeight(2.6),
    textAlign: 'center',
  },
});

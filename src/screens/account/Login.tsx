/*
 * Draws the sign-in form and turns a press on its button into one `callSigninUser` dispatch. The
 * two inputs keep their own text, and the screen holds only refs to them, so typing changes no
 * state here and both values are read at the moment of the press. The checks then run from the
 * email to the password, and the first that fails shows a banner and ends the attempt. The handler
 * does not wait for the dispatch or look at its result.
 */
import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextFieldHandle } from '../../components';
import {
  CustomButton,
  CustomEmailInput,
  CustomSpacer,
  CustomTextInput,
  KeyboardAwareScroll,
  ScreenFrame,
} from '../../components';
import { fonts, images, routes } from '../../config';
import { getScreenHeight, getScreenWidth } from '../../config/sizing';
import { strings } from '../../config/strings';
import { navigate } from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { getPlatformName, getUniqueIdSync } from '../../platform/device';
import { dismissKeyboard } from '../../platform/keyboard';
import { useAppDispatch, useAppSelector } from '../../store';
import { callSigninUser } from '../../store/sessionActions';
import { isValidEmail } from '../../utils/email';

/** Signing in; the root swaps to the signed-in side once the token is stored. */
export function Login() {
  const dispatch = useAppDispatch();
  const primary = useAppSelector((s) => s.colors.theme.primary);
  const emailRef = useRef<TextFieldHandle>(null);
  const passwordRef = useRef<TextFieldHandle>(null);

  const loginButtonTapped = () => {
    // A field whose ref is not attached reads as an empty string, so it ends in the same
    // "required" warning as a field left blank.
    const email = emailRef.current?.getValue() ?? '';
    const password = passwordRef.current?.getValue() ?? '';
    // Emptiness is tested before the format, so a blank email gets the "required" text and not the
    // "invalid" one. `return` only ends the handler here.
    if (!email) return showBanner('warning', strings.emailRequired);
    if (!isValidEmail(email)) return showBanner('warning', strings.invalidEmail);
    if (!password) return showBanner('warning', strings.passwordRequired);

    // Reached only when all three checks have passed; after a warning the keyboard is left as it
    // was.
    dismissKeyboard();
    // Only the platform name 'android' is sent as device type 2; every other name is sent as 1.
    dispatch(
      callSigninUser({
        email,
        password,
        deviceToken: getUniqueIdSync(),
        deviceType: getPlatformName() === 'android' ? 2 : 1,
      }),
    );
  };

  // "Done" on the password keyboard only closes the keyboard. The attempt starts from the button
  // alone.
  return (
    <ScreenFrame
      testID="login"
      background={images.bgImg2}
      backgroundHeight={getScreenHeight(35)}
      top={
        <View style={styles.logoArea}>
          <Image source={images.logoFull} resizeMode="contain" style={styles.logo} />
        </View>
      }
    >
      <KeyboardAwareScroll contentContainerStyle={styles.content}>
        <CustomEmailInput
          testID="login.email"
          ref={emailRef}
          label={strings.email}
          PlaceHolder={strings.email}
          maxLength={35}
        />
        <CustomTextInput
          testID="login.password"
          ref={passwordRef}
          label={strings.password}
          PlaceHolder="• • • • • • • •"
          secure
          autoCapitalize="none"
          maxLength={20}
          leftIcon={images.passImg}
          type="done"
          onSubmit={dismissKeyboard}
        />
        <Pressable
          testID="login.forgot"
          accessibilityRole="link"
          onPress={() => navigate(routes.FORGOT, {})}
          style={styles.forgot}
        >
          <Text style={[styles.forgotText, { color: primary, borderBottomColor: primary }]}>
            {strings.forgotPass}
          </Text>
        </Pressable>
        <CustomSpacer height={getScreenHeight(4)} />
        <CustomButton testID="login.submit" title="Login" action={loginButtonTapped} />
        <CustomSpacer height={getScreenHeight(4)} />
      </KeyboardAwareScroll>
    </ScreenFrame>
  );
}

/**
 * These sizes are worked out once, when the module loads. The logo takes both its width and its
 * height from the screen height, which keeps its box square.
 */
const styles = StyleSheet.create({
  logoArea: {
    height: getScreenHeight(30),
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: getScreenHeight(20), height: getScreenHeight(20) },
  content: {
    paddingHorizontal: getScreenWidth(6),
    paddingTop: getScreenHeight(4),
  },
  forgot: { alignSelf: 'flex-end', marginTop: getScreenHeight(0.5) },
  forgotText: {
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.8),
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
  },
});

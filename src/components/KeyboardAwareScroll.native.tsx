import { Platform } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import type { KeyboardAwareScrollProps } from './KeyboardAwareScroll.types';

/**
 * The app's scroll view for forms: makes room for the keyboard on both platforms, scrolls to
 * the focused field by itself only on iOS (Android does that itself), no bounce, no scroll
 * bar, taps reach the controls while the keyboard is up.
 */
export function KeyboardAwareScroll({ children, ...rest }: KeyboardAwareScrollProps) {
  return (
    <KeyboardAwareScrollView
      bounces={false}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      enableOnAndroid
      enableAutomaticScroll={Platform.OS === 'ios'}
      {...rest}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

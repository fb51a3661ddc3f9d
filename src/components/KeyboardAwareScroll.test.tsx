/*
 * Checks that the phone and browser variants of the form scroll view pass the right settings to
 * the underlying scroll view. Each variant is loaded by its full file name, so both can be tested
 * in one run whatever platform jest resolves for.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import type * as WebScroll from './KeyboardAwareScroll';
import { KeyboardAwareScroll } from './KeyboardAwareScroll.native';

const { KeyboardAwareScroll: BrowserScroll } = jest.requireActual<typeof WebScroll>(
  './KeyboardAwareScroll.tsx',
);

describe('KeyboardAwareScroll', () => {
  // Puts the real Platform.OS back, so one row's platform does not leak into the next test.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['android', false],
    ['ios', true],
  ])('on %s scrolls to the focused field by itself: %s', (os, auto) => {
    // The component reads Platform.OS while drawing, so the replacement has to come before render.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    render(
      <KeyboardAwareScroll testID="scroll" contentContainerStyle={{ flexGrow: 1 }}>
        <Text>field</Text>
      </KeyboardAwareScroll>,
    );
    // contentContainerStyle is the caller's own prop, which shows that extra props are handed on.
    expect(screen.getByTestId('scroll').props).toMatchObject({
      bounces: false,
      showsVerticalScrollIndicator: false,
      keyboardShouldPersistTaps: 'handled',
      enableOnAndroid: true,
      enableAutomaticScroll: auto,
      contentContainerStyle: { flexGrow: 1 },
    });
    expect(screen.getByText('field')).toBeTruthy();
  });

  it('in the browser is a plain scroll view with the same settings', () => {
    render(
      <BrowserScroll testID="scroll">
        <Text>field</Text>
      </BrowserScroll>,
    );
    expect(screen.getByTestId('scroll').props).toMatchObject({
      showsVerticalScrollIndicator: false,
      keyboardShouldPersistTaps: 'handled',
    });
  });
});

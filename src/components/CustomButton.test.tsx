/*
 * Renders the button with the app's providers and checks its look, its props and the order of
 * events in a press. Sizes are compared with the same window-based helpers the component uses, so
 * no case depends on the test window's size. The press case replaces the spring with a stub, so no
 * animation runs there.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { images } from '../config/images';
import { getScreenHeight, getScreenWidth } from '../config/sizing';
import { CustomButton } from './CustomButton';

/**
 * The style is an array of the fixed part and the height, so it is flattened before a value is
 * read.
 */
const face = () => StyleSheet.flatten(screen.getByTestId('b.face').props.style);

describe('CustomButton', () => {
  afterEach(() => jest.restoreAllMocks());

  it('runs its action on every press, with no guard against repeats', () => {
    const action = jest.fn();
    renderWithProviders(<CustomButton testID="b" title="Login" action={action} />);
    fireEvent.press(screen.getByTestId('b'));
    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('is the picture btnImg, 6 % of the window high and 88 % wide, label in theme white', () => {
    renderWithProviders(<CustomButton testID="b" title="Save" action={() => undefined} />);
    expect(screen.getByTestId('b.face').props.source).toBe(images.btnImg);
    expect(face().height).toBeCloseTo(getScreenHeight(6));
    expect(face().width).toBeCloseTo(getScreenWidth(88));
    expect(StyleSheet.flatten(screen.getByText('Save').props.style).color).toBe('#fff');
  });

  it('takes its height and label colour from the props', () => {
    renderWithProviders(
      <CustomButton testID="b" title="OK" height={40} textColor="#000" action={() => undefined} />,
    );
    expect(face().height).toBe(40);
    expect(StyleSheet.flatten(screen.getByText('OK').props.style).color).toBe('#000');
  });

  // The second column is the expected `useNativeDriver`: true on a phone, false on the web.
  it.each([
    ['android', true],
    ['web', false],
  ])('on %s springs back from 0.9 (native driver: %s) and acts without waiting', (os, native) => {
    // Undone by `restoreAllMocks` after each case, so the platform does not leak into the next
    // one.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const start = jest.fn();
    // The component uses only `start` of what `spring` returns, so that is all the stub offers.
    const spring = jest.spyOn(Animated, 'spring').mockReturnValue({ start } as never);
    const setValue = jest.spyOn(Animated.Value.prototype, 'setValue');
    // The check sits inside the action because only there can the order be seen: `start` has been
    // called by the time the action runs.
    const action = jest.fn(() => {
      // The animation has been started, not finished.
      expect(start).toHaveBeenCalled();
    });
    renderWithProviders(<CustomButton testID="b" action={action} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(setValue).toHaveBeenCalledWith(0.9);
    expect(spring).toHaveBeenCalledWith(expect.anything(), {
      toValue: 1,
      bounciness: 10,
      speed: 20,
      useNativeDriver: native,
    });
    // Also proves that the check inside the action ran at all.
    expect(action).toHaveBeenCalledTimes(1);
  });
});

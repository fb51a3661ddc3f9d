/*
 * Renders the two screen headers through the project's provider wrapper and checks what lands in
 * the tree: icon sizes, slot widths, touch areas, taps and screen-reader names. Elements are found
 * by test ids built from the root id `h`, such as `h.right.icon`, and their flattened styles are
 * compared with the same sizing helpers the components use, so the expected numbers follow the
 * test window. Cases that hold for both headers run as tables over ready-made elements; the rest
 * render their own header.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithProviders } from '../../jest/render';
import { images } from '../config/images';
import { getScreenHeight, getScreenWidth } from '../config/sizing';
import { CustomHeader } from './CustomHeader';
import { CustomHeaderTwo } from './CustomHeaderTwo';

/**
 * Components pass styles as nested arrays, so they are flattened to the values that win.
 * `getByTestId` throws when the id is missing, so an absent element fails here rather than
 * comparing undefined.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('CustomHeader', () => {
  // Size 3 and no size at all share the 3 % fallback; only 1 and 2 select a side of their own.
  it.each([
    [1, 3.5],
    [2, 4.5],
    [3, 3],
    [undefined, 3],
  ])('size %s gives a right icon of %s % of the window height', (size, percent) => {
    renderWithProviders(<CustomHeader testID="h" rightIcon={images.shareH} size={size} />);
    expect(style('h.right.icon').height).toBeCloseTo(getScreenHeight(percent));
    expect(style('h.right.icon').width).toBeCloseTo(getScreenHeight(percent));
  });

  it('with only a title keeps it centred between two empty slots of equal width', () => {
    renderWithProviders(<CustomHeader testID="h" title="Settings" />);
    const row = screen.getByTestId('h');
    expect(StyleSheet.flatten(row.props.style).height).toBeCloseTo(getScreenHeight(6));
    // The end slots carry no test id, so they are reached by position. Both are rendered even
    // without a picture, which is what keeps the title in the middle.
    const [left, title, right] = row.children as ReactTestInstance[];
    expect(title.props.testID).toBe('h.title');
    expect(StyleSheet.flatten(left.props.style).width).toBe('10%');
    expect(StyleSheet.flatten(right.props.style).width).toBe('10%');
    expect(screen.queryByTestId('h.left')).toBeNull();
    expect(screen.queryByTestId('h.right')).toBeNull();
    expect(screen.getByTestId('h.title')).toHaveTextContent('Settings');
    expect(screen.getByTestId('h.title').props.numberOfLines).toBe(2);
    // No `titleColor` is passed, so this is the theme's white coming from the store.
    expect(style('h.title').color).toBe('#fff');
  });

  it.each([
    ['CustomHeader', <CustomHeader key="1" testID="h" rightIcon={images.skipImg} />],
    ['CustomHeaderTwo', <CustomHeaderTwo key="2" testID="h" rightIcon={images.editA} />],
  ])(
    '%s: no slot is narrower than its 44-point touch area, which would run off the screen',
    (_c, ui) => {
      renderWithProviders(ui);
      // Picking children by their 10 % width leaves out the title, the filler and the title band.
      // That gives two slots for CustomHeader and three for CustomHeaderTwo.
      const slots = (screen.getByTestId('h').children as ReactTestInstance[]).filter(
        (child) => StyleSheet.flatten(child.props.style).width === '10%',
      );
      // Guards the loop below: with an empty list it would pass without checking anything.
      expect(slots.length).toBeGreaterThanOrEqual(2);
      // On a window 360 points wide, 10 % is only 36 points, so the minimum width has to take over
      // to hold a 44-point touch area.
      for (const slot of slots) expect(StyleSheet.flatten(slot.props.style).minWidth).toBe(44);
    },
  );

  it('runs the matching action on a tap; an icon without action does nothing', () => {
    const leftAction = jest.fn();
    renderWithProviders(
      <CustomHeader
        testID="h"
        leftIcon={images.navLeft}
        leftAction={leftAction}
        tintColor="#000"
        rightIcon={images.shareH}
      />,
    );
    fireEvent.press(screen.getByTestId('h.left'));
    expect(leftAction).toHaveBeenCalledTimes(1);
    expect(style('h.left.icon')).toMatchObject({ tintColor: '#000' });
    expect(style('h.left.icon').height).toBeCloseTo(getScreenHeight(3));
    // The right picture was given no action, so it is drawn but disabled.
    expect(screen.getByTestId('h.right')).toBeDisabled();
  });

  it('names its picture buttons for screen readers: "Back" on the left unless told otherwise', () => {
    const { unmount } = renderWithProviders(
      <CustomHeader
        testID="h"
        leftIcon={images.navLeft}
        leftAction={() => {}}
        rightIcon={images.skipImg}
        rightAction={() => {}}
        rightLabel="Skip"
      />,
    );
    expect(screen.getByRole('button', { name: 'Back' }).props.testID).toBe('h.left');
    expect(screen.getByRole('button', { name: 'Skip' }).props.testID).toBe('h.right');
    // The second render reuses the id `h`, so the first tree is removed before it.
    unmount();

    // A picture without an action is no button and has nothing to say.
    renderWithProviders(<CustomHeader testID="h" leftIcon={images.navLeft} leftLabel="Menu" />);
    expect(screen.queryByRole('button')).toBeNull();
    // The label "Menu" was passed explicitly, so its absence here comes from the missing action
    // and not from a missing name.
    expect(screen.getByTestId('h.left').props.accessibilityLabel).toBeUndefined();
  });
});

describe('header picture buttons', () => {
  it.each([
    [
      'CustomHeader',
      <CustomHeader
        key="1"
        testID="h"
        leftIcon={images.navLeft}
        leftAction={() => {}}
        rightIcon={images.shareH}
        rightAction={() => {}}
      />,
      ['h.left', 'h.right'],
    ],
    [
      'CustomHeaderTwo',
      <CustomHeaderTwo
        key="2"
        testID="h"
        leftIcon={images.navLeft}
        leftAction={() => {}}
        rightIcon={images.editA}
        rightAction={() => {}}
        rightIcon1={images.deleteH}
        rightAction1={() => {}}
      />,
      ['h.left', 'h.right1', 'h.right'],
    ],
  ])('%s: each touch area fills its slot and is at least 44 × 44 points', (_c, ui, ids) => {
    renderWithProviders(ui);
    for (const id of ids) {
      // The percentages resolve against the slot, and the minimums cover small windows: a row of 6
      // % of 667 points is about 40 high, less than the 44 required.
      expect(style(id)).toMatchObject({ width: '100%', height: '100%' });
      expect(style(id).minWidth).toBeGreaterThanOrEqual(44);
      expect(style(id).minHeight).toBeGreaterThanOrEqual(44);
      // The picture itself stays smaller than its area.
      expect(style(`${id}.icon`).width).toBeLessThan(44);
    }
  });
});

describe('CustomHeaderTwo', () => {
  // `rightIcon` is the outer picture at the screen edge, `rightIcon1` the inner one beside it.
  const icons = { rightIcon: images.editA, rightIcon1: images.deleteH };

  it.each([
    [1, 3.5, 3.5],
    [2, 4.5, 4.5],
  ])('size %s sizes both right icons alike, untinted', (size, outer, inner) => {
    renderWithProviders(<CustomHeaderTwo testID="h" {...icons} size={size} />);
    expect(style('h.right.icon').height).toBeCloseTo(getScreenHeight(outer));
    expect(style('h.right1.icon').height).toBeCloseTo(getScreenHeight(inner));
    // With size 1 or 2 the inner picture keeps its own colours; the white tint belongs to the
    // default size alone.
    expect(style('h.right1.icon').tintColor).toBeUndefined();
  });

  it('at the default size: outer 2.9 %, inner 3 % tinted white and moved 1 % left', () => {
    renderWithProviders(<CustomHeaderTwo testID="h" {...icons} leftIcon={images.navLeft} />);
    expect(style('h.right.icon').height).toBeCloseTo(getScreenHeight(2.9));
    expect(style('h.right1.icon').height).toBeCloseTo(getScreenHeight(3));
    expect(style('h.right1.icon').tintColor).toBe('#fff');
    // The margin sits on the touch area, not on the picture inside it.
    expect(style('h.right1').marginRight).toBeCloseTo(getScreenHeight(1));
    expect(style('h.left.icon').height).toBeCloseTo(getScreenHeight(2.9));
  });

  it('lays the title over the row in a band 50 % wide, 25 % from each side', () => {
    renderWithProviders(<CustomHeaderTwo testID="h" title="Overview" {...icons} />);
    const band = style('h.titleBand');
    expect(band).toMatchObject({ position: 'absolute' });
    // 25 % on the left plus a 50 % band leaves 25 % on the right, so on a window 400 points wide
    // the band runs from 100 to 300 and its middle is the screen's.
    expect(band.left).toBeCloseTo(getScreenWidth(25));
    expect(band.width).toBeCloseTo(getScreenWidth(50));
  });

  it('runs each right action from its own icon', () => {
    const rightAction = jest.fn();
    const rightAction1 = jest.fn();
    renderWithProviders(
      <CustomHeaderTwo
        testID="h"
        {...icons}
        rightAction={rightAction}
        rightAction1={rightAction1}
      />,
    );
    fireEvent.press(screen.getByTestId('h.right1'));
    expect(rightAction1).toHaveBeenCalledTimes(1);
    // Checked before the outer icon is pressed, so swapped or shared handlers would show up here.
    expect(rightAction).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('h.right'));
    expect(rightAction).toHaveBeenCalledTimes(1);
  });

  it('names each picture button for screen readers', () => {
    renderWithProviders(
      <CustomHeaderTwo
        testID="h"
        {...icons}
        leftIcon={images.navLeft}
        leftAction={() => {}}
        rightAction={() => {}}
        rightLabel="Edit"
        rightAction1={() => {}}
        rightLabel1="Delete"
      />,
    );
    const named = screen
      .getAllByRole('button')
      .map((b) => [b.props.testID, b.props.accessibilityLabel]);
    // Comparing the whole list also fixes the order, left to right, and rules out a further
    // button. "Back" was not passed; it is the default label.
    expect(named).toEqual([
      ['h.left', 'Back'],
      ['h.right1', 'Delete'],
      ['h.right', 'Edit'],
    ]);
  });
});

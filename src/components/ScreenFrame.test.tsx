/*
 * Checks the common screen frame by reading the flattened styles and texts of its rendered parts:
 * the top picture, the header slot and the white panel. The panel is found through the testID
 * derived from the frame's own, the picture through its image source. One case sets a bottom inset
 * to show where the content must end.
 */
import { screen } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { expectAboveBottomInset, renderWithProviders } from '../../jest/render';
import { images } from '../config/images';
import { getScreenHeight } from '../config/sizing';
import { CustomHeader } from './CustomHeader';
import { ScreenFrame } from './ScreenFrame';

describe('ScreenFrame', () => {
  it('draws bgImg3 across the top, the header, and the content in a white rounded panel', () => {
    renderWithProviders(
      <ScreenFrame testID="s" header={<CustomHeader testID="s.header" title="Settings" />}>
        <Text>content</Text>
      </ScreenFrame>,
    );
    // The frame's picture has no testID, and a header may draw images too, so it is picked out by
    // its source.
    const picture = screen.UNSAFE_getAllByType(Image).find((i) => i.props.source === images.bgImg3);
    expect(StyleSheet.flatten(picture?.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      width: '100%',
    });
    // The height is a computed share of the window height, so it is compared with a tolerance for
    // rounding.
    expect(StyleSheet.flatten(picture?.props.style).height).toBeCloseTo(getScreenHeight(15.5));
    expect(screen.getByTestId('s.header.title')).toHaveTextContent('Settings');
    const panel = StyleSheet.flatten(screen.getByTestId('s.panel').props.style);
    expect(panel).toMatchObject({ backgroundColor: '#fff', flex: 1 });
    expect(panel.borderTopLeftRadius).toBeGreaterThan(0);
    expect(panel.borderTopRightRadius).toBe(panel.borderTopLeftRadius);
    expect(screen.getByTestId('s.panel')).toHaveTextContent('content');
  });

  it('ends its content above the navigation bar while the white panel runs to the edge', () => {
    renderWithProviders(
      <ScreenFrame testID="s">
        <Text testID="s.last">last row</Text>
      </ScreenFrame>,
      { insets: { bottom: 34 } },
    );
    expectAboveBottomInset(screen, 's', 's.last', 34);
    // The room for the inset comes from a spacer view after the children, 34 high here. Padding on
    // the panel as well would leave the gap twice.
    expect(
      StyleSheet.flatten(screen.getByTestId('s.panel').props.style).paddingBottom,
    ).toBeUndefined();
  });

  it('takes another picture and height', () => {
    renderWithProviders(<ScreenFrame background={images.bgImg2} backgroundHeight={100} />);
    const picture = screen.UNSAFE_getAllByType(Image).find((i) => i.props.source === images.bgImg2);
    // A height given by the caller is used as it stands, in points and not as a percentage.
    expect(StyleSheet.flatten(picture?.props.style).height).toBe(100);
  });
});

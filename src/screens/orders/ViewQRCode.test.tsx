/*
 * Opens the QR code screen in a test navigator and checks its picture, its price line, the
 * download and the way to the shipping screen. Each test builds a record with its own delivery
 * price, opens the screen with it and then reads or presses elements by test id. Saving is mocked,
 * so the tests judge the arguments passed to it and not a stored file.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import { saveQrCode } from '../../platform/qrSaving';
import type { LovedOneDetail } from '../../services/records';
import { detail } from '../../services/testing/fixtures';
import { ViewQRCode } from './ViewQRCode';

// Jest lifts this call above the imports, so the screen itself receives the mock.
jest.mock('../../platform/qrSaving', () => ({ saveQrCode: jest.fn(async () => undefined) }));

/**
 * Only the picture and the price are set here; the name 'Rose Hill' expected by the download test
 * comes from the fixture.
 */
const record = (deliveryPrice: LovedOneDetail['deliveryPrice']) =>
  detail({ qr_code_image: 'https://qr.example/qr/42.png', deliveryPrice });

/**
 * 'Shipping' is registered beside the screen so that the purchase button has a route to reach.
 */
function open(info: LovedOneDetail) {
  return renderWithProviders(<ViewQRCode />, {
    route: { name: 'QrCode', params: { info } },
    otherRoutes: ['Shipping'],
  });
}

const AU30 = { country: 'AU', currency: '$', price: 30 };

describe('QR code screen', () => {
  it('shows the picture, the offer and the price line', () => {
    open(record(AU30));
    expect(screen.getByTestId('qrcode.header.title')).toHaveTextContent('QR Code');
    // expo-image passes its source on as a list, so a single object given by the screen is found
    // here inside an array.
    expect(screen.getByTestId('qrcode.image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://qr.example/qr/42.png' }),
    ]);
    for (const text of [
      'Download QR Code',
      'Purchase',
      'Get a strong and weather-resistant QR code coated in plastic, making it easy to apply to a grave.',
      'Australia-wide shipping available.',
      'Total Amount',
      'Proceed To Purchase',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('qrcode.price')).toHaveTextContent('AU $30');
  });

  it('saves the picture with the profile name', () => {
    open(record(AU30));
    fireEvent.press(screen.getByTestId('qrcode.download'));
    expect(saveQrCode).toHaveBeenCalledWith('https://qr.example/qr/42.png', 'Rose Hill');
  });

  it('"Proceed To Purchase" opens the shipping screen with the same record', async () => {
    // An amount other than the 30 of AU30 shows that the price line follows the record.
    const info = record({ country: 'AU', currency: '$', price: 45 });
    open(info);
    expect(screen.getByTestId('qrcode.price')).toHaveTextContent('AU $45');
    expect(screen.getByTestId('qrcode.proceed').props.accessibilityState?.disabled).toBeFalsy();
    fireEvent.press(screen.getByTestId('qrcode.proceed'));
    expect(await screen.findByTestId('route.Shipping')).toBeTruthy();
    expect(NavigationRef.getCurrentRoute()?.params).toEqual({ info });
  });

  it('without a price shows a dash and cannot be bought', () => {
    open(record(null));
    expect(screen.getByTestId('qrcode.price')).toHaveTextContent('\u2014');
    expect(screen.getByTestId('qrcode.footer').props.accessibilityState).toEqual({
      disabled: true,
    });
    // The button itself is what a screen reader lands on and announces.
    expect(screen.getByTestId('qrcode.proceed').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByTestId('qrcode.proceed'));
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('route.Shipping')).toBeNull();
    expect(NavigationRef.getCurrentRoute()?.name).toBe('QrCode');
  });
});

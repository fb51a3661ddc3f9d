/*
 * Checks that the lowest control of several screens stays above the system navigation bar. Each
 * screen is rendered with a bottom inset of 48, its pending promises are allowed to settle, and a
 * shared helper then compares the control with the frame around it. Network, loader, banner and
 * thumbnail modules are mocked so that the screens can mount on their own. Two further tests cover
 * a window without an inset and the overview screen, which is checked through its safe-area view
 * instead.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { expectAboveBottomInset, renderWithProviders } from '../../jest/render';
import { requestPaymentIntent } from '../services/payment';
import { searchPlaces } from '../services/places';
import { getList_lovedone } from '../services/services';
import { answer, detail } from '../services/testing/fixtures';
import { ShippingAddress } from './orders/ShippingAddress';
import { ViewQRCode } from './orders/ViewQRCode';
import { AddLovedOne } from './profiles/AddLovedOne';
import { GoogleAddresses } from './profiles/GoogleAddresses';
import { MyLovedOne } from './profiles/MyLovedOne';
import { MyOverview } from './profiles/MyOverview';
import { PrivacyPolicy } from './settings/PrivacyPolicy';
import { Settings } from './settings/Settings';

jest.mock('../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../platform/banner', () => ({ showBanner: jest.fn() }));
jest.mock('../services/services', () => ({ getList_lovedone: jest.fn() }));
jest.mock('../services/places', () => ({ searchPlaces: jest.fn() }));
jest.mock('../media/stills', () => ({ generateThumbnailFromVideo: jest.fn() }));
// The rest of the payment module stays real, so its other exports keep working for the screens
// that import them; only the request for a payment intent is replaced.
jest.mock('../services/payment', () => ({
  ...jest.requireActual('../services/payment'),
  requestPaymentIntent: jest.fn(),
}));

// The screen gets its navigation props from the test stack.
const LegalPage = PrivacyPolicy as unknown as ComponentType;

// A 3-button navigation bar on an edge-to-edge Android phone.
const BAR = 48;
/**
 * Shared by the QR code, shipping and overview screens, which take it as a route parameter.
 */
const info = detail({
  id: 7,
  qr_code_image: 'https://qr.example/qr/7.png',
  deliveryPrice: { country: 'AU', currency: '$', price: 30 },
});

// The list and the place search answer with nothing, which is enough for those screens to settle.
// The payment promise never resolves, so the shipping form is examined while its payment request
// is still open.
beforeEach(() => {
  jest.mocked(getList_lovedone).mockResolvedValue(answer(200, []));
  jest.mocked(searchPlaces).mockResolvedValue([]);
  jest.mocked(requestPaymentIntent).mockReturnValue(new Promise(() => {}));
});

// Each fixed footer and last row ends above the bar, not under it.
type Case = { name: string; ui: ReactElement; frame: string; control: string; params?: object };
/**
 * `frame` and `control` are test ids: the screen's outer element and the control nearest the
 * bottom edge. A screen with a new fixed footer needs a row here. `params` is given only for
 * screens opened with route parameters.
 */
const cases: Case[] = [
  {
    name: 'the profile list ("Add More")',
    ui: <MyLovedOne />,
    frame: 'profiles',
    control: 'profiles.add',
  },
  { name: 'the editor ("Save")', ui: <AddLovedOne />, frame: 'editor', control: 'editor.save' },
  {
    name: 'the QR code screen ("Proceed To Purchase")',
    ui: <ViewQRCode />,
    frame: 'qrcode',
    control: 'qrcode.proceed',
    params: { info },
  },
  {
    name: 'the shipping form ("Submit & Pay")',
    ui: <ShippingAddress />,
    frame: 'shipping',
    control: 'shipping.submit',
    params: { info },
  },
  {
    name: 'the place search (its results)',
    ui: <GoogleAddresses />,
    frame: 'addresses',
    control: 'addresses.results',
  },
  { name: 'Settings (its rows)', ui: <Settings />, frame: 'settings', control: 'settings.row.3' },
  {
    name: 'a legal page',
    ui: <LegalPage />,
    frame: 'legal',
    control: 'legal.page',
    params: { type: 'Privacy Policy' },
  },
];

describe('bottom safe area', () => {
  it.each(cases)(
    '$name stays clear of the navigation bar',
    async ({ ui, frame, control, params }) => {
      // The signed-in state comes from this preset, not from a sign-in, and the inset is passed to
      // the provider wrapper because the test environment has no real navigation bar.
      renderWithProviders(ui, {
        state: { auth: { tokens: 'tok', userData: null } },
        route: { name: 'Screen', params },
        insets: { bottom: BAR },
      });
      // An empty async `act` lets resolved promises and the state updates they cause finish before
      // the layout is read. Without it the check could see a screen that is still loading.
      await act(async () => {});
      expectAboveBottomInset(screen, frame, control, BAR);
    },
  );

  // Guards against a fixed padding that would pass the cases above: with no inset, the expected
  // extra space is 0.
  it('without a bar (a desktop browser) nothing is added', async () => {
    renderWithProviders(<Settings />, { route: { name: 'Settings' } });
    await act(async () => {});
    expectAboveBottomInset(screen, 'settings', 'settings.row.3', 0);
  });

  // Here the inset is left to the safe-area view, so the test checks the conditions for it to
  // work: the view covers the bottom edge, contains the button and fills the screen. The lookup by
  // type throws unless exactly one such view is rendered, so adding a second one to this screen
  // breaks the test.
  it('the overview keeps "View QR Code" above the bar', async () => {
    renderWithProviders(<MyOverview />, {
      state: { common: { getLovedOne_Detail: info } },
      route: { name: 'Overview', params: { id: '7', info } },
      insets: { bottom: BAR },
    });
    await act(async () => {});
    const safe = screen.UNSAFE_getByType(SafeAreaView);
    expect(safe.props.edges).toContain('bottom');
    expect(safe.findByProps({ testID: 'overview.qr' })).toBeTruthy();
    expect(StyleSheet.flatten(safe.props.style)).toMatchObject({ flex: 1 });
  });
});

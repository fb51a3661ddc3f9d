/*
 * Renders the legal page screen with its loader, banner and back action mocked, and plays the web
 * view's part by firing `loadEnd` and `error` on it by hand. The thread through the cases is the
 * screen's single loading flag: whichever of load, error, time limit or unmount comes first takes
 * the overlay down, and the later ones must not do it again. The stalled server cases run on fake
 * timers, so that the time limit is crossed at an exact millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { renderWithProviders } from '../../../jest/render';
import { hideLoader, showLoader } from '../../app/AppLoader';
import { goBack } from '../../app/navigation';
import { api } from '../../config';
import { showBanner } from '../../platform/banner';
import {
  GO_BACK,
  PAGE_LOAD_FAILED,
  PAGE_LOAD_LIMIT_MS,
  PAGE_TOO_SLOW,
  PrivacyPolicy,
  legalPageUrl,
} from './PrivacyPolicy';

jest.mock('../../app/AppLoader', () => ({ showLoader: jest.fn(), hideLoader: jest.fn() }));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));
// The rest of the module stays real; just `goBack` is replaced, so that presses can be counted.
jest.mock('../../app/navigation', () => ({
  ...jest.requireActual('../../app/navigation'),
  goBack: jest.fn(),
}));

const show = jest.mocked(showLoader);
const hide = jest.mocked(hideLoader);
const banner = jest.mocked(showBanner);
const LIVE = api.baseUrl.LIVE_URL;

/**
 * The cast satisfies the required props while passing none, so the `type` reaches the screen only
 * through the `route` option.
 */
function open(type: string) {
  return renderWithProviders(<PrivacyPolicy {...({} as ComponentProps<typeof PrivacyPolicy>)} />, {
    route: { name: 'Privacy Policy', params: { type } },
  });
}

describe('PrivacyPolicy', () => {
  beforeEach(() => jest.clearAllMocks());

  // Only the exact title picks the privacy policy: a lower-case letter or a trailing space is
  // enough to fall through to the terms.
  it.each([
    ['Privacy Policy', 'BusinessPrivacyPolicy'],
    ['Terms & Conditions', 'BusinessTermsOfServices'],
    ['privacy policy', 'BusinessTermsOfServices'],
    ['Privacy Policy ', 'BusinessTermsOfServices'],
    ['', 'BusinessTermsOfServices'],
  ])('type %p loads the live address + %s, titled with the type', (type, path) => {
    // Address and path are joined without a separator, so the base has to bring its own slash.
    expect(LIVE.endsWith('/')).toBe(true);
    expect(legalPageUrl(type)).toBe(`${LIVE}${path}`);
    open(type);
    expect(screen.getByTestId('legal.header.title').props.children).toBe(type);
    expect(screen.getByTestId('legal.page').props.source).toEqual({ uri: `${LIVE}${path}` });
  });

  it('shows the overlay on open and hides it once the page has loaded', () => {
    const view = open('Privacy Policy');
    expect(show).toHaveBeenCalledTimes(1);
    expect(hide).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('legal.page'), 'loadEnd');
    expect(hide).toHaveBeenCalledTimes(1);
    // Leaving afterwards does not hide it a second time.
    view.unmount();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(banner).not.toHaveBeenCalled();
  });

  it('a page that cannot load hides the overlay and shows a danger banner, once', () => {
    open('Terms & Conditions');
    const page = screen.getByTestId('legal.page');
    // The error clears the loading flag, hides the overlay and shows the description; the
    // `loadEnd` after it finds the flag cleared and adds nothing.
    fireEvent(page, 'error', { nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' } });
    // The web view reports the end of loading after its error as well.
    fireEvent(page, 'loadEnd');
    expect(hide).toHaveBeenCalledTimes(1);
    expect(banner.mock.calls).toEqual([['danger', 'net::ERR_CONNECTION_REFUSED']]);
  });

  it('a page that cannot load offers the way back', () => {
    open('Terms & Conditions');
    fireEvent(screen.getByTestId('legal.page'), 'error', { nativeEvent: { description: '' } });
    // The panel shows the fixed text, whatever the error's description; the button's label follows
    // it without a space.
    expect(screen.getByTestId('legal.problem')).toHaveTextContent(`${PAGE_LOAD_FAILED}${GO_BACK}`);
    fireEvent.press(screen.getByTestId('legal.back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  describe('a server that stalls', () => {
    // The limit's timer starts when the screen mounts, so the clock must be faked before `open`.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('stops waiting after the time limit: the overlay goes, a message and a way back show', () => {
      open('Privacy Policy');
      // At 19999 ms nothing may have happened; the one millisecond more reaches the limit of
      // 20000.
      act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS - 1));
      expect(hide).not.toHaveBeenCalled();
      expect(screen.queryByTestId('legal.problem')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(hide).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('legal.problem')).toHaveTextContent(`${PAGE_TOO_SLOW}${GO_BACK}`);
      fireEvent.press(screen.getByTestId('legal.back'));
      expect(goBack).toHaveBeenCalledTimes(1);
    });

    it('shows the page should it arrive after all, hiding the overlay only once', () => {
      open('Privacy Policy');
      act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS));
      // The late load removes only the "too slow" message; the overlay was already hidden by the
      // limit.
      fireEvent(screen.getByTestId('legal.page'), 'loadEnd');
      expect(screen.queryByTestId('legal.problem')).toBeNull();
      expect(hide).toHaveBeenCalledTimes(1);
    });

    it('a page that loads in time sets off nothing later', () => {
      open('Privacy Policy');
      fireEvent(screen.getByTestId('legal.page'), 'loadEnd');
      // Loading does not cancel the timer: it still fires at 20000 ms, sees the flag cleared and
      // returns.
      act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS * 2));
      expect(screen.queryByTestId('legal.problem')).toBeNull();
      expect(hide).toHaveBeenCalledTimes(1);
    });
  });

  it('leaving before the page has loaded takes the overlay down', () => {
    const view = open('Privacy Policy');
    view.unmount();
    expect(show).toHaveBeenCalledTimes(1);
    // This one call comes from the effect's cleanup, as no load, error or limit came first.
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

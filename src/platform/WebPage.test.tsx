/*
 * Checks both variants of the page view against the same contract: onLoad for a finished page,
 * onError with a message for a failed one. The phone variant is driven by firing web view events,
 * the browser one by a replaced fetch and by calling the frame's own load handler, which lets each
 * test choose which signal arrives first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as WebWebPage from './WebPage';
import { WebPage as NativeWebPage } from './WebPage.native';

/**
 * The full file name picks the browser variant; the bare path would resolve to the phone one here.
 */
const { WebPage: BrowserWebPage } = jest.requireActual<typeof WebWebPage>('./WebPage.tsx');

describe('WebPage on the phone', () => {
  it('loads the address and reports the end of loading and failures', () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    render(
      <NativeWebPage
        testID="page"
        uri="http://h/BusinessPrivacyPolicy"
        onLoad={onLoad}
        onError={onError}
      />,
    );
    const view = screen.getByTestId('page');
    expect(view.props.source).toEqual({ uri: 'http://h/BusinessPrivacyPolicy' });
    fireEvent(view, 'loadEnd');
    expect(onLoad).toHaveBeenCalledTimes(1);
    fireEvent(view, 'error', { nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' } });
    expect(onError).toHaveBeenCalledWith('net::ERR_CONNECTION_REFUSED');
  });
});

describe('WebPage in the browser', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // The iframe carries data-testid and no testID, so it is looked up by that prop.
  const frame = () => screen.UNSAFE_getByProps({ 'data-testid': 'page' });

  // The fake fetch must be in place before rendering, because the probe starts in an effect of the
  // first render.
  function renderPage(fetchResult: Promise<unknown>) {
    const fetch = jest.fn(() => fetchResult);
    globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
    const onLoad = jest.fn();
    const onError = jest.fn();
    render(
      <BrowserWebPage
        testID="page"
        uri="http://h/BusinessTermsOfServices"
        onLoad={onLoad}
        onError={onError}
      />,
    );
    return { fetch, onLoad, onError };
  }

  it('frames the address and reports a loaded page once', async () => {
    const { fetch, onLoad, onError } = renderPage(Promise.resolve({}));
    expect(frame().props.src).toBe('http://h/BusinessTermsOfServices');
    expect(fetch).toHaveBeenCalledWith(
      'http://h/BusinessTermsOfServices',
      expect.objectContaining({ mode: 'no-cors' }),
    );
    // Lets the settled probe's callbacks run.
    await act(async () => {});
    expect(onLoad).not.toHaveBeenCalled(); // the frame has not loaded yet
    act(() => frame().props.onLoad());
    // The second load meets the done flag and is ignored.
    act(() => frame().props.onLoad());
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports an unreachable page as a failure, not as loaded', async () => {
    const { onLoad, onError } = renderPage(Promise.reject(new TypeError('Failed to fetch')));
    // This load alone reports nothing, as the probe is still pending; its rejection then decides
    // the result.
    act(() => frame().props.onLoad()); // the browser's own error page
    await act(async () => {});
    expect(onError).toHaveBeenCalledWith('The page could not be loaded.');
    expect(onLoad).not.toHaveBeenCalled();
  });
});

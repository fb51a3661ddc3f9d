/*
 * Checks the button that opens a memorial's public page: which address goes to Linking.openURL,
 * when the button stays hidden, and what the user is told when opening fails. The real component
 * is rendered with records built by withPage, while a spy stands in for the browser and a module
 * mock for the banner.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { showBanner } from '../../platform/banner';
import type { LovedOneDetail } from '../../services/records';
import { detail } from '../../services/testing/fixtures';
import { OpenMemorialPage } from './OpenMemorialPage';

jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

/**
 * Casts through unknown so that a record can also carry a page of the wrong kind, such as the
 * number 42.
 */
const withPage = (memorial_page: unknown) =>
  ({ ...detail(), memorial_page }) as unknown as LovedOneDetail;

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('"Open memorial page"', () => {
  it('opens the page the record gives, in the browser', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderWithProviders(
      <OpenMemorialPage record={withPage('https://pages.example/memorial/k42')} />,
    );
    expect(screen.getByText('Open memorial page')).toBeTruthy();
    // The async act lets the promise started by the press settle, so the handlers of openURL have
    // run before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('overview.openPage')));
    expect(open).toHaveBeenCalledWith('https://pages.example/memorial/k42');
    expect(showBanner).not.toHaveBeenCalled();
  });

  it.each([
    ['its own link to the page', 'https://pages.example/memorial/k42?preview=a1.b2', true],
    ['a link to another page', 'https://pages.example/memorial/k99?preview=a1.b2', false],
    ['a link that is no text', { href: 'x' }, false],
  ])('opens the page by %s only when it is for this page', async (_what, link, taken) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const record = { ...withPage('https://pages.example/memorial/k42'), memorialPreview: link };
    renderWithProviders(<OpenMemorialPage record={record} />);
    await act(async () => fireEvent.press(screen.getByTestId('overview.openPage')));
    // A link that is not taken falls back to the plain address: k99 and { href: 'x' } both still
    // open k42.
    expect(open).toHaveBeenCalledWith(taken ? link : 'https://pages.example/memorial/k42');
  });

  it.each([
    ['no page', undefined],
    ['an address that is no web page', 'javascript:alert(1)'],
    ['no text', 42],
  ])('is not shown for a record with %s', (_what, page) => {
    renderWithProviders(<OpenMemorialPage record={withPage(page)} />);
    expect(screen.queryByTestId('overview.openPage')).toBeNull();
  });

  it('says so when the browser cannot be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    // The component logs the failure as well as showing the banner; this keeps the expected
    // warning out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderWithProviders(
      <OpenMemorialPage record={withPage('https://pages.example/memorial/k42')} />,
    );
    await act(async () => fireEvent.press(screen.getByTestId('overview.openPage')));
    expect(showBanner).toHaveBeenCalledWith(
      'danger',
      'Something went wrong please try again later!',
    );
  });
});

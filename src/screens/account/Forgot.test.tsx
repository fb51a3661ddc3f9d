/*
 * Drives the Forgot screen through its email field and submit button, with the banner and the
 * password action mocked. Rejected input must end in one warning and no action; accepted input
 * must end in one action and no warning.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import * as navigation from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { callForgotPasswordUser } from '../../store/sessionActions';
import { Forgot } from './Forgot';

// Returns a plain action, so the store can dispatch it without any request being made.
jest.mock('../../store/sessionActions', () => ({
  callForgotPasswordUser: jest.fn((body: unknown) => ({ type: 'test/forgot', payload: body })),
}));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

const forgot = jest.mocked(callForgotPasswordUser);
const banner = jest.mocked(showBanner);

const type = (email: string) =>
  fireEvent.changeText(screen.getByTestId('forgot.email.input'), email);
const press = () => fireEvent.press(screen.getByTestId('forgot.submit'));

describe('Forgot', () => {
  beforeEach(() => jest.clearAllMocks());

  // Blank input counts as empty and gets the "enter" warning, not the "valid" one.
  // "rose@localhost" and "a@b" show that a domain without a dot is refused.
  it.each([
    ['', 'Please enter Email address.'],
    ['    ', 'Please enter Email address.'],
    ['rose@', 'Please enter valid Email.'],
    ['rose@-example.com', 'Please enter valid Email.'],
    ['rose@localhost', 'Please enter valid Email.'],
    ['a@b', 'Please enter valid Email.'],
  ])('%p gives only "%s" and sends nothing', (email, warning) => {
    renderWithProviders(<Forgot />);
    type(email);
    press();
    // Comparing the whole call list also proves that no second banner followed.
    expect(banner.mock.calls).toEqual([['warning', warning]]);
    expect(forgot).not.toHaveBeenCalled();
  });

  it('sends the trimmed address after closing the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderWithProviders(<Forgot />);
    type('  rose@example.com  ');
    press();
    expect(banner).not.toHaveBeenCalled();
    expect(forgot.mock.calls).toEqual([[{ email: 'rose@example.com' }]]);
    // invocationCallOrder is one counter shared by all mocks, so the numbers of two different
    // mocks can be compared.
    expect(dismiss.mock.invocationCallOrder[0]).toBeLessThan(forgot.mock.invocationCallOrder[0]);
  });

  it('shows its texts, takes up to 99 characters, and the back arrow goes back', () => {
    // Forgot hands goBack to its header while rendering, so the spy has to be in place before
    // that.
    const goBack = jest.spyOn(navigation, 'goBack');
    renderWithProviders(<Forgot />);
    expect(screen.getByText('Forgot Password')).toBeTruthy();
    expect(
      screen.getByText(
        'Please enter your email address, you will receive a link to create a new password via email',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Submit')).toBeTruthy();
    // Forgot passes no limit of its own; 99 is what the email input uses by default.
    expect(screen.getByTestId('forgot.email.input').props.maxLength).toBe(99);
    fireEvent.press(screen.getByTestId('forgot.header.left'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

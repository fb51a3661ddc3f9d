/*
 * Drives the password form through its rendered fields and checks what comes out: a warning on the
 * banner, or the body handed to the change operation. Both of those are mocked, so no request is
 * made and no banner is drawn, while the form's own checks run for real. The submit cases render
 * the form, type and press through one helper, then read the calls the two mocks recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../jest/render';
import * as navigation from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { callChange_Password } from '../../services/settingsOperations';
import { ChangePassword } from './ChangePassword';

// The screen dispatches whatever this returns, so the mock answers with a plain action; a bare
// jest.fn() would hand dispatch undefined.
jest.mock('../../services/settingsOperations', () => ({
  callChange_Password: jest.fn((body: unknown) => ({ type: 'test/changePassword', payload: body })),
}));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

const change = jest.mocked(callChange_Password);
const banner = jest.mocked(showBanner);

const FIELDS = ['current', 'new', 'confirm'] as const;

/**
 * The form must be rendered first. Texts are paired with FIELDS by position, so the two orders
 * have to stay the same.
 */
function fill(current: string, next: string, confirm: string) {
  [current, next, confirm].forEach((text, i) =>
    fireEvent.changeText(screen.getByTestId(`changePassword.${FIELDS[i]}.input`), text),
  );
  fireEvent.press(screen.getByTestId('changePassword.submit'));
}

describe('Change Password', () => {
  // Clears the recorded calls but keeps the implementations, so the mocked operation still returns
  // its action in later cases.
  beforeEach(() => jest.clearAllMocks());

  it('asks for the three passwords, hidden, at most as long as signing in takes', () => {
    const goBack = jest.spyOn(navigation, 'goBack');
    renderWithProviders(<ChangePassword />);
    expect(screen.getByTestId('changePassword.header.title').props.children).toBe(
      'Change Password',
    );
    expect(
      FIELDS.map((id) => {
        const input = screen.getByTestId(`changePassword.${id}.input`);
        return [
          screen.getByTestId(`changePassword.${id}.label`).props.children,
          input.props.secureTextEntry,
          input.props.maxLength,
        ];
      }),
    ).toEqual([
      ['Current Password', true, 20],
      ['New Password', true, 20],
      ['Confirm Password', true, 20],
    ]);
    fireEvent.press(screen.getByTestId('changePassword.header.left'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // In the order of the fields; the first that fails is the only warning, and nothing is sent.
  it.each([
    ['', '', '', 'Please enter Current Password.'],
    ['old-password', '', 'x', 'Please enter New Password.'],
    ['old-password', 'seven77', 'seven77', 'The password must be at least 8 characters.'],
    ['old-password', 'password-\uD83C', '', 'The password must be well-formed Unicode text.'],
    ['old-password', 'a-new-password', '', 'Please enter Confirm Password.'],
    [
      'old-password',
      'a-new-password',
      'a-new-passwort',
      'New Password and Confirm Password do not match.',
    ],
  ])('current %p, new %p, confirm %p: "%s"', (current, next, confirm, warning) => {
    renderWithProviders(<ChangePassword />);
    fill(current, next, confirm);
    expect(banner.mock.calls).toEqual([['warning', warning]]);
    expect(change).not.toHaveBeenCalled();
  });

  it('sends the current and the new password once they pass, emoji and all', () => {
    renderWithProviders(<ChangePassword />);
    // The outer spaces never reach the body: the screen itself does not trim, so the field's
    // getValue has dropped them. The new password is 12 UTF-16 units long and its emoji is a whole
    // surrogate pair, so it passes both checks.
    fill(' old-password ', 'שלום-🌹-rose', 'שלום-🌹-rose');
    expect(banner).not.toHaveBeenCalled();
    expect(change.mock.calls).toEqual([
      [{ currentPassword: 'old-password', newPassword: 'שלום-🌹-rose' }],
    ]);
  });
});

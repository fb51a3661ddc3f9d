/*
 * Drives the Login screen through its fields, submit button and "Forgot Password?" link. The
 * sign-in action creator is mocked to return a mock thunk, which separates two facts: what the
 * screen asked for, and that the result was really dispatched. Platform.OS and the device id are
 * set by the tests because both end up in the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import { renderWithProviders } from '../../../jest/render';
import { NavigationRef } from '../../app/navigation';
import { showBanner } from '../../platform/banner';
import { callSigninUser } from '../../store/sessionActions';
import { Login } from './Login';

// The operation is run by the store: its thunk is what we see being dispatched.
const mockThunk = jest.fn();
// The factory is hoisted above the imports, so it may refer only to outer variables whose names
// begin with "mock". The inner arrow reads mockThunk when it is called, by which time it has been
// assigned.
jest.mock('../../store/sessionActions', () => ({
  callSigninUser: jest.fn(() => mockThunk),
}));
jest.mock('../../platform/banner', () => ({ showBanner: jest.fn() }));

const signIn = jest.mocked(callSigninUser);
const currentRoute = () => NavigationRef.getCurrentRoute() as { name: string } | undefined;
const banner = jest.mocked(showBanner);

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.email.input'), email);
  fireEvent.changeText(screen.getByTestId('login.password.input'), password);
}
const press = () => fireEvent.press(screen.getByTestId('login.submit'));

describe('Login', () => {
  // Kept so that afterEach can undo the platform the sign-in test sets.
  const os = Platform.OS;
  beforeEach(() => {
    jest.clearAllMocks();
    // This id is expected back as deviceToken in the request.
    jest.mocked(DeviceInfo.getUniqueIdSync).mockReturnValue('device-42');
  });
  afterEach(() => {
    Platform.OS = os;
  });

  // The rows also fix the order of the checks: "rose" with no password breaks two rules but gets
  // only the email warning. A password of spaces counts as missing.
  it.each([
    ['', '', 'Please enter Email address.'],
    ['   ', 'secret', 'Please enter Email address.'],
    ['rose', '', 'Please enter valid Email.'],
    ['rose@example..com', 'secret', 'Please enter valid Email.'],
    ['Rose <rose@example.com>', 'secret', 'Please enter valid Email.'],
    ['rose@localhost', 'secret', 'Please enter valid Email.'],
    ['a@b', 'secret', 'Please enter valid Email.'],
    ['rose@example.com', '', 'Please enter Password.'],
    ['rose@example.com', '    ', 'Please enter Password.'],
  ])('email %p, password %p: only the warning "%s", nothing sent', (email, password, warning) => {
    renderWithProviders(<Login />);
    type(email, password);
    press();
    expect(banner.mock.calls).toEqual([['warning', warning]]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 2],
    ['ios', 1],
  ] as const)(
    'on %s sends the trimmed values with deviceType %d, keyboard closed first',
    (platform, deviceType) => {
      Platform.OS = platform;
      // A spy without its own implementation still calls the real dismiss, and its count is reset
      // by clearAllMocks before each test.
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      renderWithProviders(<Login />);
      type('  rose@example.com ', ' p ');
      press();
      expect(banner).not.toHaveBeenCalled();
      // Both values lose their outer spaces, the password too: " p " is sent as "p".
      expect(signIn.mock.calls).toEqual([
        [{ email: 'rose@example.com', password: 'p', deviceToken: 'device-42', deviceType }],
      ]);
      // The store calls a dispatched function, so one call here proves that the action was
      // dispatched and not merely created.
      expect(mockThunk).toHaveBeenCalledTimes(1);
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(dismiss.mock.invocationCallOrder[0]).toBeLessThan(signIn.mock.invocationCallOrder[0]);
      // A second press sends again, with the fields as they were.
      press();
      // Two calls in total show that the screen neither blocks a repeat nor clears its fields
      // after sending.
      expect(signIn).toHaveBeenCalledTimes(2);
    },
  );

  it('has the fields as specified, and "done" only closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderWithProviders(<Login />);
    const email = screen.getByTestId('login.email.input');
    const password = screen.getByTestId('login.password.input');
    expect(email.props).toMatchObject({
      maxLength: 35,
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      returnKeyType: 'done',
      placeholder: 'Email',
    });
    expect(password.props).toMatchObject({
      maxLength: 20,
      secureTextEntry: true,
      autoCapitalize: 'none',
      placeholder: '• • • • • • • •',
    });
    type('rose@example.com', 'secret');
    fireEvent(email, 'submitEditing');
    fireEvent(password, 'submitEditing');
    // One dismissal for each field; submitting from the keyboard must not sign in, even with both
    // fields filled in validly.
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('"Forgot Password?" opens Forgot with empty parameters', () => {
    // Forgot has to be registered as another route, or the link would have nowhere to go.
    renderWithProviders(<Login />, { route: { name: 'Login' }, otherRoutes: ['Forgot'] });
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.forgot'));
    expect(screen.getByTestId('route.Forgot')).toBeTruthy();
    expect(currentRoute()).toMatchObject({ name: 'Forgot', params: {} });
    // Going back changes navigation state outside an event helper, so act is needed to have the
    // screen rendered again before the next check.
    act(() => NavigationRef.goBack());
    expect(screen.getByTestId('login')).toBeTruthy();
  });
});

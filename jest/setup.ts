// Mocks of native modules for every test file live here.
/* eslint-disable @typescript-eslint/no-require-imports */

import 'react-native-gesture-handler/jestSetup';

// The keychain / keystore as an in-memory map (`__reset()` empties it).
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    getItem: jest.fn((key: string) => items.get(key) ?? null),
    setItem: jest.fn((key: string, value: string) => {
      items.set(key, value);
    }),
    canUseBiometricAuthentication: jest.fn(() => false),
    __reset: () => items.clear(),
  };
});

jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Host views carrying the libraries' props, so tests can read them and fire their events
// (`fireEvent(view, 'loadEnd')`, `fireEvent(picker, 'confirm', date)`).
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = (props: Record<string, unknown>) => React.createElement(View, props);
  return { __esModule: true, WebView, default: WebView };
});

jest.mock('react-native-keyboard-aware-scroll-view', () => {
  const { ScrollView } = require('react-native');
  const React = require('react');
  const KeyboardAwareScrollView = (props: Record<string, unknown>) =>
    React.createElement(ScrollView, props);
  return { __esModule: true, KeyboardAwareScrollView };
});

jest.mock('react-native-modal-datetime-picker', () => {
  const { View } = require('react-native');
  const React = require('react');
  const DateTimePickerModal = ({ isVisible, ...props }: Record<string, unknown>) =>
    isVisible ? React.createElement(View, props) : null;
  return { __esModule: true, default: DateTimePickerModal };
});

// The app's settings as app.config.ts makes them with no environment set (the local backend);
// jest has no built app manifest to read them from.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const makeConfig = jest.requireActual('../app.config').default;
  const expoConfig = makeConfig({ config: {} });
  const Constants = Object.create(actual.default, { expoConfig: { value: expoConfig } });
  return { __esModule: true, ...actual, default: Constants };
});

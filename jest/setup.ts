// Mocks of native modules for every test file live here.
/* eslint-disable @typescript-eslint/no-require-imports */

import 'react-native-gesture-handler/jestSetup';

// jsdom test files lack Node's text codecs (expo's URL support needs them) and immediates (the
// test renderer needs them).
if (typeof globalThis.TextEncoder === 'undefined') {
  const { TextDecoder, TextEncoder } = jest.requireActual<typeof globalThis>('util');
  Object.assign(globalThis, { TextDecoder, TextEncoder });
}
if (typeof globalThis.setImmediate === 'undefined') {
  const { setImmediate, clearImmediate } = jest.requireActual<typeof globalThis>('timers');
  Object.assign(globalThis, { setImmediate, clearImmediate });
}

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

// Stripe's own mock (every function a jest.fn answering success), with a provider that draws
// its children: the official one draws none.
jest.mock('@stripe/stripe-react-native', () => {
  const React = require('react');
  const StripeProvider = ({ children }: { children?: unknown }) =>
    React.createElement(React.Fragment, null, children);
  return { ...require('@stripe/stripe-react-native/jest/mock.js'), StripeProvider };
});

// Files: the documents and Pictures folders, downloads answering 200, and the viewer.
jest.mock('react-native-blob-util', () => {
  const fetch = jest.fn(async () => ({ info: () => ({ status: 200 }), path: () => '' }));
  const config = jest.fn(() => ({ fetch }));
  const mock = {
    config,
    fetch,
    fs: {
      dirs: {
        DocumentDir: '/documents',
        PictureDir: '/app/Pictures',
        LegacyPictureDir: '/storage/Pictures',
        CacheDir: '/cache',
      },
      unlink: jest.fn(async () => undefined),
      exists: jest.fn(async () => false),
      // No file exists unless a test says so.
      stat: jest.fn(async (path: string) => {
        throw new Error(`no such file: ${path}`);
      }),
      slice: jest.fn(async () => {
        throw new Error('no such file');
      }),
      readFile: jest.fn(async () => {
        throw new Error('no such file');
      }),
    },
  };
  return { __esModule: true, default: mock, ...mock };
});

jest.mock('react-native-file-viewer', () => {
  const mock = { open: jest.fn(async () => undefined) };
  return { __esModule: true, default: mock, ...mock };
});

// Media: the official permissions mock; pickers and the thumbnail maker as jest.fn()s that a
// test answers; the video view and slider as host views carrying their props (`seek` on the
// video's ref is `__videoSeek`).
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

jest.mock('react-native-image-picker', () => ({
  launchCamera: jest.fn(async () => ({ didCancel: true })),
  launchImageLibrary: jest.fn(async () => ({ didCancel: true })),
}));

jest.mock('react-native-create-thumbnail', () => ({
  createThumbnail: jest.fn(async () => ({ path: 'file:///still.jpg' })),
}));

jest.mock('react-native-video', () => {
  const { View } = require('react-native');
  const React = require('react');
  const seek = jest.fn();
  const Video = React.forwardRef(function Video(props: Record<string, unknown>, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ seek }));
    return React.createElement(View, props);
  });
  return { __esModule: true, default: Video, __videoSeek: seek };
});

jest.mock('@react-native-community/slider', () => {
  const { View } = require('react-native');
  const React = require('react');
  const Slider = (props: Record<string, unknown>) => React.createElement(View, props);
  return { __esModule: true, default: Slider };
});

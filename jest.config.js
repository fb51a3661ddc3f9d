/** App tests: jest-expo on the Android preset (iOS variants switch Platform.OS in the test). */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/jest'],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/settle.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The phone projects' check runs expo prebuild (about 10 s): `npm run check:phone`, and CI.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/jest/prebuild.test.ts'],
  // On a fresh checkout the first render of a suite also transforms React Native's modules,
  // which on a busy CI machine can take longer than jest's 5 s default.
  testTimeout: 20000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|immer|@reduxjs/toolkit|redux-persist|react-native-flash-message|react-native-keyboard-aware-scroll-view|react-native-modal-datetime-picker|react-native-device-info|react-native-webview|@stripe/stripe-react-native))',
  ],
};

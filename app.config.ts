import type { ConfigContext, ExpoConfig } from 'expo/config';

// Defaults point at the local backend, so a fresh clone runs without any setting.
const LOCAL_BACKEND = 'http://localhost:4000/';

// Read as given; src/config/settings.ts checks them once with a schema and names any bad one.
function readSettings(): Record<string, string> {
  const env = (name: string) => process.env[`EXPO_PUBLIC_${name}`] || undefined;
  const live = env('LIVE_URL') ?? LOCAL_BACKEND;
  return {
    LIVE_URL: live,
    DEMO_URL: env('DEMO_URL') ?? live,
    QA_URL: env('QA_URL') ?? live,
    UAT_URL: env('UAT_URL') ?? live,
    GOOGLE_API_KEY: env('GOOGLE_API_KEY') ?? 'local_places_key',
    PLACES_URL: env('PLACES_URL') ?? live,
    STRIPE_PUBLISHABLE_KEY: env('STRIPE_PUBLISHABLE_KEY') ?? 'pk_test_local',
    PAYMENTS_URL: env('PAYMENTS_URL') ?? live,
    S3_REGION: env('S3_REGION') ?? 'ap-southeast-2',
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tidewell Business',
  slug: 'tidewell-business',
  scheme: 'tidewellbusiness',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.tidewell.business', predictiveBackGestureEnabled: false },
  ios: { bundleIdentifier: 'com.tidewell.business', supportsTablet: false },
  web: { bundler: 'metro', output: 'single', name: 'Tidewell Business' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['@stripe/stripe-react-native', { merchantIdentifier: '', enableGooglePay: false }],
  ],
  extra: { settings: readSettings() },
});

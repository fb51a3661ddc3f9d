import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

// Defaults point at the local backend, so a fresh clone runs without any setting.
const LOCAL_BACKEND = 'http://localhost:4000/';

type Env = Record<string, string | undefined>;

// Read as given; src/config/settings.ts checks them once with a schema and names any bad one.
export function readSettings(environment: Env = process.env): Record<string, string> {
  const env = (name: string) => environment[`EXPO_PUBLIC_${name}`] || undefined;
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

function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    name === '0.0.0.0' ||
    /^127\.\d+\.\d+\.\d+$/.test(name)
  );
}

/**
 * What a store build refuses, as one line naming the setting; nothing when all is well. Only
 * the production profile is checked: the others keep the local defaults.
 */
export function productionSettingsProblem(environment: Env = process.env): string | undefined {
  if (environment.EAS_BUILD_PROFILE !== 'production') return undefined;
  const live = environment.EXPO_PUBLIC_LIVE_URL || '';
  const liveRule = "the live backend's https address, such as https://api.example.com/";
  if (!live) return `EXPO_PUBLIC_LIVE_URL: missing; a production build needs ${liveRule}.`;
  let url: URL | undefined;
  try {
    url = new URL(live);
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:' || isLoopback(url.hostname)) {
    return `EXPO_PUBLIC_LIVE_URL: "${live}" is loopback or not https; a production build needs ${liveRule}.`;
  }
  const key = environment.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY || '';
  if (!/^pk_live_\w+$/.test(key)) {
    // Only its kind is printed: a secret key pasted here by mistake stays out of build logs.
    const shown = !key
      ? 'missing'
      : key.startsWith('pk_')
        ? `"${key.slice(0, 8)}…" is not live`
        : 'not a publishable key';
    return `EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: ${shown}; a production build needs a live publishable key (pk_live_…).`;
  }
  return undefined;
}

// Texts the phone shows when it asks for a permission (iOS).
export const USAGE_TEXTS = {
  NSCameraUsageDescription:
    'Tidewell Business uses the camera to take photos and videos for a memorial profile.',
  NSMicrophoneUsageDescription:
    'Tidewell Business records the sound of the videos you take with the camera for a memorial profile.',
  NSPhotoLibraryUsageDescription:
    'Tidewell Business lets you choose photos and videos from your library for a memorial profile.',
  NSPhotoLibraryAddUsageDescription:
    "Tidewell Business saves a profile's QR code picture to your photos when you ask it to.",
};

// Android's media permissions: the camera, the gallery's photos and videos (Android 13 and
// later), and the storage permission that stood for both up to Android 12L (API 32).
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_EXTERNAL_STORAGE',
];
const LEGACY_STORAGE_MAX_SDK = '32';

/** Limits READ_EXTERNAL_STORAGE to the Android versions that still use it. */
const withLegacyStorageLimit: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    AndroidConfig.Permissions.ensurePermissions(mod.modResults, [
      'android.permission.READ_EXTERNAL_STORAGE',
    ]);
    for (const entry of manifest['uses-permission'] ?? []) {
      if (entry.$['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE') {
        (entry.$ as Record<string, string>)['android:maxSdkVersion'] = LEGACY_STORAGE_MAX_SDK;
      }
    }
    return mod;
  });

// The splash's background where the logo stands (src/assets/images/svg/bgImg.svg).
const SPLASH_BLUE = '#3B4BB0';

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = productionSettingsProblem();
  if (problem) throw new Error(`Invalid setting ${problem}`);

  const expo: ExpoConfig = {
    ...config,
    name: 'Tidewell Business',
    slug: 'tidewell-business',
    scheme: 'tidewellbusiness',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './src/assets/images/appIcon.png',
    android: {
      package: 'com.tidewell.business',
      predictiveBackGestureEnabled: false,
      adaptiveIcon: {
        foregroundImage: './src/assets/images/appIconForeground.png',
        monochromeImage: './src/assets/images/appIconForeground.png',
        backgroundColor: SPLASH_BLUE,
      },
      permissions: ANDROID_PERMISSIONS,
    },
    ios: {
      bundleIdentifier: 'com.tidewell.business',
      supportsTablet: false,
      infoPlist: USAGE_TEXTS,
      // Only the platform's own HTTPS: no export compliance papers needed.
      config: { usesNonExemptEncryption: false },
    },
    web: { bundler: 'metro', output: 'single', name: 'Tidewell Business' },
    plugins: [
      // The session's keychain entry needs no Face ID: no usage text for it.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      // "Download memorial" hands the archive to the system share sheet.
      'expo-sharing',
      'expo-system-ui',
      'expo-dev-client',
      ['@stripe/stripe-react-native', { merchantIdentifier: '', enableGooglePay: false }],
      ['react-native-permissions', { iosPermissions: ['Camera', 'PhotoLibrary'] }],
      [
        // The native splash is the app's own splash before its logo fades in: on iOS the same
        // picture full screen, on Android (an icon on a colour only) the colour under the logo.
        'expo-splash-screen',
        {
          backgroundColor: SPLASH_BLUE,
          ios: {
            image: './src/assets/images/bgImg.png',
            resizeMode: 'cover',
            enableFullScreenImage_legacy: true,
          },
          android: { image: './src/assets/images/splashBlank.png', imageWidth: 200 },
        },
      ],
    ],
    extra: { settings: readSettings() },
  };
  return withLegacyStorageLimit(expo);
};

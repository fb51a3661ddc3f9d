/** @jest-environment node */
import type { ReadFile } from './prebuild';
import {
  INFO_PLIST,
  MANIFEST,
  PODFILE,
  prebuildCopy,
  prebuildProblems,
  readerOf,
  removeCopy,
  textOf,
} from './prebuild';

declare const process: { env: Record<string, string | undefined> };
// CI may hand over an output it made already.
const givenDir = process.env.PREBUILD_DIR;

// One prebuild for the file (about 10 s): the phone projects exactly as a build would get them.
let dir: string;
/**
 * Set by beforeAll, so it is undefined while the file loads; `changed` therefore looks it up only
 * when its reader is called.
 */
let read: ReadFile;
// Three minutes instead of jest's usual five seconds, as making the copy and running the prebuild
// takes longer than that.
beforeAll(() => {
  // An unset and an empty PREBUILD_DIR both lead to a copy made here.
  dir = givenDir || prebuildCopy();
  read = readerOf(dir);
}, 180000);
// A folder handed in belongs to whoever gave it and stays. `dir` is still undefined when
// prebuildCopy threw, hence the second check.
afterAll(() => {
  if (!givenDir && dir) removeCopy(dir);
});

/** The real output with one file changed (or, given undefined, taken away). */
const changed =
  (file: string, change: (text: string) => string | undefined): ReadFile =>
  (name) => {
    const real = read(name);
    // Other files pass through as they are. A file that is really absent stays absent, and
    // `change` is not run on it, which is what makes the `!` below hold.
    if (name !== file || !real) return real;
    const next = change(textOf(real)!);
    return next === undefined ? undefined : new TextEncoder().encode(next);
  };

describe('what expo prebuild writes for the phones', () => {
  it('holds every permission, usage text, icon and splash a phone build needs', () => {
    expect(prebuildProblems(read)).toEqual([]);
  });

  // The check is only worth having if it notices each thing going missing.
  it.each<[string, string, (text: string) => string | undefined, string]>([
    [
      'the camera permission',
      MANIFEST,
      (t) => t.replace(/<uses-permission android:name="android.permission.CAMERA"\/>/, ''),
      'AndroidManifest.xml does not declare android.permission.CAMERA',
    ],
    [
      "Android 13's video permission",
      MANIFEST,
      (t) =>
        t.replace(/<uses-permission android:name="android.permission.READ_MEDIA_VIDEO"\/>/, ''),
      'AndroidManifest.xml does not declare android.permission.READ_MEDIA_VIDEO',
    ],
    [
      'the storage limit',
      MANIFEST,
      (t) => t.replace(/(READ_EXTERNAL_STORAGE") android:maxSdkVersion="32"/, '$1'),
      'AndroidManifest.xml: READ_EXTERNAL_STORAGE is not limited to API 32',
    ],
    ['the whole manifest', MANIFEST, () => undefined, `${MANIFEST} is missing`],
    [
      'the microphone text',
      INFO_PLIST,
      (t) => t.replace(/<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      "Info.plist: NSMicrophoneUsageDescription is not the app's text",
    ],
    [
      'the text for saving to Photos',
      INFO_PLIST,
      (t) => t.replace(/<key>NSPhotoLibraryAddUsageDescription<\/key>/, '<key>Other</key>'),
      "Info.plist: NSPhotoLibraryAddUsageDescription is not the app's text",
    ],
    [
      "react-native-permissions' setup",
      PODFILE,
      (t) => t.replace(/^setup_permissions\(\[[^\]]*\]\)$/m, ''),
      'Podfile: no setup_permissions after prepare_react_native_project!',
    ],
    [
      'the photo library in the setup',
      PODFILE,
      (t) => t.replace("  'PhotoLibrary',\n", ''),
      'Podfile: setup_permissions does not list PhotoLibrary',
    ],
    [
      'the Android launcher icon',
      'android/app/src/main/res/mipmap-xxhdpi/ic_launcher_foreground.webp',
      () => undefined,
      'the icon mipmap-xxhdpi/ic_launcher_foreground.webp is missing',
    ],
    [
      'the App Store icon',
      'ios/TidewellBusiness/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
      () => undefined,
      'the 1024 × 1024 app icon is missing',
    ],
  ])('notices when %s goes missing', (_c, file, change, problem) => {
    // Shows that the file was there before the change, so the problem below comes from the change
    // and not from an output that lacked the file all along.
    expect(read(file)).toBeDefined();
    // Exactly one line is expected, so a change must not set off a second check. Taking away the
    // manifest gives one line because androidProblems stops there. A replacement whose pattern
    // matches nothing leaves the text as it was, gives an empty list and fails here.
    expect(prebuildProblems(changed(file, change))).toEqual([problem]);
  });
});

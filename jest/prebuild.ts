// What `expo prebuild` writes for the phones, made in a temporary copy of the repository and
// read back: the permissions, usage texts, icons and splash that a phone build gets.
import { ANDROID_PERMISSIONS, USAGE_TEXTS } from '../app.config';

// Node's own modules, typed here as far as used: the app's type check has no Node globals.
type ExecOptions = {
  cwd?: string;
  input?: string;
  env?: object;
  stdio?: unknown;
  encoding?: 'utf8';
};
const { execFileSync } = jest.requireActual<{
  execFileSync(cmd: string, args: string[], options: ExecOptions): string;
}>('node:child_process');
const { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } = jest.requireActual<{
  existsSync(file: string): boolean;
  mkdtempSync(prefix: string): string;
  readFileSync(file: string): Uint8Array;
  rmSync(file: string, options: object): void;
  symlinkSync(target: string, file: string): void;
}>('node:fs');
const { tmpdir } = jest.requireActual<{ tmpdir(): string }>('node:os');
const path = jest.requireActual<{
  join(...parts: string[]): string;
  resolve(...parts: string[]): string;
}>('node:path');
declare const __dirname: string;
declare const process: { execPath: string; env: Record<string, string | undefined> };

const root = path.resolve(__dirname, '..');

/** The files the app's build needs, as git knows them (tracked and new), without the backend. */
function projectFiles(): string[] {
  // `-z` ends each name with a NUL byte and leaves it unquoted, so names with spaces or accents
  // come through as they are on disk.
  const out = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // The NUL after the last name leaves an empty last entry, which `file &&` drops. The existsSync
  // check drops files deleted from the working tree but still in git's index, which tar could not
  // read. So `a`, `server/b` and the empty entry come down to `a`.
  return out
    .split('\0')
    .filter(
      (file: string) => file && !file.startsWith('server/') && existsSync(path.join(root, file)),
    );
}

/**
 * Runs `expo prebuild --no-install` for Android and iOS in a fresh copy of the repository
 * (node_modules linked, not copied); gives the copy's folder. The working tree is untouched.
 */
export function prebuildCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tidewell-prebuild-'));
  try {
    const files = projectFiles();
    // The names go in on standard input, NUL-separated again as `--null -T -` expects, so a long
    // list cannot overflow the command line. The first tar packs them relative to the root and the
    // second unpacks them in the copy, keeping their folders.
    execFileSync('sh', ['-c', `tar -cf - --null -T - | tar -xf - -C "${dir}"`], {
      cwd: root,
      input: files.join('\0'),
      stdio: ['pipe', 'inherit', 'inherit'],
    });
    // Must come before the prebuild: the CLI path below is relative to the copy and is found
    // through this link.
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    // Outside any build profile: the defaults a development build gets.
    const env: Record<string, string | undefined> = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EAS_BUILD_PROFILE: undefined,
    };
    // Node leaves out environment entries that are undefined, so a build profile set for the test
    // run does not reach the prebuild. A non-zero exit throws, which leads to the cleanup below.
    execFileSync(
      process.execPath,
      ['node_modules/expo/bin/cli', 'prebuild', '--no-install', '--platform', 'all'],
      { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (error) {
    // A failed prebuild leaves no copy behind.
    removeCopy(dir);
    throw error;
  }
  // The folder now belongs to the caller, who has to pass it to removeCopy.
  return dir;
}

/**
 * Deletes the node_modules link itself and not the folder it points to. With `force`, a folder
 * already gone is no error.
 */
export function removeCopy(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Reads one generated file by its path in the copy; nothing when it is not there. */
export type ReadFile = (file: string) => Uint8Array | undefined;

/**
 * Goes to disk on every call. Handing out a function lets the tests wrap it and change one file's
 * answer without touching the copy.
 */
export const readerOf =
  (dir: string): ReadFile =>
  (file) => {
    const full = path.join(dir, file);
    return existsSync(full) ? readFileSync(full) : undefined;
  };

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const INFO_PLIST = 'ios/TidewellBusiness/Info.plist';
export const PODFILE = 'ios/Podfile';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/TidewellBusiness/Images.xcassets';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const SPLASH_BLUE = '#3B4BB0';

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The ampersand goes first; done last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Width, height and colour type of a PNG. */
function pngHeader(
  png: Uint8Array,
): { width: number; height: number; colourType: number } | undefined {
  // The letters PNG are bytes 1 to 3 of the signature. Width starts at byte 16, height at 20, and
  // the colour type is byte 25, so fewer than 26 bytes cannot hold them.
  if (png.length < 26 || String.fromCharCode(png[1]!, png[2]!, png[3]!) !== 'PNG') return undefined;
  // The offset matters because Node may place a file's bytes partway into a larger buffer.
  // getUint32 reads big-endian by default, as PNG stores its numbers: the bytes 0, 0, 4, 0 give
  // 1024.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20), colourType: png[25]! };
}

const decoder = new TextDecoder();
/** A generated file's text; nothing when it is not there. */
export const textOf = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : decoder.decode(bytes);

function androidProblems(read: ReadFile): string[] {
  const problems: string[] = [];
  const manifest = textOf(read(MANIFEST));
  // Ends here so that a missing manifest gives one line and not one for every check below.
  if (!manifest) return [`${MANIFEST} is missing`];
  // Gives the whole tag, or undefined. `[^>]*` keeps the match inside one tag and lets other
  // attributes stand on either side of the name.
  const permission = (name: string) =>
    new RegExp(`<uses-permission [^>]*android:name="${escapeRe(name)}"[^>]*/>`).exec(manifest)?.[0];
  for (const name of ANDROID_PERMISSIONS) {
    if (!permission(name)) problems.push(`AndroidManifest.xml does not declare ${name}`);
  }
  const storage = permission('android.permission.READ_EXTERNAL_STORAGE');
  if (storage && !/android:maxSdkVersion="32"/.test(storage)) {
    problems.push('AndroidManifest.xml: READ_EXTERNAL_STORAGE is not limited to API 32');
  }
  if (!/<application [^>]*android:icon="@mipmap\/ic_launcher"/.test(manifest)) {
    problems.push('AndroidManifest.xml: the application has no launcher icon');
  }
  if (!/<activity [^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(manifest)) {
    problems.push('AndroidManifest.xml: the main activity does not start with the splash theme');
  }

  // A missing file counts as empty text, so both checks below report it.
  const adaptive = textOf(read(`${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`)) ?? '';
  if (!/<background android:drawable="@color\/iconBackground"\/>/.test(adaptive)) {
    problems.push('the adaptive icon has no background colour');
  }
  if (!/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(adaptive)) {
    problems.push('the adaptive icon has no foreground');
  }
  // Five densities with three icons and one splash picture each: 20 files.
  for (const density of DENSITIES) {
    for (const file of [
      'ic_launcher.webp',
      'ic_launcher_round.webp',
      'ic_launcher_foreground.webp',
    ]) {
      if (!read(`${ANDROID_RES}/mipmap-${density}/${file}`)) {
        problems.push(`the icon mipmap-${density}/${file} is missing`);
      }
    }
    if (!read(`${ANDROID_RES}/drawable-${density}/splashscreen_logo.png`)) {
      problems.push(`the splash picture drawable-${density}/splashscreen_logo.png is missing`);
    }
  }
  const colours = textOf(read(`${ANDROID_RES}/values/colors.xml`)) ?? '';
  for (const name of ['iconBackground', 'splashscreen_background']) {
    if (!new RegExp(`<color name="${name}">${SPLASH_BLUE}</color>`, 'i').test(colours)) {
      problems.push(`colors.xml: ${name} is not ${SPLASH_BLUE}`);
    }
  }
  const styles = textOf(read(`${ANDROID_RES}/values/styles.xml`)) ?? '';
  if (
    !/<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/.test(
      styles,
    )
  ) {
    problems.push('styles.xml: the splash theme has no background colour');
  }
  return problems;
}

/**
 * Unlike in the Android check, a missing file does not end this one: the plist, Podfile, icon and
 * storyboard are judged separately.
 */
function iosProblems(read: ReadFile): string[] {
  const problems: string[] = [];
  const plist = textOf(read(INFO_PLIST));
  if (!plist) problems.push(`${INFO_PLIST} is missing`);
  else {
    // Takes the string that directly follows the key, still in its XML-escaped form, which is why
    // the app's text goes through xmlText before the comparison. A missing key gives undefined and
    // so counts as wrong.
    const value = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    for (const [key, text] of Object.entries(USAGE_TEXTS)) {
      if (value(key) !== xmlText(text)) problems.push(`Info.plist: ${key} is not the app's text`);
    }
    // No text for a permission the app never asks for.
    if (plist.includes('<key>NSFaceIDUsageDescription</key>')) {
      problems.push('Info.plist asks for Face ID, which the app does not use');
    }
    if (value('UILaunchStoryboardName') !== 'SplashScreen') {
      problems.push('Info.plist: the launch screen is not the splash');
    }
    if (value('UIUserInterfaceStyle') !== 'Light') {
      problems.push('Info.plist: the interface style is not Light');
    }
  }

  const podfile = textOf(read(PODFILE));
  if (!podfile) problems.push(`${PODFILE} is missing`);
  else {
    if (
      !/require File\.join\(File\.dirname\(`node --print "require\.resolve\('react-native-permissions\/package\.json'\)"`\), "scripts\/setup"\)/.test(
        podfile,
      )
    ) {
      problems.push("Podfile does not load react-native-permissions' setup");
    }
    // The call has to follow prepare_react_native_project! on the next line, with at most one
    // comment line between; with a blank line there it counts as missing.
    const setup =
      /^prepare_react_native_project!\n(?:#.*\n)?setup_permissions\(\[([^\]]*)\]\)/m.exec(podfile);
    if (!setup) problems.push('Podfile: no setup_permissions after prepare_react_native_project!');
    else {
      const listed = [...setup[1]!.matchAll(/'(\w+)'/g)].map((m) => m[1]);
      for (const name of ['Camera', 'PhotoLibrary']) {
        if (!listed.includes(name))
          problems.push(`Podfile: setup_permissions does not list ${name}`);
      }
    }
  }

  const icon = read(`${IOS_ASSETS}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`);
  const header = icon && pngHeader(icon);
  // An absent file and one that is no PNG both end up here, as pngHeader gives undefined for the
  // second. The checks form one chain, so the icon gives at most one line.
  if (!header) problems.push('the 1024 × 1024 app icon is missing');
  else if (header.width !== 1024 || header.height !== 1024) {
    problems.push(`the app icon is ${header.width} × ${header.height}, not 1024 × 1024`);
  } else if (header.colourType === 4 || header.colourType === 6) {
    // Colour types 4 and 6 are grey and RGB with alpha; type 2, plain RGB, passes.
    problems.push('the app icon has an alpha channel, which the App Store refuses');
  }
  for (const file of ['image.png', 'image@2x.png', 'image@3x.png']) {
    if (!read(`${IOS_ASSETS}/SplashScreenLegacy.imageset/${file}`)) {
      problems.push(`the splash picture ${file} is missing`);
    }
  }
  const storyboard = textOf(read('ios/TidewellBusiness/SplashScreen.storyboard')) ?? '';
  if (!/image="SplashScreenLegacy" contentMode="scaleAspectFill"/.test(storyboard)) {
    problems.push('SplashScreen.storyboard does not fill the screen with the splash picture');
  }
  return problems;
}

/** Everything a phone build would lack, one line each; empty when the output is complete. */
export function prebuildProblems(read: ReadFile): string[] {
  return [...androidProblems(read), ...iosProblems(read)];
}

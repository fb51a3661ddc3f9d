/* eslint-disable import/no-duplicates -- the lint reads `x` as `x.native`, as a phone does */
import type * as BootNative from '../src/app/boot.native';
import type * as BootWeb from '../src/app/boot';
import type { BootFace } from '../src/app/boot.types';
import type * as LaterHostsNative from '../src/app/LaterHosts.native';
import type * as LaterHostsWeb from '../src/app/LaterHosts';
import type { LaterHostsFace } from '../src/app/LaterHosts.types';
import type * as LinkingNative from '../src/app/linking.native';
import type * as LinkingWeb from '../src/app/linking';
import type { LinkingFace } from '../src/app/linking.types';
import type * as PageSplashNative from '../src/app/pageSplash.native';
import type * as PageSplashWeb from '../src/app/pageSplash';
import type { PageSplashFace } from '../src/app/pageSplash.types';
import type * as SignedInSideNative from '../src/app/SignedInSide.native';
import type * as SignedInSideWeb from '../src/app/SignedInSide';
import type { SignedInSideFace } from '../src/app/SignedInSide.types';
import type * as SignedOutSideNative from '../src/app/SignedOutSide.native';
import type * as SignedOutSideWeb from '../src/app/SignedOutSide';
import type { SignedOutSideFace } from '../src/app/SignedOutSide.types';
import type * as DatePickerModalNative from '../src/components/DatePickerModal.native';
import type * as DatePickerModalWeb from '../src/components/DatePickerModal';
import type { DatePickerModalFace } from '../src/components/DatePickerModal.types';
import type * as FocusRingNative from '../src/components/focusRing.native';
import type * as FocusRingWeb from '../src/components/focusRing';
import type { FocusRingFace } from '../src/components/focusRing.types';
import type * as KeyboardAwareScrollNative from '../src/components/KeyboardAwareScroll.native';
import type * as KeyboardAwareScrollWeb from '../src/components/KeyboardAwareScroll';
import type { KeyboardAwareScrollFace } from '../src/components/KeyboardAwareScroll.types';
import type * as ImagesNative from '../src/config/images.native';
import type * as ImagesWeb from '../src/config/images';
import type { ImagesFace } from '../src/config/images.types';
import type * as FileSizeNative from '../src/media/fileSize.native';
import type * as FileSizeWeb from '../src/media/fileSize';
import type { FileSizeFace } from '../src/media/fileSize.types';
import type * as PermissionsNative from '../src/media/permissions.native';
import type * as PermissionsWeb from '../src/media/permissions';
import type { PermissionsFace } from '../src/media/permissions.types';
import type * as PickingNative from '../src/media/picking.native';
import type * as PickingWeb from '../src/media/picking';
import type { PickingFace } from '../src/media/picking.types';
import type * as SeekSliderNative from '../src/media/SeekSlider.native';
import type * as SeekSliderWeb from '../src/media/SeekSlider';
import type { SeekSliderFace } from '../src/media/SeekSlider.types';
import type * as ThumbnailNative from '../src/media/thumbnail.native';
import type * as ThumbnailWeb from '../src/media/thumbnail';
import type { ThumbnailFace } from '../src/media/thumbnail.types';
import type * as UploadBodyNative from '../src/media/uploadBody.native';
import type * as UploadBodyWeb from '../src/media/uploadBody';
import type { UploadBodyFace } from '../src/media/uploadBody.types';
import type * as UseWebPagingNative from '../src/media/useWebPaging.native';
import type * as UseWebPagingWeb from '../src/media/useWebPaging';
import type { UseWebPagingFace } from '../src/media/useWebPaging.types';
import type * as VideoLengthNative from '../src/media/videoLength.native';
import type * as VideoLengthWeb from '../src/media/videoLength';
import type { VideoLengthFace } from '../src/media/videoLength.types';
import type * as VideoViewNative from '../src/media/VideoView.native';
import type * as VideoViewWeb from '../src/media/VideoView';
import type { VideoViewFace } from '../src/media/VideoView.types';
import type * as AlertNative from '../src/platform/alert.native';
import type * as AlertWeb from '../src/platform/alert';
import type { AlertFace } from '../src/platform/alert.types';
import type * as AlertHostNative from '../src/platform/AlertHost.native';
import type * as AlertHostWeb from '../src/platform/AlertHost';
import type { AlertHostFace } from '../src/platform/AlertHost.types';
import type * as DeviceNative from '../src/platform/device.native';
import type * as DeviceWeb from '../src/platform/device';
import type { DeviceFace } from '../src/platform/device.types';
import type * as GestureRootNative from '../src/platform/GestureRoot.native';
import type * as GestureRootWeb from '../src/platform/GestureRoot';
import type { GestureRootFace } from '../src/platform/GestureRoot.types';
import type * as GesturesNative from '../src/platform/gestures.native';
import type * as GesturesWeb from '../src/platform/gestures';
import type { GesturesFace } from '../src/platform/gestures.types';
import type * as InertContentNative from '../src/platform/inertContent.native';
import type * as InertContentWeb from '../src/platform/inertContent';
import type { InertContentFace } from '../src/platform/inertContent.types';
import type * as MemorialArchiveNative from '../src/platform/memorialArchive.native';
import type * as MemorialArchiveWeb from '../src/platform/memorialArchive';
import type { MemorialArchiveFace } from '../src/platform/memorialArchive.types';
import type * as PageLeaveNative from '../src/platform/pageLeave.native';
import type * as PageLeaveWeb from '../src/platform/pageLeave';
import type { PageLeaveFace } from '../src/platform/pageLeave.types';
import type * as PageVisibilityNative from '../src/platform/pageVisibility.native';
import type * as PageVisibilityWeb from '../src/platform/pageVisibility';
import type { PageVisibilityFace } from '../src/platform/pageVisibility.types';
import type * as PaymentsNative from '../src/platform/payments.native';
import type * as PaymentsWeb from '../src/platform/payments';
import type { PaymentsFace } from '../src/platform/payments.types';
import type * as QrSavingNative from '../src/platform/qrSaving.native';
import type * as QrSavingWeb from '../src/platform/qrSaving';
import type { QrSavingFace } from '../src/platform/qrSaving.types';
import type * as SessionStorageNative from '../src/platform/sessionStorage.native';
import type * as SessionStorageWeb from '../src/platform/sessionStorage';
import type { SessionStorageFace } from '../src/platform/sessionStorage.types';
import type * as ShareNative from '../src/platform/share.native';
import type * as ShareWeb from '../src/platform/share';
import type { ShareFace } from '../src/platform/share.types';
import type * as WebPageNative from '../src/platform/WebPage.native';
import type * as WebPageWeb from '../src/platform/WebPage';
import type { WebPageFace } from '../src/platform/WebPage.types';

// A platform pair is an `x.native.ts(x)` (phones) and an `x.ts(x)` (the web) with an `x.types.ts`
// that says what both give. The typecheck (npx tsc) holds each variant to it: a member missing
// on one side, or of another type, fails there, though nothing imports that side by name.

/** Holds when both variants give every member of `Face`, each of its type. */
type Pair<Face, Native extends Face, Web extends Face> = [Face, Native, Web];

/**
 * Each key is the pair's path from src without its extension, the same form `pairsOnDisk` builds,
 * and each value puts the two modules' types through the constraints of `Pair`. A variant that
 * lacks a member of its face, or gives it an incompatible type, is a type error on its own entry
 * here. Members beyond the face are accepted, since `extends` asks only that the module be
 * assignable to it. A new pair needs its three type imports, an entry here and one in `CHECKED`.
 */
type Checked = {
  'app/boot': Pair<BootFace, typeof BootNative, typeof BootWeb>;
  'app/LaterHosts': Pair<LaterHostsFace, typeof LaterHostsNative, typeof LaterHostsWeb>;
  'app/linking': Pair<LinkingFace, typeof LinkingNative, typeof LinkingWeb>;
  'app/pageSplash': Pair<PageSplashFace, typeof PageSplashNative, typeof PageSplashWeb>;
  'app/SignedInSide': Pair<SignedInSideFace, typeof SignedInSideNative, typeof SignedInSideWeb>;
  'app/SignedOutSide': Pair<SignedOutSideFace, typeof SignedOutSideNative, typeof SignedOutSideWeb>;
  'components/DatePickerModal': Pair<
    DatePickerModalFace,
    typeof DatePickerModalNative,
    typeof DatePickerModalWeb
  >;
  'components/focusRing': Pair<FocusRingFace, typeof FocusRingNative, typeof FocusRingWeb>;
  'components/KeyboardAwareScroll': Pair<
    KeyboardAwareScrollFace,
    typeof KeyboardAwareScrollNative,
    typeof KeyboardAwareScrollWeb
  >;
  'config/images': Pair<ImagesFace, typeof ImagesNative, typeof ImagesWeb>;
  'media/fileSize': Pair<FileSizeFace, typeof FileSizeNative, typeof FileSizeWeb>;
  'media/permissions': Pair<PermissionsFace, typeof PermissionsNative, typeof PermissionsWeb>;
  'media/picking': Pair<PickingFace, typeof PickingNative, typeof PickingWeb>;
  'media/SeekSlider': Pair<SeekSliderFace, typeof SeekSliderNative, typeof SeekSliderWeb>;
  'media/thumbnail': Pair<ThumbnailFace, typeof ThumbnailNative, typeof ThumbnailWeb>;
  'media/uploadBody': Pair<UploadBodyFace, typeof UploadBodyNative, typeof UploadBodyWeb>;
  'media/useWebPaging': Pair<UseWebPagingFace, typeof UseWebPagingNative, typeof UseWebPagingWeb>;
  'media/videoLength': Pair<VideoLengthFace, typeof VideoLengthNative, typeof VideoLengthWeb>;
  'media/VideoView': Pair<VideoViewFace, typeof VideoViewNative, typeof VideoViewWeb>;
  'platform/alert': Pair<AlertFace, typeof AlertNative, typeof AlertWeb>;
  'platform/AlertHost': Pair<AlertHostFace, typeof AlertHostNative, typeof AlertHostWeb>;
  'platform/device': Pair<DeviceFace, typeof DeviceNative, typeof DeviceWeb>;
  'platform/GestureRoot': Pair<GestureRootFace, typeof GestureRootNative, typeof GestureRootWeb>;
  'platform/gestures': Pair<GesturesFace, typeof GesturesNative, typeof GesturesWeb>;
  'platform/inertContent': Pair<
    InertContentFace,
    typeof InertContentNative,
    typeof InertContentWeb
  >;
  'platform/memorialArchive': Pair<
    MemorialArchiveFace,
    typeof MemorialArchiveNative,
    typeof MemorialArchiveWeb
  >;
  'platform/pageLeave': Pair<PageLeaveFace, typeof PageLeaveNative, typeof PageLeaveWeb>;
  'platform/pageVisibility': Pair<
    PageVisibilityFace,
    typeof PageVisibilityNative,
    typeof PageVisibilityWeb
  >;
  'platform/payments': Pair<PaymentsFace, typeof PaymentsNative, typeof PaymentsWeb>;
  'platform/qrSaving': Pair<QrSavingFace, typeof QrSavingNative, typeof QrSavingWeb>;
  'platform/sessionStorage': Pair<
    SessionStorageFace,
    typeof SessionStorageNative,
    typeof SessionStorageWeb
  >;
  'platform/share': Pair<ShareFace, typeof ShareNative, typeof ShareWeb>;
  'platform/WebPage': Pair<WebPageFace, typeof WebPageNative, typeof WebPageWeb>;
};

/**
 * Types are gone at run time, so the test cannot read the keys of `Checked`; this object carries
 * them over. `Record<keyof Checked, true>` keeps the two lists equal under the typecheck: a key
 * left out is an error, and so is a key that `Checked` does not have. The values mean nothing in
 * themselves, as only the keys are read.
 */
const CHECKED: Record<keyof Checked, true> = {
  'app/boot': true,
  'app/LaterHosts': true,
  'app/linking': true,
  'app/pageSplash': true,
  'app/SignedInSide': true,
  'app/SignedOutSide': true,
  'components/DatePickerModal': true,
  'components/focusRing': true,
  'components/KeyboardAwareScroll': true,
  'config/images': true,
  'media/fileSize': true,
  'media/permissions': true,
  'media/picking': true,
  'media/SeekSlider': true,
  'media/thumbnail': true,
  'media/uploadBody': true,
  'media/useWebPaging': true,
  'media/videoLength': true,
  'media/VideoView': true,
  'platform/alert': true,
  'platform/AlertHost': true,
  'platform/device': true,
  'platform/GestureRoot': true,
  'platform/gestures': true,
  'platform/inertContent': true,
  'platform/memorialArchive': true,
  'platform/pageLeave': true,
  'platform/pageVisibility': true,
  'platform/payments': true,
  'platform/qrSaving': true,
  'platform/sessionStorage': true,
  'platform/share': true,
  'platform/WebPage': true,
};

// Node's own modules, which the app's typings leave out.
declare const __dirname: string;
/**
 * The part of Node's directory entry that the walk uses. `name` is the bare file or folder name,
 * without the folder it was found in.
 */
type Entry = { name: string; isDirectory(): boolean };
/**
 * `requireActual` gives the real module even where a mock is registered for it, so the walk reads
 * the true source tree. The type argument is written by hand and is not compared with the module,
 * so it has to be kept in step with how Node behaves.
 */
const { readdirSync } = jest.requireActual<{
  /**
   * `withFileTypes` is required and fixed to `true` because the result type depends on it: without
   * that option Node returns plain strings, and `isDirectory` would not exist on them.
   */
  readdirSync(dir: string, options: { withFileTypes: true }): Entry[];
}>('fs');
const { join, relative } = jest.requireActual<{
  join(...parts: string[]): string;
  relative(from: string, to: string): string;
}>('path');

/**
 * Built from this test's own folder, so the result does not depend on the directory jest is
 * started from. It is both where the walk begins and the fixed base that the found paths are made
 * relative to.
 */
const SRC = join(__dirname, '..', 'src');

/** Every `x` of src with an `x.native.ts(x)` beside it, as a path from src. */
function pairsOnDisk(dir = SRC): string[] {
  // Every entry turns into an array: a folder into the pairs found below it, a native file into
  // one path, anything else into an empty array. `flatMap` removes one level of nesting, which is
  // enough because the recursive call already returns a flat list. An empty folder therefore adds
  // nothing.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Folders are handled before the name is matched, so a folder is walked whatever it is called
    // and never counted as a variant. The call passes the full path as `dir` while `SRC` stays the
    // base, so pairs found at any depth still come out as paths from src.
    if (entry.isDirectory()) return pairsOnDisk(path);
    // The name must end right after `.native.ts` or `.native.tsx`. `boot.native.ts` captures
    // `boot` and `LaterHosts.native.tsx` captures `LaterHosts`, while `boot.ts`, `boot.types.ts`
    // and a test named `boot.native.test.ts` give null.
    const pair = /^(.+)\.native\.tsx?$/.exec(entry.name);
    // For `boot.native.ts` in src/app, `pair[1]` is `boot`, the join gives the path of
    // src/app/boot, and `relative` cuts that down to `app/boot`, the key used in `CHECKED`. The
    // native file alone decides: the web file and the face are not looked up here, but through the
    // type imports of the entry that the path calls for.
    return pair ? [relative(SRC, join(dir, pair[1]))] : [];
  });
}

describe('platform pairs', () => {
  // At run time this compares names only; jest does not check types. The guarantee is a chain:
  // this test ties the files on disk to `CHECKED`, and the typecheck ties `CHECKED` to `Checked`
  // and each entry to its face. Passing here without running tsc says nothing about the members of
  // a variant.
  it('are each held to their face by the typecheck', () => {
    // It fails in both directions: for a native file added without an entry, and for an entry
    // whose native file was moved or deleted. Both sides are sorted the same way because `toEqual`
    // compares arrays by position, and the order of the walk need not be that of the object. The
    // default sort puts capitals first, so `app/LaterHosts` comes before `app/boot` on both sides.
    // A path found twice, from a `.ts` and a `.tsx` native file of one name, also fails, as object
    // keys are unique.
    expect(pairsOnDisk().sort()).toEqual(Object.keys(CHECKED).sort());
  });
});

/*
 * Lets the user add and remove the photos and videos of a profile, uploading each picked item at
 * once and keeping its address. The lists belong to the parent and are changed through the setters
 * it passes in. Adding goes from the source sheet to the picker, the folder check, the upload and
 * the list update, with the overlay shown from the upload on. `useStillsInPlace` separately makes
 * the stills that entries from a record lack, and shares its `attempted` set with the adding of
 * videos so that a video is not handled by both.
 */
import { Image as CachedImage } from 'expo-image';
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { hideLoader, showLoader } from '../../app/AppLoader';
import { fonts } from '../../config/fonts';
import { images } from '../../config/images';
import { getScreenHeight } from '../../config/sizing';
import { strings } from '../../config/strings';
import { AWSHelper, UploadRefusedError } from '../../media/AWSHelper';
import { awsConfig } from '../../media/awsConfig';
import {
  CAMERA_LIMITS_VIDEO_LENGTH,
  VIDEO_LIMIT_SECONDS,
  chooseImageFromCamera,
  chooseImageFromGallery,
  chooseVideoFromCamera,
  chooseVideoFromGallery,
} from '../../media/picking';
import { useSourceSheet } from '../../media/SourceSheet';
import { generateThumbnailFromVideo } from '../../media/stills';
import type { PickedMedia, UploadDescriptor, VideoEntry } from '../../media/types';
import { showBanner } from '../../platform/banner';
import { accountFolderName } from '../../services/records';
import { SOMETHING_WENT_WRONG } from '../../services/storeOperation';
import { useAppSelector } from '../../store/hooks';

export type EditorMediaProps = {
  /** Uploaded photo addresses, in the order added. */
  photos: string[];
  /**
   * Called with an updater function throughout, not with a finished list: uploads end long after
   * the render that began them, and a list captured then could undo later changes.
   */
  setPhotos: Dispatch<SetStateAction<string[]>>;
  /** Video entries; an entry filled from a record has `thumbnailImg` '' until its still exists. */
  videos: VideoEntry[];
  setVideos: Dispatch<SetStateAction<VideoEntry[]>>;
};

/**
 * How long the overlay stays after a photo's address has joined the list; a failed upload hides it
 * at once.
 */
export const PHOTO_HIDE_DELAY_MS = 5000;
export const VIDEO_LENGTH_UNKNOWN =
  'The length of this video could not be read, so it cannot be added. Please choose another video.';
/**
 * Counted from the end of the attempt to make the still, not from the end of the upload.
 */
export const VIDEO_HIDE_DELAY_MS = 4000;

/** The upload descriptor of a picked item: the time in milliseconds and a fixed file name. */
export function uploadDescriptor(
  item: PickedMedia,
  kind: 'photo' | 'video',
  now = Date.now(),
): UploadDescriptor {
  // The name does not follow the real format: a JPEG taken at 1702890000123 becomes
  // `1702890000123Image.png`, and `type` carries the true format.
  return {
    name: `${now}${kind === 'photo' ? 'Image.png' : 'Video.mp4'}`,
    type: item.type,
    uri: item.uri,
    size: item.fileSize,
  };
}

/** The key prefix of the account's photos or videos ("Lovedone_images/Rose Hill12/"). */
export function uploadFolder(kind: 'photo' | 'video', accountFolder: string): string {
  // The configured folder must end in a slash itself, since none is put before the account folder:
  // `Lovedone_images/`, then `Rose Hill12`, then `/`.
  return `${kind === 'photo' ? awsConfig.imageFolder : awsConfig.videoFolder}${accountFolder}/`;
}

/**
 * Logs every failure it is given but shows a banner for refusals alone. It leaves the overlay to
 * the callers, which hide it first.
 */
function uploadFailed(error: unknown) {
  console.warn('Upload failed', error instanceof Error ? error.message : error);
  // A refusal by the backend says why (too large, wrong type): the user should know.
  if (error instanceof UploadRefusedError) showBanner('danger', error.message);
}

/** The editor's photo and video sections: pick, upload at once, show, remove. */
export function EditorMedia({ photos, setPhotos, videos, setVideos }: EditorMediaProps) {
  const userData = useAppSelector((s) => s.auth.userData);
  const theme = useAppSelector((s) => s.colors.theme);
  const photoSheet = useSourceSheet('editor.photos.sheet');
  const videoSheet = useSourceSheet('editor.videos.sheet');

  const stills = useStillsInPlace(videos, setVideos);

  // Gives undefined, after telling the user, when the account yields no folder name. Callers must
  // stop then; they ask before `showLoader`, so there is no overlay to take down.
  const folderFor = (kind: 'photo' | 'video') => {
    const name = accountFolderName(userData);
    if (name === undefined) {
      showBanner('danger', SOMETHING_WENT_WRONG);
      return undefined;
    }
    return uploadFolder(kind, name);
  };

  const addImageButtonTapped = async () => {
    const index = await photoSheet.ask();
    // The order must match the sheet's options: 0 is the camera, 1 the gallery. Cancel is 2, which
    // lies outside the array, so `choose` is undefined and nothing happens.
    const choose = [chooseImageFromCamera, chooseImageFromGallery][index];
    if (!choose) return;
    const item = await choose();
    if (!item) return;
    const folder = folderFor('photo');
    if (!folder) return;
    showLoader();
    try {
      const url = await AWSHelper.uploadFileToS3Bucket(uploadDescriptor(item, 'photo'), folder);
      // Appends to the list as it stands when the upload ends, so a photo removed meanwhile stays
      // removed.
      setPhotos((list) => [...list, url]);
      setTimeout(hideLoader, PHOTO_HIDE_DELAY_MS);
    } catch (error) {
      hideLoader();
      uploadFailed(error);
    }
  };

  const addVideoButtonTapped = async () => {
    const index = await videoSheet.ask();
    const choose = [chooseVideoFromCamera, chooseVideoFromGallery][index];
    if (!choose) return;
    const item = await choose();
    if (!item) return;
    // A gallery video is checked in any case, a camera video only where the camera does not stop
    // at the limit by itself.
    const checked = index === 1 || !CAMERA_LIMITS_VIDEO_LENGTH;
    // A length that could not be measured is no length of 0: the limit cannot be checked.
    if (checked && !((item.duration ?? 0) > 0)) {
      showBanner('warning', VIDEO_LENGTH_UNKNOWN);
      return;
    }
    // The `!` rests on the check above: when `checked` is true, the duration is a number greater
    // than 0 by now. Exactly 90 seconds passes, 91 does not.
    if (checked && item.duration! > VIDEO_LIMIT_SECONDS) {
      showBanner('warning', strings.maxVideoSize);
      return;
    }
    const folder = folderFor('video');
    if (!folder) return;
    showLoader();
    // Declared outside the `try` because the steps after it need the address.
    let url: string;
    try {
      url = await AWSHelper.uploadFileToS3Bucket(uploadDescriptor(item, 'video'), folder);
    } catch (error) {
      hideLoader();
      uploadFailed(error);
      return;
    }
    // Its still is made here; the edit-mode pass must not try again.
    stills.attempted.add(url);
    // Made from the uploaded address. If there is no still the entry gets '', and since the
    // address is already in `attempted`, that '' does not set off another try.
    const still = await generateThumbnailFromVideo(url);
    setTimeout(hideLoader, VIDEO_HIDE_DELAY_MS);
    setVideos((list) => [...list, { uri: url, thumbnailImg: still ?? '' }]);
  };

  // Matches by address, not by position: removing the third tile of [a, b, a] leaves [b]. Only the
  // list changes; no request goes to the storage.
  const removeImageButtonTapped = (url: string) =>
    setPhotos((list) => list.filter((entry) => entry !== url));
  // Compares `uri` and not the object, since putting in a still replaces the entry with a copy.
  const removeVideoButtonTapped = (item: VideoEntry) =>
    setVideos((list) => list.filter((entry) => entry.uri !== item.uri));

  // Tiles are keyed by position: an address may occur twice, as in [a, b, a], and would then clash
  // as a key.
  return (
    <View testID="editor.media">
      <MediaSection
        title={strings.addCapturedMemories}
        kind="photos"
        addLabel="Add photo"
        onAdd={addImageButtonTapped}
      >
        {photos.map((url, index) => (
          <MediaTile
            key={index}
            testID={`editor.photos.tile.${index}`}
            removeLabel={`Remove photo ${index + 1}`}
            onRemove={() => removeImageButtonTapped(url)}
          >
            <CachedImage
              testID={`editor.photos.tile.${index}.image`}
              source={{ uri: url }}
              contentFit="cover"
              style={styles.fill}
              accessibilityLabel={`Photo ${index + 1}`}
            />
          </MediaTile>
        ))}
      </MediaSection>
      <MediaSection
        title={strings.addRecordedMemories}
        kind="videos"
        addLabel="Add video"
        onAdd={addVideoButtonTapped}
      >
        {videos.map((entry, index) => (
          <MediaTile
            key={index}
            testID={`editor.videos.tile.${index}`}
            removeLabel={`Remove video ${index + 1}`}
            onRemove={() => removeVideoButtonTapped(entry)}
          >
            {entry.thumbnailImg ? (
              <Image
                testID={`editor.videos.tile.${index}.still`}
                source={{ uri: entry.thumbnailImg }}
                resizeMode="cover"
                style={styles.fill}
                accessibilityLabel={`Video ${index + 1}`}
              />
            ) : null}
            <Image source={images.playV} style={styles.play} resizeMode="contain" />
          </MediaTile>
        ))}
      </MediaSection>
      <Text testID="editor.videos.note" style={[styles.note, { color: theme.grey }]}>
        {strings.videoLimitNote}
      </Text>
      {photoSheet.sheet}
      {videoSheet.sheet}
    </View>
  );
}

/**
 * Makes the missing stills of entries filled from a record, one video after another under the
 * overlay, each put into its entry where it stands: the list itself is never emptied, so a
 * save meanwhile still sends every video.
 */
function useStillsInPlace(videos: VideoEntry[], setVideos: Dispatch<SetStateAction<VideoEntry[]>>) {
  // One set for the life of the component, changed in place without causing a render. It holds
  // each address tried, with or without success, so a video that yields no still is not tried over
  // and over.
  const [attempted] = useState(() => new Set<string>());
  // Allows one loop at a time. Every still put in changes `videos` and runs the effect below again
  // while the loop is still busy.
  const running = useRef(false);
  // Lets the running loop see the list as last rendered and not the one it started with, so
  // entries added or removed meanwhile count.
  const latest = useRef(videos);
  // Must stay above the next effect: effects run in the order they are declared, and `next` has to
  // find the new list here.
  useEffect(() => {
    latest.current = videos;
  });

  useEffect(() => {
    if (running.current) return;
    const next = () => latest.current.find((e) => !e.thumbnailImg && !attempted.has(e.uri));
    // Comes before `showLoader`, so the overlay does not flash when there is nothing to make.
    if (!next()) return;
    running.current = true;
    showLoader();
    (async () => {
      // With entries 1, 2 and 3 lacking stills, the first pass takes 1. The second skips it even
      // if its still has not been rendered yet, because the address is in `attempted`. If 2 yields
      // nothing, 3 is still reached.
      for (let entry = next(); entry; entry = next()) {
        const { uri } = entry;
        attempted.add(uri);
        const still = await generateThumbnailFromVideo(uri);
        if (still) {
          // Looks the entry up by address, as its position may have changed during the wait. A
          // removed entry is not matched, a still already there is kept, and equal addresses all
          // receive this one.
          setVideos((list) =>
            list.map((e) => (e.uri === uri && !e.thumbnailImg ? { ...e, thumbnailImg: still } : e)),
          );
        }
      }
    })()
      .catch((error: unknown) => console.warn('Making the video stills failed', error))
      .finally(() => {
        // Runs after success and failure alike: the overlay goes away and a later change of
        // `videos` can start a new loop.
        running.current = false;
        hideLoader();
      });
  }, [videos, attempted, setVideos]);

  // Handed out so that adding a video can mark its address before the entry joins the list.
  return { attempted };
}

/** A titled row: the add picture, then the section's tiles scrolling sideways. */
function MediaSection({
  title,
  kind,
  addLabel,
  onAdd,
  children,
}: {
  title: string;
  kind: 'photos' | 'videos';
  addLabel: string;
  onAdd: () => void;
  children: ReactNode;
}) {
  const theme = useAppSelector((s) => s.colors.theme);
  // The add picture lies outside the scrolling row, so it stays visible however many tiles there
  // are.
  return (
    <>
      <Text style={[styles.label, { color: theme.borderInput }]}>{title}</Text>
      <View style={styles.row}>
        <Pressable
          testID={`editor.${kind}.add`}
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          onPress={onAdd}
        >
          <Image source={images.addPlus} style={styles.add} resizeMode="contain" />
        </Pressable>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {children}
        </ScrollView>
      </View>
    </>
  );
}

/** One photo or video tile with its remove control in the corner. */
function MediaTile({
  testID,
  removeLabel,
  onRemove,
  children,
}: {
  testID: string;
  removeLabel: string;
  onRemove: () => void;
  children: ReactNode;
}) {
  const theme = useAppSelector((s) => s.colors.theme);
  // The remove control follows the children so that it is drawn over the picture filling the tile
  // and receives the tap. `hitSlop` widens the touch area of the small icon.
  return (
    <View testID={testID} style={[styles.tile, { backgroundColor: theme.grey }]}>
      {children}
      <Pressable
        testID={`${testID}.remove`}
        accessibilityRole="button"
        accessibilityLabel={removeLabel}
        onPress={onRemove}
        style={styles.remove}
        hitSlop={6}
      >
        <Image source={images.closeR} style={styles.removeIcon} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

/**
 * Side of the square tiles and of the add picture. The play mark and the remove icon are fractions
 * of it, so they scale along.
 */
const SIDE = getScreenHeight(10);

/**
 * `fill` stretches the picture to the tile's edges, and `overflow: 'hidden'` cuts it to the
 * rounded corners. The play mark is not placed absolutely; the tile's alignment centres it.
 */
const styles = StyleSheet.create({
  label: {
    fontFamily: fonts.medium,
    fontSize: getScreenHeight(1.8),
    marginTop: getScreenHeight(2),
    marginBottom: getScreenHeight(1),
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  add: { width: SIDE, height: SIDE },
  tile: {
    width: SIDE,
    height: SIDE,
    borderRadius: getScreenHeight(1.2),
    marginLeft: getScreenHeight(1),
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  play: { width: SIDE * 0.3, height: SIDE * 0.3 },
  remove: { position: 'absolute', top: 4, right: 4 },
  removeIcon: { width: SIDE * 0.22, height: SIDE * 0.22 },
  note: {
    fontFamily: fonts.regular,
    fontSize: getScreenHeight(1.5),
    marginTop: getScreenHeight(1),
  },
});

import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import FileViewer from 'react-native-file-viewer';

import { hideLoader, showLoader } from '../app/AppLoader';
import { showBanner } from './banner';
import { QR_DOWNLOADED, QR_NOT_DOWNLOADED, downloadFileName } from './qrSaving.shared';
import type { SaveQrCode } from './qrSaving.types';
import { vibrate } from './vibration';

/** What `downloadAndOpenFile` takes, in this order. */
export const ALLOWED_FILE_TYPES = ['jpg', 'png', 'jpeg', 'doc', 'pdf', 'docx'] as const;

const OPEN_DELAY_MS = 300;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

function fail(error: unknown): void {
  vibrate();
  showBanner('danger', messageOf(error));
}

/** Opens a local file in the system's file viewer. */
export async function openFile(path: string): Promise<void> {
  try {
    await FileViewer.open(path);
  } catch (error) {
    fail(error);
  }
}

/**
 * Downloads a file into the documents directory (named by the time and `name`) and opens it.
 * Every outcome is shown here; nothing is given back.
 */
export async function downloadAndOpenFile(address: string, name: string): Promise<void> {
  try {
    if (!address) throw new Error('Invalid image URL.');
    showLoader();
    const extension = (address.split('.').pop() ?? '').toLowerCase();
    if (!(ALLOWED_FILE_TYPES as readonly string[]).includes(extension)) {
      throw new Error('un support file');
    }
    // Without separators the file always lands directly in the documents directory.
    const safeName = name.replace(/[/\\]/g, '');
    const target = `${ReactNativeBlobUtil.fs.dirs.DocumentDir}/${Date.now()}${safeName}.${extension}`;
    const response = await ReactNativeBlobUtil.config({ path: target }).fetch('GET', address);
    const status = response.info().status;
    if (status === 200) {
      setTimeout(() => void openFile(target), OPEN_DELAY_MS);
      return;
    }
    // An error page is no picture: leave nothing behind.
    await ReactNativeBlobUtil.fs.unlink(target).catch(() => undefined);
    if (status === 404) throw new Error('File not found.');
  } catch (error) {
    fail(error);
  } finally {
    hideLoader();
  }
}

/** Android: the system download manager saves the picture to the public Pictures folder. */
function downloadImage(address: string): Promise<void> {
  // The overlay only flashes; the download runs under the system's notification.
  showLoader();
  hideLoader();
  const path = `${ReactNativeBlobUtil.fs.dirs.LegacyPictureDir}/${downloadFileName(address)}`;
  return ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      path,
      description: 'Image',
      mediaScannable: true,
    },
  })
    .fetch('GET', address)
    .then(
      () => showBanner('success', QR_DOWNLOADED),
      (error: unknown) => {
        console.warn('QR code download failed', messageOf(error));
        fail(new Error(QR_NOT_DOWNLOADED));
      },
    );
}

/** "Download QR Code": Android's download manager, or on iOS the documents directory and the viewer. */
export const saveQrCode: SaveQrCode = (address, name) =>
  Platform.OS === 'ios' ? downloadAndOpenFile(address, name) : downloadImage(address);

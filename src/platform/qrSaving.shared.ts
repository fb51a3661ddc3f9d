// The saved QR code picture's messages and file name, shared by the phone and the browser.

export const QR_DOWNLOADED = 'QR Code downloaded successfully.';
export const QR_NOT_DOWNLOADED = 'The QR Code could not be downloaded. Please try again.';

const EXTENSION = /^[A-Za-z0-9]{1,5}$/;

/**
 * The extension of the picture at `address`, letters in their own case: the text after the
 * last "." of the address's last path segment (query and fragment left out), when it is 1 to 5
 * letters and digits. Anything else is saved as a PNG, which is what the backend makes.
 */
export function extensionOf(address: string): string {
  const path = address
    .replace(/#.*$/s, '')
    .replace(/\?.*$/s, '')
    .replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const extension = dot >= 0 ? segment.slice(dot + 1) : '';
  return EXTENSION.test(extension) ? extension : 'png';
}

/** "image_" + floor(T + S / 2) + "." + extension; T in ms since 1970, S the seconds of the minute. */
export function downloadFileName(address: string, now: Date = new Date()): string {
  const stamp = Math.floor(now.getTime() + now.getSeconds() / 2);
  return `image_${stamp}.${extensionOf(address)}`;
}

/** Rules for object keys that both the form signer and the storage stand-in apply. */

export const IMAGE_FOLDER = 'Lovedone_images/';
export const VIDEO_FOLDER = 'Lovedone_videos/';

const MAX_KEY_BYTES = 1024;

/**
 * Whether a key can be kept by the file-backed stand-in: S3 itself takes any text, but here a key
 * becomes a path, so "." / ".." segments, empty segments, backslashes and control characters
 * would reach outside the bucket folder or collide with the store's own side files.
 */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return false;
  if (key.includes('._S3rver_')) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Encodes a key for a URL path, keeping its "/" separators. */
export function encodeKeyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

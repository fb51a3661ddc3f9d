/** Rules for object keys that both the form signer and the storage stand-in apply. */

export const IMAGE_FOLDER = 'Lovedone_images/';
export const VIDEO_FOLDER = 'Lovedone_videos/';

const APP_UPLOAD = /^(Lovedone_(?:images|videos)\/[^/]+)\/[0-9a-f]{32}\/[^/]+$/;

/**
 * The kind and account folder of a key signed for an app's upload (the folder, 128 random bits,
 * the file's name); null for any other key, such as the backend's own photo copies.
 */
export const appUploadFolder = (key: string): string | null => APP_UPLOAD.exec(key)?.[1] ?? null;

/** S3's own limit on a whole key. */
export const MAX_KEY_BYTES = 1024;

/**
 * Each segment becomes a folder or file name of the stand-in, and those end at 255 bytes; the
 * store adds up to 22 bytes ("._S3rver_metadata.json") to the last one.
 */
export const MAX_SEGMENT_BYTES = 200;

// Letters, marks, digits, punctuation, symbols and plain spaces: no control, format or private
// characters. "$", "{" and "}" are out because the signing library reads "${filename}" as a
// wildcard, and "\" because it is a path separator elsewhere.
const KEY_CHARS = /^[\p{L}\p{M}\p{N}\p{P}\p{S}\p{Zs}]*$/u;
const TEMPLATE_CHARS = /[${}\\]/;

/** Whether a text can be part of a new key (an account's folder name, a file name). */
export const hasOnlyKeyCharacters = (text: string): boolean =>
  KEY_CHARS.test(text) && !TEMPLATE_CHARS.test(text);

export type KeyProblem = 'length' | 'characters' | 'segment' | 'path';

/**
 * Whether a key can be kept by the file-backed stand-in: a key becomes a path, so "." / ".."
 * segments, empty segments, backslashes and control characters would reach outside the bucket
 * folder or collide with the store's own side files.
 */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return false;
  if (key.includes('._S3rver_')) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** What is wrong with a key for a new object, or null: stricter than what is served back. */
export function newKeyProblem(key: string): KeyProblem | null {
  if (key.length === 0 || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'length';
  if (!hasOnlyKeyCharacters(key)) return 'characters';
  if (key.split('/').some((s) => Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES)) {
    return 'segment';
  }
  return isSafeObjectKey(key) ? null : 'path';
}

/** Encodes a key for a URL path, keeping its "/" separators. */
export function encodeKeyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

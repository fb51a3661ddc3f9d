import type { ShareText } from './share.types';

export type { ShareOutcome } from './share.types';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet when it has one, else the clipboard. Closing the sheet is not a
 * failure; anything that shares nothing at all throws.
 */
export const shareText: ShareText = async (message) => {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // Refused (no user gesture, unsupported data …): fall back to the clipboard.
    }
  }
  if (typeof nav?.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(message);
      return 'copied';
    } catch (error) {
      throw new Error('Could not copy the text to the clipboard.', { cause: error });
    }
  }
  throw new Error('Sharing is not available in this browser.');
};
